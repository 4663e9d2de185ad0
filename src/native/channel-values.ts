import { asText } from '../util/text';
import { ChannelException, type ChannelMap, type ChannelValue, isChannelMap, shapeOf } from './channels';

/**
 * Readers for the native side's maps. They never throw: a missing key, a null or a value of the wrong
 * type gives the caller's fallback. Where a wrong type must fail a whole answer, the channel checks it
 * first with `requireNumbers` / `requireLists`.
 */

/** A present value's text form: text as is, numbers and booleans spelled out, lists and maps as JSON. */
export function textOf(value: ChannelValue): string {
  return asText(value) ?? 'null';
}

export function optionalText(map: ChannelMap, key: string): string | null {
  const value = map[key];
  return value === null || value === undefined ? null : textOf(value);
}

export function textOr(map: ChannelMap, key: string, fallback: string): string {
  return optionalText(map, key) ?? fallback;
}

function finiteNumber(value: ChannelValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function optionalReal(map: ChannelMap, key: string): number | null {
  return finiteNumber(map[key]);
}

export function realOr(map: ChannelMap, key: string, fallback: number): number {
  return optionalReal(map, key) ?? fallback;
}

/** A number truncated toward zero (72.9 gives 72, -3.5 gives -3). */
export function optionalInteger(map: ChannelMap, key: string): number | null {
  const value = finiteNumber(map[key]);
  return value === null ? null : Math.trunc(value) || 0;
}

export function integerOr(map: ChannelMap, key: string, fallback: number): number {
  return optionalInteger(map, key) ?? fallback;
}

/** True for every value except the boolean false; absent counts as true. */
export function flagDefaultTrue(map: ChannelMap, key: string): boolean {
  return map[key] !== false;
}

/** True only for the boolean true. */
export function flagDefaultFalse(map: ChannelMap, key: string): boolean {
  return map[key] === true;
}

/** Each element of a list as text (null elements are skipped); anything but a list gives an empty list. */
export function textList(map: ChannelMap, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) return [];
  return value.filter((element) => element !== null).map(textOf);
}

/** A nested map, or null when the value is not one. */
export function optionalMap(map: ChannelMap, key: string): ChannelMap | null {
  const value = map[key];
  return isChannelMap(value) ? value : null;
}

/** A shallow copy of `map` (an empty map for null or anything that is not a map). */
export function copyOfMap(map: ChannelMap | null | undefined): ChannelMap {
  return isChannelMap(map) ? { ...map } : {};
}

/** Fails the answer of `method` when one of `keys` is present (not null) but not a number. */
export function requireNumbers(method: string, map: ChannelMap, keys: readonly string[]): void {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined && typeof value !== 'number') {
      throw wrongKey(method, key, value, 'a number');
    }
  }
}

/** Fails the answer of `method` when one of `keys` is present (not null) but not a list. */
export function requireLists(method: string, map: ChannelMap, keys: readonly string[]): void {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined && !Array.isArray(value)) {
      throw wrongKey(method, key, value, 'a list');
    }
  }
}

/** Every element of a list answer must be a map; returns them, or fails the whole answer of `method`. */
export function requireMaps(method: string, list: readonly ChannelValue[]): ChannelMap[] {
  return list.map((element, index) => {
    if (isChannelMap(element)) return element;
    throw new ChannelException(
      'INVALID_REPLY',
      `The native side answered "${method}" with ${shapeOf(element)} at position ${index + 1} where a map was expected.`,
    );
  });
}

function wrongKey(method: string, key: string, value: ChannelValue, expected: string): ChannelException {
  return new ChannelException(
    'INVALID_REPLY',
    `The native side answered "${method}" with ${shapeOf(value)} under "${key}" where ${expected} was expected.`,
  );
}
