import type { Db } from '../db/database';
import { ONLINE_WINDOW_MS } from '../domain/devices';
import { paiseToRupees } from '../domain/money';
import { type WorkspaceEventBus, WorkspaceEventType } from './workspace-events';

export const SWEEP_MS = 5_000;

/**
 * Events that follow from time passing rather than from a request: a phone whose heartbeats stopped
 * goes offline, and an open payment request reaches its expiry. Heartbeats tell it when a phone
 * comes online.
 */
export class EventSweeps {
  /** Phones this process has seen beat within the online window: device id → workspace and last beat. */
  private readonly beating = new Map<string, { merchantId: string; at: number }>();
  private expiredUpTo: number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly events: WorkspaceEventBus,
    private readonly now: () => number,
    private readonly intervalMs = SWEEP_MS,
  ) {
    this.expiredUpTo = now();
  }

  start(): void {
    this.timer ??= setInterval(() => {
      void this.sweep();
    }, this.intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** A heartbeat of `deviceId`: the first one in the online window tells the workspace it is online. */
  beat(deviceId: string, merchantId: string, at: number): void {
    const known = this.beating.get(deviceId);
    this.beating.set(deviceId, { merchantId, at });
    if (!known || at - known.at > ONLINE_WINDOW_MS) {
      this.events.publish(merchantId, WorkspaceEventType.deviceOnline, { deviceId });
    }
  }

  /** A phone that stops being a device of the workspace (revoked) is no longer followed. */
  forget(deviceId: string): void {
    this.beating.delete(deviceId);
  }

  sweep(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const now = this.now();
    for (const [deviceId, { merchantId, at }] of this.beating) {
      if (now - at <= ONLINE_WINDOW_MS) continue;
      this.beating.delete(deviceId);
      this.events.publish(merchantId, WorkspaceEventType.deviceOffline, { deviceId });
    }
    const from = this.expiredUpTo;
    if (now <= from) {
      // The clock went back: look again from here rather than wait for it to catch up.
      this.expiredUpTo = now;
      return;
    }
    try {
      const expired = await this.db
        .selectFrom('payment_requests')
        .select(['id', 'merchant_id', 'amount_paise'])
        .where('status', '=', 'OPEN')
        .where('expires_at', '>', from)
        .where('expires_at', '<=', now)
        .execute();
      this.expiredUpTo = now;
      for (const request of expired) {
        this.events.publish(request.merchant_id, WorkspaceEventType.paymentRequestExpired, {
          paymentRequestId: request.id,
          amount: paiseToRupees(request.amount_paise),
        });
      }
    } catch {
      // The database is busy or closing; the next sweep covers the same span.
    }
  }
}
