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

  /** The platform fetch, cut off with the connection: the answer's body too, up to its last byte. */
  readonly fetch: typeof fetch = async (input, init) => {
    if (this.isOffline) throw new TypeError('The phone is offline');
    const controller = new AbortController();
    const outer = init?.signal;
    const forward = () => controller.abort(outer?.reason);
    if (outer?.aborted) forward();
    outer?.addEventListener('abort', forward, { once: true });
    this.inFlight.add(controller);
    const settle = () => {
      this.inFlight.delete(controller);
      outer?.removeEventListener('abort', forward);
    };
    let response: Response;
    try {
      response = await this.baseFetch(input, { ...init, signal: controller.signal });
    } catch (error) {
      settle();
      throw error;
    }
    if (!response.body) {
      settle();
      return response;
    }
    // The exchange is on the way until its body has ended, failed or been given up by the reader.
    const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
    response.body
      .pipeTo(writable)
      .catch(() => {})
      .finally(settle);
    return new Response(readable, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
