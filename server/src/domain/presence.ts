import type { ServerContext } from '../context';
import { changesOf } from '../db/database';
import { prepared } from '../db/prepared';
import type { DevicesTable } from '../db/schema';
import { WriteCache } from '../db/write-cache';

/** A device counts as online while its last heartbeat is at most this old. */
export const ONLINE_WINDOW_MS = 90_000;

/** Whether a heartbeat at `at` (null: none yet) still makes its phone online at `now`. */
export function beatIsRecent(at: number | null, now: number): boolean {
  return at !== null && now - at <= ONLINE_WINDOW_MS;
}

/** Workspaces whose phones' presence is kept at once. */
const PRESENCE_CACHE_ENTRIES = 5_000;

/** What deciding whether a phone is listening takes from its record. */
export type PhoneHealth = Readonly<Pick<DevicesTable, 'id' | 'last_heartbeat_at' | 'permission'>>;

interface PresenceReads {
  cache: WriteCache<readonly PhoneHealth[]>;
  read: (merchantId: string) => Promise<PhoneHealth[]>;
}

const readsOf = new WeakMap<ServerContext, PresenceReads>();

function presenceReads(ctx: ServerContext): PresenceReads {
  let reads = readsOf.get(ctx);
  if (!reads) {
    const { db } = ctx;
    reads = {
      cache: new WriteCache(
        (merchantId) => changesOf(db).version('presence', merchantId),
        PRESENCE_CACHE_ENTRIES,
      ),
      read: prepared(db, 1, (merchantId: string) =>
        db
          .selectFrom('devices')
          .select(['id', 'last_heartbeat_at', 'permission'])
          .where('merchant_id', '=', merchantId)
          .where('status', '=', 'ACTIVE'),
      ),
    };
    readsOf.set(ctx, reads);
  }
  return reads;
}

/**
 * The health of the workspace's active phones as written in the database. Every overview asks, and
 * the answer changes far less often than heartbeats arrive: only a beat that changes a phone's
 * notification access or brings it back after the online window (which the heartbeat buffer
 * announces as a change of the workspace's "presence"), a phone's status, or the clock passing the
 * end of a listening phone's window. So the answer is kept until the first of those.
 */
export async function activePhonesOf(
  ctx: ServerContext,
  merchantId: string,
  now: number,
): Promise<readonly PhoneHealth[]> {
  const { cache, read } = presenceReads(ctx);
  const cached = cache.get(merchantId, now, merchantId);
  if (cached) return cached;
  const writes = cache.snapshot(merchantId);
  const phones = Object.freeze((await read(merchantId)).map((phone) => Object.freeze(phone)));
  let validUntil = Number.POSITIVE_INFINITY;
  for (const phone of phones) {
    const at = phone.last_heartbeat_at;
    // Once past, the written beat no longer makes the phone online; a later beat may, so look again.
    if (at !== null && beatIsRecent(at, now)) validUntil = Math.min(validUntil, at + ONLINE_WINDOW_MS + 1);
  }
  cache.set(merchantId, phones, writes, validUntil, merchantId);
  return phones;
}
