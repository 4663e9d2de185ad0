import type { ChannelMap, NativeHost } from '../src/native/channels';
import { mountSettingsSheet } from './access/mount-settings-sheet';
import { NotificationAccess } from './access/notification-access';
import { Detector, type PostOutcome } from './detector/detector';
import { UploadQueue } from './detector/upload-queue';
import { Uploader, type UploaderSnapshot } from './detector/uploader';
import { deviceFactsFrom } from './host/device-facts';
import { EventBus } from './host/event-bus';
import { methodHandlers } from './host/method-handlers';
import { createChannelHost } from './host/phone-host';
import { PhoneNetwork } from './network';
import type { PostedNotification } from './parser/notification-parser';
import { createIndexedDbPhoneStore, createMemoryPhoneStore, type PhoneStore } from './store/phone-store';
import { browserSpeechEngine, type SpeechEngine } from './voice/speech-engine';
import { VoiceService } from './voice/voice-service';

export interface PhoneHostOptions {
  /** Where the page is served; a relative API base from the app is read against it. Default: the page's origin. */
  pageBase?: string;
  /** Default: IndexedDB, or memory where the browser has none. */
  store?: PhoneStore;
  /** Default: the platform's fetch. */
  fetch?: typeof fetch;
  /** Default: the browser's speech synthesis; null for none. */
  speech?: SpeechEngine | null;
  /** Default: the browser's user agent. */
  userAgent?: string;
  now?: () => number;
  newId?: () => string;
  listenerConnectDelayMs?: number;
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** The time limit of one upload exchange, answer body included. */
  uploadTimeoutMs?: number;
  /** Draw the simulated notification-access page over the page when it opens. Default: when there is a document. */
  showSettingsSheet?: boolean;
  /**
   * Runs work that may wait until the app's next frame is on screen (the voice, the upload). The app's entry
   * hands in its own frame scheduler; default: a task of its own.
   */
  afterFrame?: (run: () => void) => void;
}

export interface PhoneSnapshot {
  offline: boolean;
  pendingUploads: number;
  uploader: UploaderSnapshot;
  notificationAccessGranted: boolean;
  listenerConnected: boolean;
  detectionEnabled: boolean;
  settingsSheetOpen: boolean;
  lastPost: PostOutcome | null;
  lastAnnouncement: ChannelMap | null;
}

export interface Phone {
  host: NativeHost;
  /**
   * The phone's own connection, for the app as much as for the detector: while the phone is offline every
   * request through it fails as a network failure, as it does on a phone without network.
   */
  fetch: typeof fetch;
  /** Settles once the stored switches, queue and history are loaded. */
  ready: Promise<void>;
  postNotification(notification: {
    packageName: string;
    title: string;
    text: string;
    postedAtEpochMs?: number;
  }): Promise<PostOutcome>;
  setOffline(offline: boolean): void;
  openSettingsSheet(): void;
  /** Leaves the settings sheet: `allow` true grants notification access, false revokes it, null keeps it. */
  closeSettingsSheet(allow: boolean | null): Promise<void>;
  /** Uploads what is queued now, without waiting out a back-off. */
  flushUploads(): Promise<void>;
  subscribe(listener: () => void): () => void;
  getSnapshot(): PhoneSnapshot;
  dispose(): void;
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultStore(): PhoneStore {
  return typeof indexedDB === 'undefined' ? createMemoryPhoneStore() : createIndexedDbPhoneStore();
}

/** Tells the app it is in front again, as Android does on the way back from its settings. */
function signalReturnToApp(): void {
  if (typeof document === 'undefined') return;
  document.dispatchEvent(new Event('visibilitychange'));
}

function validNotification(n: unknown, now: () => number): PostedNotification {
  if (typeof n !== 'object' || n === null) throw new TypeError('A notification must be an object');
  const { packageName, title, text, postedAtEpochMs } = n as Record<string, unknown>;
  if (typeof packageName !== 'string' || packageName.trim() === '') {
    throw new TypeError('A notification needs the package name of the app that posted it');
  }
  if (typeof title !== 'string' || typeof text !== 'string') {
    throw new TypeError('A notification title and text must be text');
  }
  if (
    postedAtEpochMs !== undefined &&
    (typeof postedAtEpochMs !== 'number' || !Number.isFinite(postedAtEpochMs))
  ) {
    throw new TypeError('A notification time must be epoch milliseconds');
  }
  return {
    packageName,
    title,
    text,
    postedAtEpochMs: Math.trunc((postedAtEpochMs as number | undefined) ?? now()),
  };
}

/** The phone's native side for the browser: the notification detector, its uploader and the soundbox. */
export function createPhoneHost(options: PhoneHostOptions = {}): Phone {
  const now = options.now ?? Date.now;
  const store = options.store ?? defaultStore();
  const events = new EventBus();
  const network = new PhoneNetwork(options.fetch ?? ((input, init) => globalThis.fetch(input, init)));
  const queue = new UploadQueue(store);
  const listeners = new Set<() => void>();
  let snapshot: PhoneSnapshot | null = null;
  let lastPost: PostOutcome | null = null;
  let unmountSheet: (() => void) | null = null;
  const showSheet = options.showSettingsSheet ?? typeof document !== 'undefined';
  const afterFrame = options.afterFrame ?? ((run: () => void) => void setTimeout(run, 0));
  const changed = () => {
    snapshot = null;
    // The sheet draws itself over whatever the app shows, from the first time it opens.
    if (showSheet && !unmountSheet && access.sheetOpen) unmountSheet = mountSettingsSheet(phone);
    for (const listener of [...listeners]) listener();
  };

  const voice = new VoiceService({
    store,
    events,
    speech: options.speech === undefined ? browserSpeechEngine() : options.speech,
    now,
    onChange: changed,
  });
  const detector = new Detector({
    store,
    events,
    queue,
    newId: options.newId ?? randomId,
    // On a phone the voice and the uploader run beside the app; here they share the page's one thread, so
    // they start once the frame that shows the payment is painted instead of holding that frame up. The
    // detection is stored and queued before the app hears of it, so nothing waits on them to be kept.
    onCredit: (credit) =>
      new Promise<void>((resolve) => afterFrame(resolve)).then(() =>
        voice.announceCredit(credit).then(() => undefined),
      ),
    onQueued: () => afterFrame(() => void uploader.flush()),
    onChange: changed,
  });
  const uploader: Uploader = new Uploader({
    queue,
    fetch: network.fetch,
    now,
    retryBaseMs: options.retryBaseMs,
    retryMaxMs: options.retryMaxMs,
    timeoutMs: options.uploadTimeoutMs,
    onChange: changed,
    async onUploaded(item, row) {
      const transactionId = typeof row.id === 'number' || typeof row.id === 'string' ? row.id : null;
      await detector.annotate(item.upload.localId, { uploaded: true, transactionId });
      events.emit({ ...item.event, type: 'uploaded', transactionId });
    },
    async onRejected(item, message, reason) {
      await detector.annotate(item.upload.localId, { uploaded: false, uploadError: message });
      // The app showed this credit the moment it was heard; it must hear that it will never be listed.
      events.emit({ ...item.event, type: 'refused', reason, uploadError: message });
    },
  });
  const access: NotificationAccess = new NotificationAccess({
    detector,
    listenerConnectDelayMs: options.listenerConnectDelayMs,
    onChange: changed,
    onReturnToApp: signalReturnToApp,
  });

  const ready = (async () => {
    await Promise.all([detector.load(), queue.load(), voice.load()]);
    access.resume();
    changed();
  })();

  const pageBase =
    options.pageBase ?? (typeof location !== 'undefined' ? location.origin : 'http://localhost');
  const userAgent = options.userAgent ?? (typeof navigator !== 'undefined' ? navigator.userAgent : '');
  const host = createChannelHost({
    events,
    ready,
    methods: methodHandlers({
      detector,
      queue,
      uploader,
      voice,
      access,
      pageBase,
      deviceFacts: () => deviceFactsFrom(userAgent) as Record<string, string>,
    }),
  });

  const phone: Phone = {
    host,
    fetch: network.fetch,
    ready,
    async postNotification(notification) {
      const posted = validNotification(notification, now);
      await ready;
      lastPost = await detector.post(posted);
      changed();
      return lastPost;
    },
    setOffline(offline) {
      network.setOffline(offline);
      changed();
      if (!offline) void uploader.flush();
    },
    openSettingsSheet: () => access.openSheet(),
    closeSettingsSheet: (allow) => access.closeSheet(allow),
    flushUploads: () => uploader.flush(),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot() {
      if (snapshot) return snapshot;
      const state = detector.current;
      snapshot = {
        offline: network.offline,
        pendingUploads: queue.size,
        uploader: uploader.state,
        notificationAccessGranted: state.notificationAccessGranted,
        listenerConnected: state.listenerConnected,
        detectionEnabled: state.detectionEnabled,
        settingsSheetOpen: access.sheetOpen,
        lastPost,
        lastAnnouncement: voice.lastEntry,
      };
      return snapshot;
    },
    dispose() {
      uploader.dispose();
      access.dispose();
      unmountSheet?.();
      unmountSheet = null;
      listeners.clear();
    },
  };
  return phone;
}
