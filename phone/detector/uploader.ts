import type { DetectionUpload, QueuedDetection, UploadQueue } from './upload-queue';

/** The device credentials the app hands over with "syncDeviceSession". */
export interface DeviceSession {
  apiBaseUrl: string;
  accessToken: string;
  deviceId: string;
  merchantId: string | null;
}

export type UploaderState = 'idle' | 'noSession' | 'uploading' | 'waitingForSession' | 'retrying';

export interface UploaderSnapshot {
  state: UploaderState;
  lastError: string | null;
  nextRetryAtEpochMs: number | null;
  /** The last detection the server refused for good, until a later one is accepted. */
  lastRefusal: { localId: string; amountPaise: number; message: string } | null;
}

export interface UploaderOptions {
  queue: UploadQueue;
  fetch: typeof fetch;
  onUploaded(item: QueuedDetection, row: Record<string, unknown>): void | Promise<void>;
  /** The server refused the detection for good: `message` for the record, `reason` the server's own words. */
  onRejected(item: QueuedDetection, message: string, reason: string): void | Promise<void>;
  onChange?(): void;
  retryBaseMs?: number;
  retryMaxMs?: number;
  timeoutMs?: number;
  now?: () => number;
}

type Outcome =
  | { kind: 'accepted'; row: Record<string, unknown> }
  | { kind: 'retry'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'rejected'; message: string; reason: string };

// Statuses that say the server will never take this detection as sent; anything else may pass later.
const PERMANENT_REJECTIONS = new Set([400, 409, 413, 422]);

/** Posts queued detections to the server as this device, one at a time, oldest first. */
export class Uploader {
  private session: DeviceSession | null = null;
  /** The access token the server last refused; it is not tried again. */
  private refusedToken: string | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private backoffMs = 0;
  private disposed = false;
  private snapshot: UploaderSnapshot = {
    state: 'noSession',
    lastError: null,
    nextRetryAtEpochMs: null,
    lastRefusal: null,
  };
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(private readonly options: UploaderOptions) {
    this.retryBaseMs = options.retryBaseMs ?? 1000;
    this.retryMaxMs = options.retryMaxMs ?? 60_000;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.now = options.now ?? Date.now;
  }

  get state(): UploaderSnapshot {
    return this.snapshot;
  }

  get hasSession(): boolean {
    return this.session !== null;
  }

  setSession(session: DeviceSession): Promise<void> {
    this.session = session;
    return this.flush();
  }

  /** Forgets the credentials; the queue stays for the next session. */
  clearSession(): void {
    this.session = null;
    this.refusedToken = null;
    this.cancelTimer();
    this.setState({ state: 'noSession', nextRetryAtEpochMs: null });
  }

  /** Tries the queue now, without waiting out a back-off; resolves when this pass ends. */
  flush(): Promise<void> {
    this.cancelTimer();
    this.backoffMs = 0;
    return this.run();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.drain();
        } while (this.again && !this.disposed);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async drain(): Promise<void> {
    const { queue } = this.options;
    for (;;) {
      if (this.disposed) return;
      const item = queue.peek();
      const session = this.session;
      if (!item) return this.setState({ state: session ? 'idle' : 'noSession', nextRetryAtEpochMs: null });
      if (!session) return this.setState({ state: 'noSession', nextRetryAtEpochMs: null });
      if (this.refusedToken === session.accessToken) {
        return this.setState({ state: 'waitingForSession', nextRetryAtEpochMs: null });
      }
      this.setState({ state: 'uploading' });
      await queue.countAttempt(item.upload.localId);
      const outcome = await this.attempt(item.upload, session);
      switch (outcome.kind) {
        case 'accepted':
          this.backoffMs = 0;
          await queue.remove(item.upload.localId);
          this.setState({ lastError: null, lastRefusal: null });
          await this.options.onUploaded(item, outcome.row);
          break;
        case 'rejected':
          await queue.remove(item.upload.localId);
          this.setState({
            lastError: outcome.message,
            lastRefusal: {
              localId: item.upload.localId,
              amountPaise: item.upload.amountPaise,
              message: outcome.reason,
            },
          });
          await this.options.onRejected(item, outcome.message, outcome.reason);
          break;
        case 'refused':
          this.refusedToken = session.accessToken;
          this.setState({ lastError: outcome.message });
          // The loop goes on with a new session that arrived while this answer was on its way, or waits.
          continue;
        case 'retry':
          this.setState({ lastError: outcome.message });
          return this.scheduleRetry();
      }
    }
  }

  private async attempt(upload: DetectionUpload, session: DeviceSession): Promise<Outcome> {
    const abort = new AbortController();
    // The limit covers the answer's body too: a body that never ends must not hold the queue.
    const timeout = setTimeout(() => abort.abort(), this.timeoutMs);
    let response: Response;
    let body: unknown;
    try {
      response = await this.options.fetch(detectionsUrl(session.apiBaseUrl), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: `Bearer ${session.accessToken}`,
        },
        body: JSON.stringify(upload),
        signal: abort.signal,
      });
      body = await readJson(response);
    } catch (error) {
      const message = abort.signal.aborted ? 'the server did not answer in time' : errorText(error);
      return { kind: 'retry', message: `No connection: ${message}` };
    } finally {
      clearTimeout(timeout);
    }
    if (response.status === 401 || response.status === 403) {
      return { kind: 'refused', message: `The server refused the device session (${response.status})` };
    }
    if (PERMANENT_REJECTIONS.has(response.status)) {
      return {
        kind: 'rejected',
        message: `The server rejected the detection: ${serverMessage(body, response)}`,
        reason: serverSentence(body) ?? `the server answered ${response.status}`,
      };
    }
    if (!response.ok) return { kind: 'retry', message: `Server error: ${serverMessage(body, response)}` };
    const row = acceptedRow(body, upload.localId);
    if (!row) return { kind: 'retry', message: 'The server answered in an unexpected shape' };
    return { kind: 'accepted', row };
  }

  private scheduleRetry(): void {
    this.backoffMs = this.backoffMs ? Math.min(this.backoffMs * 2, this.retryMaxMs) : this.retryBaseMs;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, this.backoffMs);
    this.setState({ state: 'retrying', nextRetryAtEpochMs: this.now() + this.backoffMs });
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private setState(patch: Partial<UploaderSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.options.onChange?.();
  }
}

function detectionsUrl(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/\/+$/, '')}/api/v1/device/detections`;
}

/** The transaction row of a success envelope, when it is the row of this detection. */
function acceptedRow(body: unknown, localId: string): Record<string, unknown> | null {
  if (typeof body !== 'object' || body === null) return null;
  const envelope = body as Record<string, unknown>;
  if (envelope.success !== true) return null;
  const data = envelope.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const row = data as Record<string, unknown>;
  const id = row.id;
  if ((typeof id !== 'string' || id === '') && typeof id !== 'number') return null;
  if (row.localId !== undefined && row.localId !== localId) return null;
  return row;
}

/**
 * The answer's JSON, or null when it is not JSON. A body cut off on its way (reset, aborted) rejects:
 * the answer was lost, which is a connection failure, not a malformed answer.
 */
async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The sentence of a failure envelope, when it has one. */
function serverSentence(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as Record<string, unknown>;
  const error = b.error as Record<string, unknown> | undefined;
  const message = b.message ?? error?.message;
  return typeof message === 'string' && message.trim() ? message.trim() : null;
}

function serverMessage(body: unknown, response: Response): string {
  const sentence = serverSentence(body);
  return sentence === null ? `status ${response.status}` : `${sentence} (${response.status})`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
