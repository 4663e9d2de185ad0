import { ChannelException, type ChannelValue, type NativeHost, setNativeHost } from '../native/channels';

/** The method channel the detector and the soundbox answer on. */
const DETECTION_CHANNEL = 'in.tavro/detection';
/** The detector's event channel. */
export const DETECTION_EVENTS_CHANNEL = 'in.tavro/detection_events';

export interface FakeNativeCall {
  channel: string;
  method: string;
  /** What the app sent; `undefined` when the call carried no arguments. */
  args: ChannelValue | undefined;
}

/** A fixed answer, or a function of the call's arguments (it may return a promise, or throw to fail). */
export type FakeAnswer =
  | ChannelValue
  | ((args: ChannelValue | undefined, call: FakeNativeCall) => ChannelValue | Promise<ChannelValue>);

/** The calls held by `defer`, answered all at once when the test decides. */
export interface DeferredAnswer {
  /** How many calls are waiting. */
  readonly waiting: number;
  resolve(value: ChannelValue): void;
  reject(error: unknown): void;
}

interface Subscriber {
  onEvent: (event: ChannelValue) => void;
  onError: (error: unknown) => void;
}

type Reply = { answer: FakeAnswer } | { error: unknown } | { deferred: DeferredCalls };

/**
 * A stand-in for the phone's native side in tests. It records every call, answers what the test told it
 * to (a method with no answer rejects, like a native side without a handler), and emits events and stream
 * errors on demand.
 *
 *   const host = new FakeNativeHost().install();
 *   host.answer('getPermissionStatus', { notificationAccessGranted: true });
 *   host.fail('flushQueue', new Error('offline'));
 *   host.emit({ type: 'uploaded', localId: 'd-1' });
 *   expect(host.callsTo('setDetectionEnabled')).toEqual([{ enabled: false }]);
 */
export class FakeNativeHost implements NativeHost {
  /** Every method call, in the order they were made. */
  readonly calls: FakeNativeCall[] = [];
  /** How many times `listen` was called, per channel (cancelled subscriptions included). */
  readonly listenCalls = new Map<string, number>();
  private readonly replies = new Map<string, Reply>();
  private readonly subscribers = new Map<string, Set<Subscriber>>();

  /** Makes this the process's native side. */
  install(): this {
    setNativeHost(this);
    return this;
  }

  /** Answers `method` (on the detection channel unless told otherwise) with `answer` from now on. */
  answer(method: string, answer: FakeAnswer, channel = DETECTION_CHANNEL): this {
    this.replies.set(key(channel, method), { answer });
    return this;
  }

  /** Makes `method` reject with `error` from now on. */
  fail(method: string, error: unknown = new Error(`${method} failed`), channel = DETECTION_CHANNEL): this {
    this.replies.set(key(channel, method), { error });
    return this;
  }

  /** Forgets the answer of `method`, so it rejects as unimplemented again. */
  forget(method: string, channel = DETECTION_CHANNEL): this {
    this.replies.delete(key(channel, method));
    return this;
  }

  /** Holds every call of `method` until the test resolves or rejects them. */
  defer(method: string, channel = DETECTION_CHANNEL): DeferredAnswer {
    const deferred = new DeferredCalls();
    this.replies.set(key(channel, method), { deferred });
    return deferred;
  }

  /** The arguments of every call of `method`, in order. */
  callsTo(method: string, channel = DETECTION_CHANNEL): (ChannelValue | undefined)[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method).map((c) => c.args);
  }

  /** The names of the methods called, in order (handy for asserting a calling order). */
  methodsCalled(channel = DETECTION_CHANNEL): string[] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.method);
  }

  /** Sends `event` to everyone listening on `channel`, synchronously; any value, so tests can send odd ones. */
  emit(event: unknown, channel = DETECTION_EVENTS_CHANNEL): void {
    for (const subscriber of [...(this.subscribers.get(channel) ?? [])]) {
      subscriber.onEvent(event as ChannelValue);
    }
  }

  /** Reports `error` on the event stream of `channel`. */
  emitError(error: unknown, channel = DETECTION_EVENTS_CHANNEL): void {
    for (const subscriber of [...(this.subscribers.get(channel) ?? [])]) subscriber.onError(error);
  }

  /** How many subscriptions on `channel` are open right now. */
  listenerCount(channel = DETECTION_EVENTS_CHANNEL): number {
    return this.subscribers.get(channel)?.size ?? 0;
  }

  async invoke(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    const call: FakeNativeCall = { channel, method, args };
    this.calls.push(call);
    const reply = this.replies.get(key(channel, method));
    if (!reply) {
      throw new ChannelException('NOT_IMPLEMENTED', `No handler for "${method}" on ${channel}.`);
    }
    if ('error' in reply) throw reply.error;
    if ('deferred' in reply) return reply.deferred.wait();
    return typeof reply.answer === 'function' ? reply.answer(args, call) : reply.answer;
  }

  listen(channel: string, onEvent: (e: ChannelValue) => void, onError: (e: unknown) => void): () => void {
    this.listenCalls.set(channel, (this.listenCalls.get(channel) ?? 0) + 1);
    const subscriber: Subscriber = { onEvent, onError };
    let set = this.subscribers.get(channel);
    if (!set) {
      set = new Set();
      this.subscribers.set(channel, set);
    }
    set.add(subscriber);
    return () => {
      this.subscribers.get(channel)?.delete(subscriber);
    };
  }
}

class DeferredCalls implements DeferredAnswer {
  private readonly pending: { resolve: (v: ChannelValue) => void; reject: (e: unknown) => void }[] = [];

  get waiting(): number {
    return this.pending.length;
  }

  wait(): Promise<ChannelValue> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  resolve(value: ChannelValue): void {
    for (const call of this.pending.splice(0)) call.resolve(value);
  }

  reject(error: unknown): void {
    for (const call of this.pending.splice(0)) call.reject(error);
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
