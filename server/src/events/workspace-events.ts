/**
 * What happens in a workspace, told to every signed-in phone of it. Routes publish; the event stream
 * delivers to each subscriber of that workspace, and a phone that lost its connection catches up from
 * the recent window.
 */

/** The kinds of event a workspace stream carries. */
export const WorkspaceEventType = Object.freeze({
  transactionStored: 'transaction.stored',
  transactionConfirmed: 'transaction.confirmed',
  transactionRejected: 'transaction.rejected',
  transactionRestored: 'transaction.restored',
  paymentRequestPaid: 'paymentRequest.paid',
  paymentRequestCancelled: 'paymentRequest.cancelled',
  paymentRequestExpired: 'paymentRequest.expired',
  deviceOnline: 'device.online',
  deviceOffline: 'device.offline',
});
export type WorkspaceEventType = (typeof WorkspaceEventType)[keyof typeof WorkspaceEventType];

export type EventData = Record<string, string | number | boolean | null>;

export interface WorkspaceEvent {
  /** Unique within the workspace and growing; what a reconnecting phone sends back as Last-Event-ID. */
  id: string;
  type: WorkspaceEventType;
  /** Epoch milliseconds of publication. */
  at: number;
  data: EventData;
}

/**
 * Carries workspace events between the routes that publish them and the streams that deliver them.
 * One process keeps them in memory; several instances on one database carry them across instances.
 */
export interface WorkspaceEventBus {
  /** Tells every subscriber of the workspace; never fails towards the caller. */
  publish(merchantId: string, type: WorkspaceEventType, data: EventData): void;
  /** Calls `listener` with each later event of the workspace, in order; returns the unsubscribe. */
  subscribe(merchantId: string, listener: (event: WorkspaceEvent) => void): () => void;
  /**
   * The workspace's events after `lastEventId`, oldest first, or null when that id is no longer in
   * the recent window (or was never this bus's), so the caller cannot know what it missed.
   */
  since(merchantId: string, lastEventId: string): Promise<WorkspaceEvent[] | null>;
  /** The id a stream opened now resumes from: the workspace's newest event, or a start mark. */
  latestId(merchantId: string): Promise<string>;
  close(): Promise<void>;
}

/** Calls each listener with `event`; one that throws is reported and the others still hear it. */
export function tellEach(
  listeners: Iterable<(event: WorkspaceEvent) => void>,
  event: WorkspaceEvent,
  onError: (error: unknown) => void,
): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      // One broken stream must not keep the event from the others.
      onError(error);
    }
  }
}
