import {
  ChannelException,
  type ChannelMap,
  type ChannelStream,
  copyChannelValue,
  EventChannel,
  isChannelMap,
  shapeOf,
} from './channels';

const DETECTION_EVENTS_CHANNEL = 'in.tavro/detection_events';

interface Listener {
  active: boolean;
  onData: (event: ChannelMap) => void;
  onError?: (error: unknown) => void;
}

type Delivery = { event: ChannelMap } | { error: unknown };

/**
 * The detector's events, for everyone in the process: one subscription to the native event channel,
 * opened on first use and never closed, fanned out to any number of listeners. Each listener gets every
 * event in arrival order, as its own copy; an event that arrives while nobody listens is lost, and a
 * listener that joins later sees only later events. An event that is not a map reaches listeners as an
 * error, and the events after it flow on.
 */
class SharedEventStream implements ChannelStream<ChannelMap> {
  private readonly listeners = new Set<Listener>();
  private readonly queue: Delivery[] = [];
  private delivering = false;

  constructor(channel: EventChannel) {
    channel.listen(
      (event) => {
        if (isChannelMap(event)) {
          this.enqueue({ event });
        } else {
          this.enqueue({
            error: new ChannelException(
              'INVALID_EVENT',
              `The detector sent ${shapeOf(event)} where an event map was expected.`,
              event,
            ),
          });
        }
      },
      (error) => this.enqueue({ error }),
    );
  }

  listen(onData: (event: ChannelMap) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener = { active: true, onData, onError };
    this.listeners.add(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  /** A listener that makes the native side send another event re-enters here; the queue keeps the order. */
  private enqueue(delivery: Delivery): void {
    this.queue.push(delivery);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) this.deliver(next);
    } finally {
      this.delivering = false;
    }
  }

  private deliver(delivery: Delivery): void {
    for (const listener of [...this.listeners]) {
      if (!listener.active) continue;
      try {
        if ('event' in delivery) listener.onData(copyChannelValue(delivery.event) as ChannelMap);
        else listener.onError?.(delivery.error);
      } catch (error) {
        // One consumer's fault must not starve the others; it still surfaces as an uncaught error.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

let sharedEvents: SharedEventStream | null = null;

/** The one shared stream of detector events (created, and subscribed, on first use). */
export function detectorEvents(): ChannelStream<ChannelMap> {
  sharedEvents ??= new SharedEventStream(new EventChannel(DETECTION_EVENTS_CHANNEL));
  return sharedEvents;
}

/** The events of the shared stream that pass `keep`, converted by `wrap`. */
export function filteredDetectorEvents<T>(
  keep: (event: ChannelMap) => boolean,
  wrap: (event: ChannelMap) => T,
): ChannelStream<T> {
  return {
    listen(onData, onError) {
      return detectorEvents().listen((event) => {
        if (keep(event)) onData(wrap(event));
      }, onError);
    },
  };
}
