// Percent-encoding of the values put into URIs by the app and the server: HTTP query strings and UPI
// payment links. Written out rather than left to encodeURIComponent, which throws on a lone surrogate
// (a name cut in the middle of an emoji), or to URLSearchParams, whose kept set differs ("~" escaped,
// "*" kept); TextEncoder turns a lone surrogate into U+FFFD instead.

const utf8 = new TextEncoder();

/** Writes every UTF-8 byte of `text` as %XX, except the ASCII characters `kept` and the blank. */
function percentEncode(text: string, kept: RegExp, blank: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && kept.test(char)) out += char;
    else if (byte === 0x20) out += blank;
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** RFC 3986's unreserved characters. */
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
/** RFC 2396's: the unreserved characters and the marks !*'(). */
const UNRESERVED_AND_MARKS = /^[A-Za-z0-9\-._~!*'()]$/;

/**
 * A query component: the unreserved characters as they are, a blank as "+", every other byte of the
 * UTF-8 form as %XX with upper-case digits.
 */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, UNRESERVED, '+');
}

/**
 * A URI component, as encodeURIComponent writes it (the unreserved characters and !*'() as they are,
 * a blank as %20), except that a lone surrogate is written as U+FFFD instead of failing.
 */
export function encodeUriComponent(text: string): string {
  return percentEncode(text, UNRESERVED_AND_MARKS, '%20');
}
