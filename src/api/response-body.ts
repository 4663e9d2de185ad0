/** Turning the bytes of a server answer into the JSON object the transport works with. */

export type JsonObject = Record<string, unknown>;

interface MediaType {
  essence: string;
  charset: string | null;
}

function parseContentType(header: string | null): MediaType {
  if (header === null) return { essence: '', charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (value !== '') charset = value;
  }
  return { essence: type.trim().toLowerCase(), charset };
}

function isJsonType(essence: string): boolean {
  return essence === 'application/json' || (essence.startsWith('application/') && essence.endsWith('+json'));
}

/** ISO-8859-1: every byte is the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

const WINDOWS_1252_NAMES = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from ISO-8859-1 only in 0x80–0x9F; the five unassigned bytes keep their value.
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Decoded here because some platforms' decoders treat windows-1252 as ISO-8859-1. */
function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]);
}

/**
 * A decoder for a charset name, or null when the name is unknown. The platform maps "latin1",
 * "iso-8859-1" and "us-ascii" to windows-1252, so those names are decoded here byte for byte instead.
 */
function decoderFor(name: string): ((bytes: Uint8Array) => string) | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(name, { fatal: true });
  } catch {
    return null;
  }
  if (decoder.encoding === 'windows-1252') {
    return WINDOWS_1252_NAMES.has(name.trim().toLowerCase()) ? decodeWindows1252 : decodeLatin1;
  }
  return (bytes) => decoder.decode(bytes);
}

/**
 * The body as text, in the charset its Content-Type names; without one, UTF-8 for JSON and ISO-8859-1
 * for anything else, and ISO-8859-1 for a charset name nobody knows. Bytes that are invalid in the
 * named charset fail with the decoder's own error: guessing would put wrong text in front of the user.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  if (charset !== null) return (decoderFor(charset) ?? decodeLatin1)(bytes);
  return isJsonType(essence) ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : decodeLatin1(bytes);
}

/** An empty body is an empty object; anything that is not a JSON object is kept whole under "raw". */
export function parseBody(text: string): JsonObject {
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isJsonObject(parsed)) return parsed;
  } catch {
    // Not JSON: an HTML error page from a proxy, a plain-text answer, a cut-off body.
  }
  return { raw: text };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
