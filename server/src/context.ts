import type { TokenOwner } from './auth/guards';
import type { Db } from './db/database';
import type { WriteCache } from './db/write-cache';
import type { HeartbeatBuffer } from './domain/heartbeats';
import type { EventSweeps } from './events/sweeps';
import type { WorkspaceEventBus } from './events/workspace-events';
import type { Messenger } from './messages/messenger';

/** One request-rate rule: at most `max` requests per `windowMs` for one key. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Sign-in with a password, per address and e-mail. */
  signIn: Limit;
  /** Sign-in with a password, per address across all e-mails (password spraying). */
  signInPerAddress: Limit;
  /** Second-step and WhatsApp code checks, per address. */
  codes: Limit;
  /** WhatsApp code sending, per address. */
  sendCode: Limit;
  /** Reset links, per address. */
  reset: Limit;
  /** Account creation, per address. */
  register: Limit;
  /** Pairing code claims, per address. */
  pairingClaim: Limit;
  /** Token renewals, per address. */
  refresh: Limit;
  /** Pairing codes made, per workspace. */
  pairingCodes: Limit;
}

export const DEFAULT_LIMITS: Limits = {
  signIn: { max: 10, windowMs: 5 * 60_000 },
  signInPerAddress: { max: 30, windowMs: 5 * 60_000 },
  codes: { max: 10, windowMs: 5 * 60_000 },
  sendCode: { max: 5, windowMs: 10 * 60_000 },
  reset: { max: 5, windowMs: 15 * 60_000 },
  register: { max: 20, windowMs: 60 * 60_000 },
  pairingClaim: { max: 10, windowMs: 10 * 60_000 },
  refresh: { max: 120, windowMs: 60_000 },
  pairingCodes: { max: 20, windowMs: 60 * 60_000 },
};

/** What every route group is given: the database, the clock and the server's settings. */
export interface ServerContext {
  db: Db;
  now: () => number;
  dev: boolean;
  /** Key for code hashes, sealed secrets and derived pairing credentials. */
  secretKey: Buffer;
  /** Delivers verification and reset links and WhatsApp codes. */
  messenger: Messenger;
  /** The origin people reach this server at, for links it sends. */
  publicUrl: () => string;
  limits: Limits;
  /** Device heartbeats waiting to be written; readers of device health lay them over what they read. */
  heartbeats: HeartbeatBuffer;
  /** Who recent access tokens belong to, valid until what they were read from changes. */
  principals: WriteCache<TokenOwner>;
  /** What happens in each workspace, for its phones' event streams. */
  events: WorkspaceEventBus;
  /** Phones going offline and payment requests expiring, told as events. */
  sweeps: EventSweeps;
}
