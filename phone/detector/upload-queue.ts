import type { ChannelMap } from '../../src/native/channels';
import { type PhoneStore, StoreKeys } from '../store/phone-store';

/** The body of one detection upload, as the server's detection upload takes it. */
export interface DetectionUpload {
  localId: string;
  packageName: string;
  providerDisplayName: string;
  disposition: string;
  amountPaise: number;
  payerHint?: string;
  utrOrRrn?: string;
  postedAtEpochMs: number;
  confidence: number;
  parserId: string;
  parserVersion: string;
}

/** A credit waiting for the server, with the event it was reported by (repeated when it is uploaded). */
export interface QueuedDetection {
  upload: DetectionUpload;
  event: ChannelMap;
  attempts: number;
}

function isQueuedDetection(value: unknown): value is QueuedDetection {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Partial<QueuedDetection>;
  return (
    typeof item.upload === 'object' &&
    item.upload !== null &&
    typeof item.upload.localId === 'string' &&
    typeof item.event === 'object' &&
    item.event !== null
  );
}

/** Detections not yet accepted by the server, oldest first, written through to the store on every change. */
export class UploadQueue {
  private items: QueuedDetection[] = [];

  constructor(private readonly store: PhoneStore) {}

  async load(): Promise<void> {
    const stored = await this.store.read(StoreKeys.uploadQueue);
    this.items = Array.isArray(stored) ? stored.filter(isQueuedDetection) : [];
  }

  get size(): number {
    return this.items.length;
  }

  peek(): QueuedDetection | null {
    return this.items[0] ?? null;
  }

  all(): readonly QueuedDetection[] {
    return this.items;
  }

  async add(item: QueuedDetection): Promise<void> {
    if (this.items.some((queued) => queued.upload.localId === item.upload.localId)) return;
    this.items = [...this.items, item];
    await this.save();
  }

  async remove(localId: string): Promise<void> {
    this.items = this.items.filter((item) => item.upload.localId !== localId);
    await this.save();
  }

  async countAttempt(localId: string): Promise<void> {
    this.items = this.items.map((item) =>
      item.upload.localId === localId ? { ...item, attempts: item.attempts + 1 } : item,
    );
    await this.save();
  }

  private save(): Promise<void> {
    return this.store.write(StoreKeys.uploadQueue, this.items);
  }
}
