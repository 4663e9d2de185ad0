import { asText } from '../util/text';

/** Like `asText`, but an empty text counts as missing. */
export function nonEmptyText(value: unknown): string | null {
  const text = asText(value);
  return text === null || text === '' ? null : text;
}

/** Like `asText`, trimmed; a blank text counts as missing. */
export function trimmedText(value: unknown): string | null {
  const text = asText(value)?.trim();
  return text ? text : null;
}

/** A string-keyed plain object, or null for anything else (lists included). */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The text a failure shows: an Error's message, else the value's own text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return asText(error) ?? 'Something went wrong.';
}

/** The HTTP status a failure carries (an `ApiException`'s `statusCode`), else undefined. */
export function failureStatus(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { statusCode?: unknown }).statusCode
    : undefined;
}

/** A token is usable only as non-empty text. */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
