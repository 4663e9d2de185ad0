import { sql } from 'kysely';
import { EVENTS_CHANNEL } from '../db/announcements';
import { announcementsOf, type Db } from '../db/database';
import { DEFAULT_WINDOW, type WindowLimits } from './in-process-bus';
import {
  type EventData,
  tellEach,
  type WorkspaceEvent,
  type WorkspaceEventBus,
  type WorkspaceEventType,
} from './workspace-events';

interface Stored {
  seq: number;
  type: string;
  at: number;
  data: string;
}

// "<origin>-<n>" like the in-process bus's ids; the origin names the shared database.
const idOf = (seq: number) => `pg-${seq}`;

function sequenceOf(id: string): number | null {
  const match = /^pg-(\d{1,15})$/.exec(id);
  return match ? Number(match[1]) : null;
}

function eventOf(row: Stored): WorkspaceEvent {
  return Object.freeze({
    id: idOf(row.seq),
    type: row.type as WorkspaceEventType,
    at: row.at,
    data: Object.freeze(JSON.parse(row.data) as EventData),
  });
}

/**
 * The event bus of instances sharing one PostgreSQL database. Each event is numbered within its
 * workspace and stored in the same transaction that announces it (NOTIFY), under the workspace's
 * lock, so announcements arrive at every instance in number order. Each instance delivers what it
 * hears to its own subscribers; a number it missed (the listening connection dropped) is read back
 * from the table first, so subscribers see every event once and in order. The table keeps each
 * workspace's recent window for streams that resume.
 */
export class PostgresEventBus implements WorkspaceEventBus {
  private readonly listeners = new Map<string, Set<(event: WorkspaceEvent) => void>>();
  /** Per workspace with subscribers: the last number delivered to them. */
  private readonly delivered = new Map<string, number>();
  /** Per workspace, the read of where delivery to its first subscriber starts. */
  private readonly starting = new Map<string, Promise<void>>();
  /** Deliveries run one after another, so catching up never interleaves with a newer event. */
  private delivering: Promise<void> = Promise.resolve();
  /**
   * Per workspace, this instance's publications not yet stored, one after another: they keep the
   * order they were published in, and reads of the workspace's window wait for them, so what a
   * request published before it answered is in every id and catch-up read after.
   */
  private readonly publishing = new Map<string, Promise<void>>();
  private readonly stopListening: (() => void)[];

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: WindowLimits = DEFAULT_WINDOW,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    const announcements = announcementsOf(db);
    this.stopListening = [
      announcements.on(EVENTS_CHANNEL, (payload) => this.heard(payload)),
      announcements.onResumed(() => {
        for (const merchantId of this.listeners.keys()) this.deliverUpTo(merchantId, null);
      }),
    ];
  }

  publish(merchantId: string, type: WorkspaceEventType, data: EventData): void {
    const at = this.now();
    const write = (this.publishing.get(merchantId) ?? Promise.resolve()).then(() =>
      this.store(merchantId, type, data, at),
    );
    this.publishing.set(merchantId, write);
    void write.finally(() => {
      if (this.publishing.get(merchantId) === write) this.publishing.delete(merchantId);
    });
  }

  private store(merchantId: string, type: WorkspaceEventType, data: EventData, at: number): Promise<void> {
    return this.db
      .transaction()
      .execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(hashtext(${`events:${merchantId}`}))`.execute(trx);
        const last = await trx
          .selectFrom('workspace_events')
          .select((eb) => eb.fn.max('seq').as('seq'))
          .where('merchant_id', '=', merchantId)
          .executeTakeFirst();
        const seq = Number(last?.seq ?? 0) + 1;
        await trx
          .insertInto('workspace_events')
          .values({ merchant_id: merchantId, seq, type, at, data: JSON.stringify(data) })
          .execute();
        // Past the window: by count for this workspace, by age for every workspace.
        await trx
          .deleteFrom('workspace_events')
          .where('merchant_id', '=', merchantId)
          .where('seq', '<=', seq - this.limits.maxEvents)
          .execute();
        if (seq % 100 === 0)
          await trx
            .deleteFrom('workspace_events')
            .where('at', '<', at - this.limits.maxAgeMs)
            .execute();
        await sql`select pg_notify(${EVENTS_CHANNEL}, ${`${merchantId} ${seq}`})`.execute(trx);
      })
      .catch(this.onError);
  }

  subscribe(merchantId: string, listener: (event: WorkspaceEvent) => void): () => void {
    let set = this.listeners.get(merchantId);
    if (!set) {
      set = new Set();
      this.listeners.set(merchantId, set);
      // Events from now on: the newest number stored is where delivery starts. Reads of the
      // window wait for it, so an event is either in what they return or delivered after it.
      const start = this.latestSeq(merchantId)
        .then((seq) => {
          if (!this.delivered.has(merchantId)) this.delivered.set(merchantId, seq);
        })
        .catch(this.onError);
      this.starting.set(merchantId, start);
      this.delivering = this.delivering.then(() => start);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(merchantId) === set) {
        this.listeners.delete(merchantId);
        this.delivered.delete(merchantId);
        this.starting.delete(merchantId);
      }
    };
  }

  async since(merchantId: string, lastEventId: string): Promise<WorkspaceEvent[] | null> {
    const seen = sequenceOf(lastEventId);
    if (seen === null) return null;
    await this.starting.get(merchantId);
    const latest = await this.latestSeq(merchantId);
    if (seen > latest) return null;
    // `latestSeq` waited for this instance's publications, so the rows read next include them.
    const rows = await this.stored(merchantId, seen, latest);
    // Everything after `seen` must still be here; a gap means it left the window.
    if (seen < latest && rows[0]?.seq !== seen + 1) return null;
    return rows.map(eventOf);
  }

  async latestId(merchantId: string): Promise<string> {
    await this.starting.get(merchantId);
    return idOf(await this.latestSeq(merchantId));
  }

  async close(): Promise<void> {
    for (const stop of this.stopListening) stop();
    await Promise.all([...this.publishing.values()]);
    this.listeners.clear();
    this.delivered.clear();
    this.starting.clear();
  }

  private heard(payload: string): void {
    const [merchantId, seqText] = payload.split(' ');
    if (!this.listeners.has(merchantId)) return;
    this.deliverUpTo(merchantId, Number(seqText));
  }

  /** Delivers the workspace's events after the last delivered one, up to `upTo` (or all stored). */
  private deliverUpTo(merchantId: string, upTo: number | null): void {
    this.delivering = this.delivering
      .then(async () => {
        const from = this.delivered.get(merchantId);
        if (from === undefined || (upTo !== null && upTo <= from)) return;
        const rows = await this.stored(merchantId, from, upTo);
        for (const row of rows) {
          const set = this.listeners.get(merchantId);
          if (!set) return;
          this.delivered.set(merchantId, row.seq);
          tellEach(set, eventOf(row), this.onError);
        }
      })
      .catch(this.onError);
  }

  private async latestSeq(merchantId: string): Promise<number> {
    await this.publishing.get(merchantId);
    const row = await this.db
      .selectFrom('workspace_events')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where('merchant_id', '=', merchantId)
      .executeTakeFirst();
    return Number(row?.seq ?? 0);
  }

  /** Stored events of the workspace numbered after `after` (up to `upTo`), within the window. */
  private stored(merchantId: string, after: number, upTo: number | null): Promise<Stored[]> {
    let query = this.db
      .selectFrom('workspace_events')
      .select(['seq', 'type', 'at', 'data'])
      .where('merchant_id', '=', merchantId)
      .where('seq', '>', after)
      .where('at', '>=', this.now() - this.limits.maxAgeMs);
    if (upTo !== null) query = query.where('seq', '<=', upTo);
    return query.orderBy('seq').execute();
  }
}
