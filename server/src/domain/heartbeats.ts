import { announceChange, changesOf, type Db } from '../db/database';
import { preparedOn } from '../db/prepared';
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
 * Beats written in one transaction. A flush writes a few hundred: in parts, with other requests
 * served between them, it never holds the database (or, on SQLite, the event loop) for long.
 */
const BEATS_PER_WRITE = 100;

/** Resolves once the event loop has served what was waiting (I/O included). */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Every phone beats every 30 seconds and only its latest beat matters, so beats are kept in memory
 * and written together every `flushMs` (`HEARTBEAT_FLUSH_MS` unless told), and on stop.
 * Readers of device health lay this instance's unwritten beats over what they read (`latest`)
 * instead of writing them first: a write per read would slow every heartbeat down. A beat another
 * instance holds reaches the database within `HEARTBEAT_FLUSH_MS`.
 */
export class HeartbeatBuffer {
  private pending = new Map<string, Heartbeat>();
  /** Beats of the write under way: no longer pending, perhaps not yet readable from the database. */
  private writingNow = new Map<string, Heartbeat>();
  private writing: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private readonly writeBeat: (trx: Db, id: string, beat: Heartbeat) => Promise<string | null>;

  constructor(
    private readonly db: Db,
    private readonly flushMs = HEARTBEAT_FLUSH_MS,
  ) {
    this.writeBeat = beatWriter(db);
  }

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

  /**
   * The beats unwritten now, for a reader to lay over the rows it then reads: taken before the read,
   * so a beat whose write commits while the read runs (and which the read may not see) is still
   * there, with any beat that arrives meanwhile.
   */
  unwritten(): (deviceId: string) => Heartbeat | undefined {
    const pending = this.pending;
    const writing = this.writingNow;
    return (deviceId) => this.latest(deviceId) ?? pending.get(deviceId) ?? writing.get(deviceId);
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
    let written = 0;
    try {
      while (written < beats.length) {
        if (written > 0) await nextTurn();
        const part = beats.slice(written, written + BEATS_PER_WRITE);
        await this.writePart(part);
        written += part.length;
      }
    } catch (error) {
      // Put back what was not written, unless a newer beat arrived meanwhile.
      for (const [id, beat] of beats.slice(written)) if (!this.pending.has(id)) this.pending.set(id, beat);
      throw error;
    } finally {
      this.writingNow = new Map();
    }
  }

  /** Writes `beats` in one transaction, announcing each workspace whose presence they change. */
  private async writePart(beats: [string, Heartbeat][]): Promise<void> {
    const changedPresence = new Set<string>();
    await this.db.transaction().execute(async (trx) => {
      for (const [id, beat] of beats) {
        const merchantId = await this.writeBeat(trx, id, beat);
        if (merchantId && !changedPresence.has(merchantId)) {
          changedPresence.add(merchantId);
          await announceChange(trx, 'presence', merchantId);
        }
      }
    });
    const changes = changesOf(this.db);
    for (const merchantId of changedPresence) changes.changed('presence', merchantId);
  }
}

/**
 * Writes `beat` of device `id` unless a later one is already written (another instance may have
 * written one meanwhile). Resolves with the device's workspace when the beat may change whether the
 * phone could be listening: its notification access differs from the stored one, or its previous
 * beat is older than the online window (or there was none). The statements are prepared: a flush
 * runs them hundreds of times.
 */
function beatWriter(db: Db) {
  /** A beat's values, one argument each, so that the statements can be prepared. */
  type Beat = [
    id: string,
    at: number,
    battery: number | null,
    permission: string | null,
    providers: string,
    health: number | null,
  ];
  const columnsOf = (...[, at, battery, permission, providers, health]: Beat) =>
    healthColumns({ at, battery, permission, providers, health });
  // Nearly every beat keeps a phone online as it was: one statement, and nothing to announce.
  const keptWhen = (access: 'unchanged' | 'still none') =>
    preparedOn(7, (...args: [...Beat, since: number]) => {
      const [id, at, , permission, , , since] = args;
      return db
        .updateTable('devices')
        .set(columnsOf(...(args.slice(0, 6) as Beat)))
        .where('id', '=', id)
        .where('last_heartbeat_at', '>=', since)
        .where('last_heartbeat_at', '<=', at)
        .where((eb) =>
          access === 'still none' ? eb('permission', 'is', null) : eb('permission', '=', permission),
        );
    });
  const kept = keptWhen('unchanged');
  const keptWithoutAccess = keptWhen('still none');
  const changed = preparedOn(6, (...beat: Beat) =>
    db
      .updateTable('devices')
      .set(columnsOf(...beat))
      .where('id', '=', beat[0])
      .where((eb) => eb.or([eb('last_heartbeat_at', 'is', null), eb('last_heartbeat_at', '<=', beat[1])]))
      .returning('merchant_id'),
  );
  return async (trx: Db, id: string, beat: Heartbeat): Promise<string | null> => {
    const values: Beat = [id, beat.at, beat.battery, beat.permission, beat.providers, beat.health];
    const keep = beat.permission === null ? keptWithoutAccess : kept;
    const result = await keep(trx, ...values, beat.at - ONLINE_WINDOW_MS);
    if (Number(result.numAffectedRows ?? 0) > 0) return null;
    const [row] = (await changed(trx, ...values)).rows;
    return row?.merchant_id ?? null;
  };
}
