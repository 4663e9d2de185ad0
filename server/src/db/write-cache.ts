/**
 * Answers read from the database, remembered between requests. An entry holds only while the
 * database has run no writing statement since it was read (every revocation, rotation, upload or
 * status change is a write) and until its own expiry, so a cached answer is always the answer the
 * database would give.
 */
export class WriteCache<T> {
  private entries = new Map<string, { value: T; writes: number; validUntil: number }>();

  /**
   * `writes` counts the writes that may change an answer; `scope` (a workspace, say) lets a cache
   * count only the writes that may change that scope's answers.
   */
  constructor(
    private readonly writes: (scope: string) => number,
    private readonly maxEntries = 10_000,
  ) {}

  /** The write count to pass to `set` for a read that starts now. */
  snapshot(scope = ''): number {
    return this.writes(scope);
  }

  get(key: string, now: number, scope = ''): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.writes !== this.writes(scope) || entry.validUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Remembers `value` as read when the write count was `writes`, until `validUntil`. */
  set(key: string, value: T, writes: number, validUntil: number, scope = ''): void {
    if (writes !== this.writes(scope)) return;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { value, writes, validUntil });
  }
}
