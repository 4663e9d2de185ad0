import type { ChangeTopic } from './changes';
import { changesOf, type Db } from './database';
import { WriteCache } from './write-cache';

/**
 * How long after its last reader an answer is still read again when what it depends on changes: a screen
 * left open reads again after each payment it hears of, so a minute keeps it warm, while answers nobody
 * looks at any more stop costing the database a read per payment.
 */
export const REFRESHED_FOR_MS = 60_000;
/** Answers of one scope read again after a change (the most recently read). */
const KEYS_PER_SCOPE = 4;

/** How to read an answer again, and until when it is worth it. */
interface Reader<T> {
  load: () => Promise<T>;
  validUntil: number;
  readAt: number;
}

/**
 * Answers read from the database and kept per key as `WriteCache` keeps them, until what they
 * depend on (`topic`, for the answer's scope) changes. Answers somebody read lately are then read
 * again as soon as the change can be seen, off the readers' path, so the next reader finds them
 * ready; a reader who comes while an answer is being read at the version it would read at waits
 * for that read instead of starting another.
 */
export class RefreshedCache<T> {
  private readonly kept: WriteCache<T>;
  /** Reads under way, by key, with the version each started at. */
  private readonly loading = new Map<string, { writes: number; value: Promise<T> }>();
  /** By scope (oldest read first), the answers read lately. */
  private readonly readers = new Map<string, Map<string, Reader<T>>>();
  private readonly due = new Set<string>();

  constructor(
    db: Db,
    topic: ChangeTopic,
    private readonly now: () => number,
    private readonly maxScopes = 1_000,
  ) {
    const changes = changesOf(db);
    this.kept = new WriteCache((scope) => changes.version(topic, scope), maxScopes * KEYS_PER_SCOPE);
    changes.whenSeen(topic, (scope) => this.refreshSoon(scope));
  }

  /** The answer of `key` in `scope`: as kept, as being read, or as `load` reads it now. */
  get(key: string, scope: string, validUntil: number, load: () => Promise<T>): Promise<T> {
    const now = this.now();
    this.remember(scope, key, { load, validUntil, readAt: now });
    const kept = this.kept.get(key, now, scope);
    if (kept !== undefined) return Promise.resolve(kept);
    return this.read(key, scope, validUntil, load);
  }

  private read(key: string, scope: string, validUntil: number, load: () => Promise<T>): Promise<T> {
    const writes = this.kept.snapshot(scope);
    const under = this.loading.get(key);
    // NaN (nothing can be trusted) equals nothing, so then nobody shares a read.
    if (under && under.writes === writes) return under.value;
    const value = load().then((answer) => {
      this.kept.set(key, answer, writes, validUntil, scope);
      return answer;
    });
    const entry = { writes, value };
    this.loading.set(key, entry);
    const done = () => {
      if (this.loading.get(key) === entry) this.loading.delete(key);
    };
    value.then(done, done);
    return value;
  }

  private remember(scope: string, key: string, reader: Reader<T>): void {
    let keys = this.readers.get(scope);
    if (keys) this.readers.delete(scope);
    else keys = new Map();
    this.readers.set(scope, keys);
    keys.delete(key);
    keys.set(key, reader);
    if (keys.size > KEYS_PER_SCOPE) keys.delete(keys.keys().next().value as string);
    if (this.readers.size > this.maxScopes) this.readers.delete(this.readers.keys().next().value as string);
  }

  /** Reads again, once the event loop comes round, the answers of `scope` read lately. */
  private refreshSoon(scope: string): void {
    if (this.due.has(scope) || !this.readers.has(scope)) return;
    this.due.add(scope);
    setImmediate(() => {
      this.due.delete(scope);
      const keys = this.readers.get(scope);
      if (!keys) return;
      const now = this.now();
      for (const [key, reader] of keys) {
        if (now - reader.readAt > REFRESHED_FOR_MS || reader.validUntil <= now) {
          keys.delete(key);
          continue;
        }
        if (this.kept.get(key, now, scope) !== undefined) continue;
        // A reader who comes meanwhile shares this read; a failed one is read again by the next.
        this.read(key, scope, reader.validUntil, reader.load).catch(() => undefined);
      }
      if (keys.size === 0) this.readers.delete(scope);
    });
  }
}
