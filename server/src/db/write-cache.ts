/**
 * Answers read from the database, remembered between requests. An entry holds only while the
 * version of what it depends on (see `Changes`) is the one it was read at, and until its own
 * expiry, so a cached answer is always the answer the database would give.
 */
export class WriteCache<T> {
  private entries = new Map<string, { value: T; writes: number; validUntil: number; scope: string }>();

  /**
   * `writes` gives the version of what the answers depend on; `scope` (a workspace, say) narrows it
   * to what that scope's answers depend on. With `total` (a version that moves with every scope) an
   * answer's scope may be learnt from the answer itself: `snapshot()` then takes `total`, and `set`
   * keeps the answer only if nothing at all changed while it was read.
   */
  constructor(
    private readonly writes: (scope: string) => number,
    private readonly maxEntries = 10_000,
    private readonly total?: () => number,
  ) {}

  /** The version to pass to `set` for a read that starts now. */
  snapshot(scope = ''): number {
    return this.total ? this.total() : this.writes(scope);
  }

  /** The entry of `key`, unless what it depends on changed or it expired. */
  get(key: string, now: number, scope?: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.writes !== this.writes(scope ?? entry.scope) || entry.validUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Remembers `value` as read at version `writes` (from `snapshot`), until `validUntil`. */
  set(key: string, value: T, writes: number, validUntil: number, scope = ''): void {
    // Something changed while it was read (or nothing can be trusted): not kept.
    if (writes !== this.snapshot(scope)) return;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { value, writes: this.writes(scope), validUntil, scope });
  }
}
