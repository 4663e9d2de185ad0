import { announceChange, changesOf, type Db } from '../db/database';
import { ONLINE_WINDOW_MS } from './presence';

export interface Heartbeat {
  at: number;
  battery: number | null;
  permission: string | null;
  providers: string;
  health: number | null;
}

/** The device columns a heartbeat writes. */
export function healthColumns(beat: Heartbeat) {
  return {
    last_heartbeat_at: beat.at,
    battery: beat.battery,
    permission: beat.permission,
    providers: beat.providers,
    health: beat.health,
  };
}

/** How often buffered heartbeats are written. A crash loses at most this much phone telemetry. */
export const HEARTBEAT_FLUSH_MS = 2_000;

/**
 * Every phone beats every 30 seconds and only its latest beat matters, so beats are kept in memory
 * and written together in one transaction every `flushMs` (`HEARTBEAT_FLUSH_MS` unless told),
 * and on stop.
 * Readers of device health lay this instance's unwritten beats over what they read (`latest`)
 * instead of writing them first: a write per read would slow every heartbeat down. A beat another
 * instance holds reaches the database within `HEARTBEAT_FLUSH_MS`.
 */
export class HeartbeatBuffer {
  private pending = new Map<string, Heartbeat>();
  /** Beats of the write under way: no longer pending, not yet readable from the database. */
  private writingNow = new Map<string, Heartbeat>();
  private writing: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly flushMs = HEARTBEAT_FLUSH_MS,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => {
      this.flush().catch(() => undefined);
    }, this.flushMs);
    this.timer.unref();
  }

  record(deviceId: string, beat: Heartbeat): void {
    this.pending.set(deviceId, beat);
  }

  /** The latest beat of `deviceId` this instance has not written yet, if any. */
  latest(deviceId: string): Heartbeat | undefined {
    return this.pending.get(deviceId) ?? this.writingNow.get(deviceId);
  }

  /** Writes every buffered beat; resolves once they are in the database. */
  flush(): Promise<void> {
    const next = this.writing.then(() => this.write());
    this.writing = next.catch(() => undefined);
    return next;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.flush();
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    // In one order on every instance, so two instances' writes never wait for each other in a circle.
    const beats = [...this.pending].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    this.writingNow = this.pending;
    this.pending = new Map();
    const changedPresence = new Set<string>();
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const [id, beat] of beats) {
          const merchantId = await writeBeat(trx, id, beat);
          if (merchantId && !changedPresence.has(merchantId)) {
            changedPresence.add(merchantId);
            await announceChange(trx, 'presence', merchantId);
          }
        }
      });
    } catch (error) {
      // Put back what was not written, unless a newer beat arrived meanwhile.
      for (const [id, beat] of beats) if (!this.pending.has(id)) this.pending.set(id, beat);
      throw error;
    } finally {
      this.writingNow = new Map();
    }
    const changes = changesOf(this.db);
    for (const merchantId of changedPresence) changes.changed('presence', merchantId);
  }
}

/**
 * Writes `beat` of device `id` unless a later one is already written (another instance may have
 * written one meanwhile). Returns the device's workspace when the beat may change whether the phone
 * could be listening: its notification access differs from the stored one, or its previous beat is
 * older than the online window (or there was none).
 */
async function writeBeat(trx: Db, id: string, beat: Heartbeat): Promise<string | null> {
  const health = healthColumns(beat);
  // Nearly every beat keeps a phone online as it was: one statement, and nothing to announce.
  const kept = await trx
    .updateTable('devices')
    .set(health)
    .where('id', '=', id)
    .where('last_heartbeat_at', '>=', beat.at - ONLINE_WINDOW_MS)
    .where('last_heartbeat_at', '<=', beat.at)
    .where((eb) =>
      beat.permission === null ? eb('permission', 'is', null) : eb('permission', '=', beat.permission),
    )
    .executeTakeFirst();
  if (Number(kept.numUpdatedRows) > 0) return null;
  const changed = await trx
    .updateTable('devices')
    .set(health)
    .where('id', '=', id)
    .where((eb) => eb.or([eb('last_heartbeat_at', 'is', null), eb('last_heartbeat_at', '<=', beat.at)]))
    .returning('merchant_id')
    .executeTakeFirst();
  return changed?.merchant_id ?? null;
}
