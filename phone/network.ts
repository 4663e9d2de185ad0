/** The phone's connection: a switch that cuts it off, aborting what is on the way. */
export class PhoneNetwork {
  private isOffline = false;
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly baseFetch: typeof fetch) {}

  get offline(): boolean {
    return this.isOffline;
  }

  setOffline(offline: boolean): void {
    this.isOffline = offline;
    if (offline)
      for (const controller of this.inFlight) controller.abort(new TypeError('The phone went offline'));
  }

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.isOffline) throw new TypeError('The phone is offline');
    const controller = new AbortController();
    const outer = init?.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    outer?.addEventListener('abort', forward, { once: true });
    this.inFlight.add(controller);
    try {
      return await this.baseFetch(input, { ...init, signal: controller.signal });
    } finally {
      this.inFlight.delete(controller);
      outer?.removeEventListener('abort', forward);
    }
  };
}
