// Readers shared by the formatting, live-credit and payment-link helpers. Server and detector maps
// hold values of any type; these turn them into the texts and numbers those helpers work on without
// ever throwing.

/**
 * The text form of a server or channel value: texts as they are, numbers, booleans and big integers
 * in their plain form, and "" for absent values and for anything else (objects, lists, functions),
 * which have no text a merchant could read.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}

/**
 * Reads a value from a server answer or a channel map as text: texts stay as they are, numbers and
 * booleans become their text, objects and lists their JSON text; null and absent give null. Unlike
 * `textOf` it keeps what a structured value holds, for reading rather than for showing.
 */
export function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A value the server or the detector sent: anything but null and absent. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** `textOf` of a present value (so objects and lists give ""); null and absent give null. */
export function presentText(value: unknown): string | null {
  return isPresent(value) ? textOf(value) : null;
}

/**
 * The text of the first of `keys` in which `read` finds one, else null. `read` decides what is there:
 * by default `asText`, so null and absent values are passed over while an empty text counts and stops
 * the search; `presentText` reads an object as ""; a reader that turns blanks into null passes them over.
 */
export function firstText(
  map: Record<string, unknown>,
  keys: readonly string[],
  read: (value: unknown) => string | null = asText,
): string | null {
  for (const key of keys) {
    const text = read(map[key]);
    if (text !== null) return text;
  }
  return null;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal number written as text: optional sign, digits with an optional point, optional exponent,
 * blanks around it allowed. Anything else (hex, grouping commas, currency signs, "Infinity") is not a
 * decimal and gives null. An exponent may still overflow to an infinite result; callers that need a
 * finite amount check for it.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** Rounds to the nearest integer with halves going away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}
