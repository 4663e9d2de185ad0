import { sql } from 'kysely';
import { newId } from '../auth/secrets';
import type { Db } from '../db/database';
import { HEARTBEAT_FLUSH_MS } from '../domain/heartbeats';
import { paiseToRupees } from '../domain/money';
import { ONLINE_WINDOW_MS } from '../domain/presence';
import { DAY_MS } from '../domain/time';
import { type WorkspaceEventBus, WorkspaceEventType } from './workspace-events';

const SWEEP_MS = 5_000;

/** How long a told expiry is remembered: far longer than any instance's sweep can lag. */
const TOLD_EXPIRIES_KEPT_MS = DAY_MS;

/**
 * Events that follow from time passing rather than from a request: a phone whose heartbeats stopped
 * goes offline, and an open payment request reaches its expiry. Heartbeats tell it when a phone
 * comes online.
 *
 * Several instances may sweep one database, and a phone's heartbeats may reach any of them, so no
 * instance decides from what it alone has seen: each change of what a workspace is told is a
 * conditional write, and only the instance whose write took effect tells it. A phone's presence
 * (`device_presence`) says what its workspace was last told; a told expiry is a row of
 * `expiry_announcements`.
 */
export class EventSweeps {
  /** Phones this instance has seen beat, with the time of the latest beat it saw. */
  private readonly beating = new Map<string, number>();
  private expiredUpTo: number;
  private toldExpiriesPrunedAt = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /** Online claims under way; a sweep waits for them so it judges their outcome. */
  private readonly claims = new Set<Promise<void>>();
  /**
   * How long after this instance's last claim of a phone a beat still needs none: within it no
   * instance can have told the phone offline, since that takes a window without a written beat.
   */
  private readonly knownFor: number;

  /**
   * `beatsWrittenWithinMs` is how long a heartbeat may wait in an instance's buffer before it is
   * in the database.
   */
  constructor(
    private readonly db: Db,
    private readonly events: WorkspaceEventBus,
    private readonly now: () => number,
    private readonly intervalMs = SWEEP_MS,
    beatsWrittenWithinMs = HEARTBEAT_FLUSH_MS,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.expiredUpTo = now();
    this.knownFor = ONLINE_WINDOW_MS - 2 * beatsWrittenWithinMs;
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
    await Promise.all(this.claims);
  }

  /**
   * A heartbeat of `deviceId`. Unless this instance claimed the phone's presence a moment ago, the
   * beat claims it: the workspace is told the phone is online if it was last told otherwise, and
   * the told state is confirmed, so no instance tells it offline while it beats.
   */
  beat(deviceId: string, merchantId: string, at: number): void {
    const known = this.beating.get(deviceId);
    if (known !== undefined && at >= known && at - known <= this.knownFor) return;
    this.beating.set(deviceId, at);
    const claim = this.claimOnline(deviceId, merchantId, at)
      .catch((error) => {
        // Not decided: the next beat claims again.
        if (this.beating.get(deviceId) === at) this.beating.delete(deviceId);
        this.onError(error);
      })
      .finally(() => this.claims.delete(claim));
    this.claims.add(claim);
  }

  /**
   * One statement, so that it and a sweep telling the phone offline take effect one after the
   * other: it sets `online_claim` to its own id only when the phone was not told online.
   */
  private async claimOnline(deviceId: string, merchantId: string, at: number): Promise<void> {
    const claim = newId('clm');
    const row = await this.db
      .insertInto('device_presence')
      .values({ device_id: deviceId, merchant_id: merchantId, online_at: at, online_claim: claim })
      .onConflict((oc) =>
        oc.column('device_id').doUpdateSet({
          online_at: sql`case when device_presence.online_at is null or device_presence.online_at < ${at}
                         then ${at} else device_presence.online_at end`,
          online_claim: sql`case when device_presence.online_at is null then ${claim}
                            else device_presence.online_claim end`,
        }),
      )
      .returning('online_claim')
      .executeTakeFirst();
    if (row?.online_claim === claim) {
      this.events.publish(merchantId, WorkspaceEventType.deviceOnline, { deviceId });
    }
  }

  sweep(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const now = this.now();
    await Promise.all(this.claims);
    for (const [deviceId, at] of this.beating) {
      if (now - at > ONLINE_WINDOW_MS || at > now) this.beating.delete(deviceId);
    }
    try {
      await this.offline(now);
    } catch (error) {
      // The database is busy or closing; the next sweep looks again.
      this.onError(error);
    }
    try {
      await this.expiries(now);
    } catch (error) {
      // The next sweep covers the same span.
      this.onError(error);
    }
  }

  /**
   * Phones told online with neither a claim nor a written beat within the online window go
   * offline. A beat an instance still holds unwritten came after a claim of that instance within
   * the window (see `beat`), so it keeps the phone online too.
   */
  private async offline(now: number): Promise<void> {
    const cutoff = now - ONLINE_WINDOW_MS;
    const gone = await this.db
      .updateTable('device_presence')
      .set({ online_at: null, online_claim: null })
      .where('online_at', '<', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('devices')
              .select(sql.lit(1).as('one'))
              .whereRef('devices.id', '=', 'device_presence.device_id')
              .where('devices.last_heartbeat_at', '>=', cutoff),
          ),
        ),
      )
      .returning(['device_id', 'merchant_id'])
      .execute();
    for (const phone of gone) {
      this.events.publish(phone.merchant_id, WorkspaceEventType.deviceOffline, { deviceId: phone.device_id });
    }
  }

  /** Open requests whose expiry passed since the last sweep, each told by one instance only. */
  private async expiries(now: number): Promise<void> {
    const from = this.expiredUpTo;
    if (now <= from) {
      // The clock went back: look again from here rather than wait for it to catch up.
      this.expiredUpTo = now;
      return;
    }
    const told = await this.db
      .insertInto('expiry_announcements')
      .columns(['payment_request_id', 'expires_at'])
      .expression((eb) =>
        eb
          .selectFrom('payment_requests')
          .select(['id', 'expires_at'])
          .where('status', '=', 'OPEN')
          .where('expires_at', '>', from)
          .where('expires_at', '<=', now),
      )
      .onConflict((oc) => oc.column('payment_request_id').doNothing())
      .returning('payment_request_id')
      .execute();
    this.expiredUpTo = now;
    if (told.length > 0) {
      const expired = await this.db
        .selectFrom('payment_requests')
        .select(['id', 'merchant_id', 'amount_paise'])
        .where(
          'id',
          'in',
          told.map((t) => t.payment_request_id),
        )
        .orderBy('expires_at')
        .execute();
      for (const request of expired) {
        this.events.publish(request.merchant_id, WorkspaceEventType.paymentRequestExpired, {
          paymentRequestId: request.id,
          amount: paiseToRupees(request.amount_paise),
        });
      }
    }
    if (now - this.toldExpiriesPrunedAt >= TOLD_EXPIRIES_KEPT_MS / 24) {
      this.toldExpiriesPrunedAt = now;
      await this.db
        .deleteFrom('expiry_announcements')
        .where('expires_at', '<', now - TOLD_EXPIRIES_KEPT_MS)
        .execute();
    }
  }
}
