/** What a screen gets from a load started ahead of it: the answer itself, or the request still on its way. */
export type AheadResult<T> = { ready: T } | { pending: Promise<T> };

/**
 * A read started before the screen that needs it exists (Home's overview while the app starts), handed to
 * that screen once. Its answer is worth taking only while nothing it could miss has happened since it was
 * asked: `stillCurrent` tells. A failed read is never handed on; the screen then asks the ordinary way, so
 * every failure is met and shown as it would have been without the read ahead.
 */
export class AheadLoad<T> {
  private settled: { ok: true; value: T } | { ok: false } | null = null;
  private taken = false;

  constructor(
    private readonly request: Promise<T>,
    private readonly stillCurrent: () => boolean,
  ) {
    request.then(
      (value) => {
        this.settled = { ok: true, value };
      },
      () => {
        this.settled = { ok: false };
      },
    );
  }

  /** The answer or the pending request, once; null when it failed, was taken or is out of date. */
  take(): AheadResult<T> | null {
    if (this.taken || !this.stillCurrent()) return null;
    this.taken = true;
    const settled = this.settled;
    if (settled === null) return { pending: this.request };
    return settled.ok ? { ready: settled.value } : null;
  }
}
