/**
 * Answers read from the database, remembered between requests. An entry holds only while the
 * version of what it depends on (see `Changes`) is the one it was read at, and until its own
 * expiry, so a cached answer is always the answer the database would give.
 */
export class WriteCache<T> {
  private entries = new Map<string, { value: T; writes: number; validUntil: number }>();

  /**
   * `writes` gives the version of what the answers depend on; `scope` (a workspace, say) narrows it
   * to what that scope's answers depend on.
   */
  constructor(
    private readonly writes: (scope: string) => number,
    private readonly maxEntries = 10_000,
  ) {}

  /** The version to pass to `set` for a read that starts now. */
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

  /** Remembers `value` as read at version `writes`, until `validUntil`. */
  set(key: string, value: T, writes: number, validUntil: number, scope = ''): void {
    if (writes !== this.writes(scope)) return;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { value, writes, validUntil });
  }
}
