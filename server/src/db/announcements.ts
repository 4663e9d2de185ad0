/** The channels instances announce on: changes that stale caches, and workspace events. */
export const CHANGES_CHANNEL = 'tavro_changes';
export const EVENTS_CHANNEL = 'tavro_events';
export const ANNOUNCEMENT_CHANNELS = [CHANGES_CHANNEL, EVENTS_CHANNEL] as const;
export type AnnouncementChannel = (typeof ANNOUNCEMENT_CHANNELS)[number];

/**
 * What this instance hears from every instance on the database (itself included), by channel. While
 * the listening connection is down announcements are lost; `resumed` handlers run once it is back,
 * so each can catch up in its own way.
 */
export class Announcements {
  private readonly handlers = new Map<AnnouncementChannel, Set<(payload: string) => void>>();
  private readonly resumedHandlers = new Set<() => void>();

  on(channel: AnnouncementChannel, handler: (payload: string) => void): () => void {
    let set = this.handlers.get(channel);
    if (!set) {
      set = new Set();
      this.handlers.set(channel, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  onResumed(handler: () => void): () => void {
    this.resumedHandlers.add(handler);
    return () => this.resumedHandlers.delete(handler);
  }

  heard(channel: string, payload: string): void {
    for (const handler of this.handlers.get(channel as AnnouncementChannel) ?? []) handler(payload);
  }

  resumed(): void {
    for (const handler of this.resumedHandlers) handler();
  }
}
