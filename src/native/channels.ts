/**
 * The one place where the app meets the native side (the phone's payment-notification detector and
 * voice service). Everything that crosses is a `ChannelValue` — the platform's standard message codec —
 * and is deep-copied both ways, so neither side can change what the other holds.
 */

export type ChannelValue = null | boolean | number | string | ChannelValue[] | ChannelMap;
export type ChannelMap = { [key: string]: ChannelValue };

export interface NativeHost {
  invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  listen(channel: string, onEvent: (e: ChannelValue) => void, onError: (e: unknown) => void): () => void;
}

/** A subscribable stream of channel data; `listen` returns the function that cancels the subscription. */
export interface ChannelStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * A failure on the channel itself: no native side installed ("MISSING_HOST"), a value the codec cannot
 * carry ("INVALID_VALUE"), an answer or event of the wrong shape ("INVALID_REPLY", "INVALID_EVENT"), or a
 * native error that did not arrive as an `Error` ("NATIVE_ERROR").
 */
export class ChannelException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.name = 'ChannelException';
    this.code = code;
    this.details = details;
  }
}

/**
 * Deep-copies `value` as a `ChannelValue`, refusing what the codec cannot carry (functions, symbols,
 * bigints, class instances, cycles, symbol keys). `undefined` is read the way JSON reads it: a map entry
 * holding it is dropped, a list element or a whole value holding it becomes null — so a native side written
 * in JavaScript that leaves an optional key unset sends an absent key, not a broken event.
 */
export function copyChannelValue(value: unknown): ChannelValue {
  return copyAt(value, 'value', new Set());
}

function copyAt(value: unknown, path: string, ancestors: Set<object>): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw refused(path, `a ${typeof value}`);
  }
  const object = value as object;
  if (ancestors.has(object)) throw refused(path, 'a reference back to itself');
  ancestors.add(object);
  try {
    if (Array.isArray(object)) {
      if (Object.getPrototypeOf(object) !== Array.prototype) throw refused(path, 'a subclassed list');
      const list: ChannelValue[] = [];
      for (let i = 0; i < object.length; i++) list.push(copyAt(object[i], `${path}[${i}]`, ancestors));
      return list;
    }
    const proto = Object.getPrototypeOf(object);
    if (proto !== Object.prototype && proto !== null) {
      throw refused(path, `an instance of ${object.constructor?.name || 'a class'}`);
    }
    if (Object.getOwnPropertySymbols(object).length > 0) throw refused(path, 'a map with a symbol key');
    const map: ChannelMap = {};
    for (const [key, entry] of Object.entries(object)) {
      if (entry === undefined) continue;
      map[key] = copyAt(entry, `${path}.${key}`, ancestors);
    }
    return map;
  } finally {
    ancestors.delete(object);
  }
}

function refused(path: string, what: string): ChannelException {
  return new ChannelException('INVALID_VALUE', `The channel cannot carry ${what} (at ${path}).`);
}

/** True for a string-keyed plain map (not a list, not null). */
export function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

let installedHost: NativeHost | null = null;

/**
 * Event subscriptions that are open right now. Installing another host moves each of them onto it, so a
 * stream opened before the host was installed (or a test swapping its fake) keeps flowing.
 */
const openSubscriptions = new Set<HostSubscription>();

/** Installs the native side for the whole process (the phone stand-in, an Android bridge or a test fake). */
export function setNativeHost(host: NativeHost | null): void {
  installedHost = host;
  for (const subscription of openSubscriptions) subscription.attach(host);
}

function missingHost(channel: string, what: string): ChannelException {
  return new ChannelException(
    'MISSING_HOST',
    `The phone's native side is not connected, so ${what} on ${channel} is unavailable.`,
  );
}

/** Named channel for method calls; every call completes when the native side answers. */
export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  async invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    let sent: ChannelValue | undefined;
    try {
      sent = args === undefined ? undefined : copyChannelValue(args);
    } catch (error) {
      throw new ChannelException(
        'INVALID_VALUE',
        `Cannot send "${method}" to the native side: ${(error as Error).message}`,
      );
    }
    const host = installedHost;
    if (!host) throw missingHost(this.name, `"${method}"`);
    let answer: unknown;
    try {
      answer = await host.invoke(this.name, method, sent);
    } catch (error) {
      throw asError(error, method);
    }
    try {
      return copyChannelValue(answer);
    } catch (error) {
      throw new ChannelException(
        'INVALID_REPLY',
        `The native side answered "${method}" with a value the channel cannot carry: ${(error as Error).message}`,
      );
    }
  }

  /** Calls `method` and expects a map or nothing back. */
  async invokeMapMethod(method: string, args?: ChannelValue): Promise<ChannelMap | null> {
    const answer = await this.invokeMethod(method, args);
    if (answer === null || isChannelMap(answer)) return answer;
    throw wrongShape(method, 'a map', answer);
  }

  /** Calls `method` and expects a list or nothing back. */
  async invokeListMethod(method: string, args?: ChannelValue): Promise<ChannelValue[] | null> {
    const answer = await this.invokeMethod(method, args);
    if (answer === null || Array.isArray(answer)) return answer;
    throw wrongShape(method, 'a list', answer);
  }
}

/** Describes a value's shape for a message: "a list", "a map", "text", "a number", "a boolean". */
export function shapeOf(value: ChannelValue): string {
  if (value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

function wrongShape(method: string, expected: string, answer: ChannelValue): ChannelException {
  return new ChannelException(
    'INVALID_REPLY',
    `The native side answered "${method}" with ${shapeOf(answer)} where ${expected} was expected.`,
  );
}

/** Native errors reach callers unchanged; a rejection that is not an `Error` still gets a readable message. */
function asError(error: unknown, method: string): Error {
  if (error instanceof Error) return error;
  if (isChannelMap(error)) {
    const code = typeof error.code === 'string' ? error.code : 'NATIVE_ERROR';
    const message =
      typeof error.message === 'string' ? error.message : `"${method}" failed on the native side.`;
    return new ChannelException(code, message, error);
  }
  const text = typeof error === 'string' && error.trim() ? error : `"${method}" failed on the native side.`;
  return new ChannelException('NATIVE_ERROR', text, error ?? null);
}

/** Named channel for events from the native side. */
export class EventChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Opens one subscription to the native side. Events arrive copied; one the codec cannot carry arrives
   * as an error instead. With no host installed the subscription reports an error and waits for one.
   */
  listen(onEvent: (event: ChannelValue) => void, onError: (error: unknown) => void): () => void {
    const subscription = new HostSubscription(this.name, onEvent, onError);
    openSubscriptions.add(subscription);
    subscription.attach(installedHost);
    return () => {
      openSubscriptions.delete(subscription);
      subscription.attach(null, false);
    };
  }
}

class HostSubscription {
  /** Bumped on every (re)attachment, so a detached host's late events are ignored. */
  private generation = 0;
  private cancelHost: (() => void) | null = null;

  constructor(
    private readonly channel: string,
    private readonly onEvent: (event: ChannelValue) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  attach(host: NativeHost | null, reportMissing = true): void {
    const generation = ++this.generation;
    this.detach();
    if (!host) {
      if (reportMissing) {
        // Reported on a later turn so a listener never runs before `listen` has returned.
        queueMicrotask(() => {
          if (generation === this.generation) this.onError(missingHost(this.channel, 'the event stream'));
        });
      }
      return;
    }
    const current = () => generation === this.generation;
    try {
      this.cancelHost = host.listen(
        this.channel,
        (event) => {
          if (current()) this.deliver(event);
        },
        (error) => {
          if (current()) this.onError(error);
        },
      );
    } catch (error) {
      queueMicrotask(() => {
        if (current()) this.onError(error);
      });
    }
  }

  private detach(): void {
    const cancel = this.cancelHost;
    this.cancelHost = null;
    if (!cancel) return;
    try {
      cancel();
    } catch {
      // The host failed to close its side; nothing of ours is left attached to it.
    }
  }

  private deliver(event: unknown): void {
    let copy: ChannelValue;
    try {
      copy = copyChannelValue(event);
    } catch (error) {
      this.onError(
        new ChannelException(
          'INVALID_EVENT',
          `The native side sent an event the channel cannot carry: ${(error as Error).message}`,
        ),
      );
      return;
    }
    this.onEvent(copy);
  }
}
