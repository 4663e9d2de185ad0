import { type ChannelMap, type ChannelValue, isChannelMap } from '../../src/native/channels';

/** A rejection as a native side gives it: a code and a readable message. */
export class PhoneChannelError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PhoneChannelError';
    this.code = code;
  }
}

export function badArgs(method: string, problem: string): PhoneChannelError {
  return new PhoneChannelError('BAD_ARGS', `"${method}": ${problem}`);
}

/** The argument map of a call; no arguments at all count as an empty map. */
export function argMap(method: string, args: ChannelValue | undefined): ChannelMap {
  if (args === undefined || args === null) return {};
  if (!isChannelMap(args)) throw badArgs(method, 'the arguments must be a map');
  return args;
}

export function boolArg(method: string, args: ChannelMap, key: string): boolean {
  const value = args[key];
  if (typeof value !== 'boolean') throw badArgs(method, `"${key}" must be a boolean`);
  return value;
}

export function textArg(method: string, args: ChannelMap, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value.trim() === '')
    throw badArgs(method, `"${key}" must be non-empty text`);
  return value;
}

export function optionalTextArg(method: string, args: ChannelMap, key: string): string | null {
  const value = args[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badArgs(method, `"${key}" must be text or null`);
  return value;
}

export function textListArg(method: string, args: ChannelMap, key: string): string[] {
  const value = args[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw badArgs(method, `"${key}" must be a list of text`);
  }
  return value as string[];
}

/** A whole number within bounds; absent gives the fallback. */
export function limitArg(
  method: string,
  args: ChannelMap,
  key: string,
  fallback: number,
  max: number,
): number {
  const value = args[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw badArgs(method, `"${key}" must be a whole number of at least 0`);
  }
  return Math.min(value, max);
}
