import { type ApiClient, ApiException, AuthMode } from '../api/api-client';
import { EventStreamParser, type StreamEvent } from '../api/event-stream';
import { asText } from '../util/text';
import type { AppCore } from './app-core';
import { AppPhase } from './app-phase';
import { asRecord } from './values';

export const EVENTS_PATH = '/api/v1/events';

export interface FollowerTiming {
  /** Events arriving within this long of each other make one reload. */
  coalesceMs: number;
  /** First reconnect delay; it doubles after each failed attempt, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
}

const DEFAULT_TIMING: FollowerTiming = { coalesceMs: 120, retryBaseMs: 1_000, retryMaxMs: 30_000 };

/**
 * Follows the workspace's event stream while the user is signed in and the app is in the foreground:
 * one stream at a time, reconnecting with back-off and resuming from the last event id. What other
 * phones change (a payment stored, confirmed or marked not received, a request paid, cancelled or
 * expired, a device online or offline) becomes a quiet reload of the screens that show it; a burst
 * of events makes one.
 */
export class WorkspaceEventFollower {
  private foreground = true;
  private disposed = false;
  private controller: AbortController | null = null;
  private lastEventId: string | null = null;
  private merchantId: string | null = null;
  private retryMs = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** A batch of workspace changes is waiting for its reload. */
  private batchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the waiting batch changed payments or requests: the payment screens then reload too. */
  private batchHasPayments = false;

  constructor(
    private readonly core: AppCore,
    private readonly api: ApiClient,
    private readonly timing: FollowerTiming = DEFAULT_TIMING,
  ) {}

  /** Whether a stream is open or being opened. */
  get following(): boolean {
    return this.controller !== null;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.update();
  }

  /** Opens or closes the stream to match the app state; cheap, so it runs on every notification. */
  update(): void {
    const core = this.core;
    if (core.merchantId !== this.merchantId) {
      // Another workspace (or none): what was seen of the last one says nothing about this one.
      this.merchantId = core.merchantId;
      this.lastEventId = null;
    }
    if (this.shouldFollow()) {
      if (this.controller === null && this.retryTimer === null) this.connect();
    } else {
      this.stop();
    }
  }

  /** This phone changed the workspace itself: reload as an event would, in the same batch. */
  noteLocalChange(): void {
    this.queue(true);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    if (this.batchTimer !== null) clearTimeout(this.batchTimer);
    this.batchTimer = null;
  }

  private shouldFollow(): boolean {
    const core = this.core;
    return !this.disposed && this.foreground && core.signedIn && core.phase === AppPhase.shell;
  }

  private stop(): void {
    this.controller?.abort();
    this.controller = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryMs = 0;
  }

  private connect(): void {
    const controller = new AbortController();
    this.controller = controller;
    void this.read(controller).finally(() => {
      if (this.controller !== controller) return;
      this.controller = null;
      if (this.shouldFollow()) this.scheduleReconnect();
    });
  }

  private scheduleReconnect(): void {
    this.retryMs = this.retryMs
      ? Math.min(this.retryMs * 2, this.timing.retryMaxMs)
      : this.timing.retryBaseMs;
    // Spread out, so that the phones of a shop do not all come back in the same instant.
    const delay = Math.round(this.retryMs * (0.8 + Math.random() * 0.4));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.update();
    }, delay);
  }

  private async read(controller: AbortController): Promise<void> {
    const headers: Record<string, string> = {};
    if (this.lastEventId !== null) headers['Last-Event-ID'] = this.lastEventId;
    try {
      const response = await this.api.openStream(EVENTS_PATH, AuthMode.user, {
        headers,
        signal: controller.signal,
      });
      const body = response.body;
      if (body === null) return;
      const reader = body.getReader();
      const decoder = new TextDecoder();
      const parser = new EventStreamParser((event) => {
        if (this.controller === controller) this.onStreamEvent(event);
      });
      for (;;) {
        const { value, done } = await reader.read();
        if (done || this.controller !== controller) return;
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch (error) {
      // An expired session is the session handling's to show; anything else is retried quietly.
      if (error instanceof ApiException && error.statusCode === 401) return;
    }
  }

  private onStreamEvent(event: StreamEvent): void {
    if (event.id !== null && event.id !== '') this.lastEventId = event.id;
    switch (event.name) {
      case 'stream.ready':
        this.retryMs = 0;
        return;
      case 'stream.reset':
        this.retryMs = 0;
        this.queue(true);
        return;
      case 'stream.end':
        return;
      default:
        this.queue(this.changesPayments(event));
    }
  }

  /** Whether an event changes what the payment screens show (every event changes the workspace). */
  private changesPayments(event: StreamEvent): boolean {
    if (event.name.startsWith('device.')) return false;
    const deviceId = this.core.deviceId;
    if (event.name !== 'transaction.stored' || deviceId === null) return true;
    // This phone's own upload is already live on its screens, and its upload event reloads them.
    let data: Record<string, unknown> | null = null;
    try {
      data = asRecord(JSON.parse(event.data));
    } catch {
      // A malformed event still says something changed.
    }
    return asText(data?.deviceId) !== deviceId;
  }

  private queue(payments: boolean): void {
    this.batchHasPayments ||= payments;
    if (this.batchTimer !== null) return;
    this.batchTimer = setTimeout(() => {
      this.batchTimer = null;
      const payments = this.batchHasPayments;
      this.batchHasPayments = false;
      if (this.disposed) return;
      const core = this.core;
      core.workspaceVersion += 1;
      if (payments) {
        core.incoming = null;
        core.liveSequence += 1;
      }
      core.notify();
    }, this.timing.coalesceMs);
  }
}
