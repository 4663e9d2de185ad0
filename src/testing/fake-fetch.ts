/** A scripted `fetch` for transport tests: records each call and answers from a handler. */

export interface RecordedCall {
  url: string;
  method: string;
  headers: Headers;
  body: string | null;
  signal: AbortSignal | null;
}

export type Answer = Response | Promise<Response>;

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

export function bytes(status: number, content: number[] | string, contentType?: string): Response {
  const body = typeof content === 'string' ? new TextEncoder().encode(content) : new Uint8Array(content);
  return new Response(body, {
    status,
    headers: contentType === undefined ? {} : { 'Content-Type': contentType },
  });
}

export function fakeFetch(handler: (call: RecordedCall, index: number) => Answer) {
  const calls: RecordedCall[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const call: RecordedCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : null,
      signal: init.signal ?? null,
    };
    calls.push(call);
    return handler(call, calls.length - 1);
  };
  return { fetch: fetch as typeof globalThis.fetch, calls };
}
