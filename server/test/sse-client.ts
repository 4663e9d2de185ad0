/** A Server-Sent Events reader for tests: every frame of one stream, and waits for the next ones. */
export interface SseFrame {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
  retry?: number;
}

export interface SseStream {
  status: number;
  contentType: string | null;
  /** The JSON of an error answer (when the stream was refused). */
  body: unknown;
  frames: SseFrame[];
  /** The next frame (after those already taken) that `match` accepts; fails after `timeoutMs`. */
  next(match?: (frame: SseFrame) => boolean, timeoutMs?: number): Promise<SseFrame>;
  /** Resolves when the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

function parseFrame(block: string): SseFrame {
  const frame: SseFrame = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) {
      frame.comment = line.slice(1).trim();
      continue;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'id') frame.id = value;
    else if (field === 'event') frame.event = value;
    else if (field === 'data') frame.data = frame.data === undefined ? value : `${frame.data}\n${value}`;
    else if (field === 'retry') frame.retry = Number(value);
  }
  return frame;
}

export async function openStream(
  url: string,
  { token, lastEventId }: { token?: string; lastEventId?: string } = {},
): Promise<SseStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const response = await fetch(`${url}/api/v1/events`, { headers, signal: abort.signal });
  const frames: SseFrame[] = [];
  let taken = 0;
  const waiter: { wake: (() => void) | null } = { wake: null };
  let done = false;
  const contentType = response.headers.get('content-type');
  if (!contentType?.startsWith('text/event-stream')) {
    const body = await response.json().catch(() => null);
    return {
      status: response.status,
      contentType,
      body,
      frames,
      next: () => Promise.reject(new Error('not a stream')),
      ended: Promise.resolve(),
      close: () => abort.abort(),
    };
  }
  const ended = (async () => {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done: finished } = await reader.read();
        if (finished) break;
        buffer += value;
        let cut = buffer.indexOf('\n\n');
        while (cut >= 0) {
          frames.push(parseFrame(buffer.slice(0, cut)));
          buffer = buffer.slice(cut + 2);
          cut = buffer.indexOf('\n\n');
        }
        waiter.wake?.();
      }
    } catch {
      // Closed by the test.
    } finally {
      done = true;
      waiter.wake?.();
    }
  })();
  return {
    status: response.status,
    contentType,
    body: null,
    frames,
    ended,
    async next(match = () => true, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        while (taken < frames.length) {
          const frame = frames[taken++];
          if (match(frame)) return frame;
        }
        if (done) throw new Error(`stream ended; frames: ${JSON.stringify(frames)}`);
        const left = deadline - Date.now();
        if (left <= 0)
          throw new Error(`no matching frame in ${timeoutMs} ms; frames: ${JSON.stringify(frames)}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiter.wake = () => {
            clearTimeout(timer);
            waiter.wake = null;
            resolve();
          };
        });
      }
    },
    close: () => abort.abort(),
  };
}

export const isEvent = (name: string) => (frame: SseFrame) => frame.event === name;
export const dataOf = (frame: SseFrame) => JSON.parse(frame.data ?? 'null');
