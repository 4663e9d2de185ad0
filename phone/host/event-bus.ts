import type { ChannelMap } from '../../src/native/channels';

type Listener = (event: ChannelMap) => void;

/** The phone's side of the event channel: every listener gets its own copy of every event, in order. */
export class EventBus {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: ChannelMap): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(structuredClone(event));
      } catch (error) {
        // One listener failing must not keep the event from the others; the page still hears of it.
        globalThis.reportError?.(error);
      }
    }
  }
}
