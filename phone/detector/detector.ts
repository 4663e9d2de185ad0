/*
 * Turns posted notifications into detection records, queued uploads and events for the app. A post
 * passes the switches, is parsed, is checked against earlier credits by bank reference, and is
 * then recorded, queued if it is a credit, and emitted, in that order. The settings and the
 * diagnostics list live in memory and are written to the store after each change; load fills both,
 * so it has to finish before posts or updates. The diagnostics list also serves as the memory for
 * spotting duplicates.
 */
import type { ChannelMap } from '../../src/native/channels';
import type { EventBus } from '../host/event-bus';
import { Disposition, type PostedNotification, parseNotification } from '../parser/notification-parser';
import { KNOWN_PACKAGE_IDS, parserVersions, paymentPackage } from '../parser/packages';
import { type PhoneStore, StoreKeys } from '../store/phone-store';
import {
  type DetectorSettings,
  defaultDetectorSettings,
  loadDetectorSettings,
  saveDetectorSettings,
} from './detector-settings';
import type { DetectionUpload, QueuedDetection, UploadQueue } from './upload-queue';

/**
 * Also bounds duplicate detection, since a credit pushed off the end of the list can no longer be
 * matched.
 */
export const DIAGNOSTICS_KEPT = 200;

/** What became of one posted notification. */
export type PostOutcome =
  { kind: 'ignored'; reason: string } | { kind: 'parsed'; event: ChannelMap; queued: boolean };

export interface CreditHeard {
  localId: string;
  amountPaise: number;
  provider: string;
  payerHint: string | null;
}

export interface DetectorOptions {
  store: PhoneStore;
  events: EventBus;
  queue: UploadQueue;
  newId: () => string;
  onCredit?: (credit: CreditHeard) => void | Promise<void>;
  onQueued?: () => void;
  onChange?: () => void;
}

// Two credits with the same bank reference are one payment seen twice (say the app and the bank SMS).
const SAME_REFERENCE_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The notification listener: reads the enabled payment apps, records every parse, queues the credits. */
export class Detector {
  private settings: DetectorSettings = defaultDetectorSettings();
  private diagnostics: ChannelMap[] = [];
  /**
   * Not part of the settings, so it starts false after every load and has to be set again.
   */
  private listenerConnected = false;

  constructor(private readonly options: DetectorOptions) {}

  async load(): Promise<void> {
    this.settings = await loadDetectorSettings(this.options.store);
    const stored = await this.options.store.read(StoreKeys.diagnostics);
    // Anything that is not a list becomes an empty one, and entries that are not objects are
    // dropped before the cap is applied.
    this.diagnostics = Array.isArray(stored)
      ? stored.filter((d): d is ChannelMap => typeof d === 'object' && d !== null).slice(0, DIAGNOSTICS_KEPT)
      : [];
  }

  get current(): Readonly<DetectorSettings> & { listenerConnected: boolean } {
    return { ...this.settings, listenerConnected: this.listenerConnected };
  }

  status(pendingUploads: number): ChannelMap {
    return {
      notificationAccessGranted: this.settings.notificationAccessGranted,
      listenerConnected: this.listenerConnected,
      detectionEnabled: this.settings.detectionEnabled,
      pendingUploads,
      enabledPackages: [...this.settings.enabledPackages],
      verifiedPackages: [...KNOWN_PACKAGE_IDS],
      installedPackages: [...KNOWN_PACKAGE_IDS],
      disclosureAccepted: this.settings.disclosureAccepted,
      parserVersions: parserVersions(),
    };
  }

  recentDiagnostics(limit: number): ChannelMap[] {
    // A deep copy, so a caller that edits the result cannot change the records used for matching
    // duplicates.
    return structuredClone(this.diagnostics.slice(0, limit));
  }

  async update(patch: Partial<DetectorSettings>): Promise<void> {
    // The new switches apply in memory before the write is awaited, so a notification posted
    // meanwhile is already judged by them.
    this.settings = { ...this.settings, ...patch };
    // Revoking access disconnects the listener at once. Granting it does not connect the listener;
    // that takes a later setListenerConnected call.
    if (!this.settings.notificationAccessGranted) this.listenerConnected = false;
    await saveDetectorSettings(this.options.store, this.settings);
    this.options.onChange?.();
  }

  setListenerConnected(connected: boolean): void {
    // Being connected without access is impossible, so a late connect after a revoke leaves this
    // false.
    this.listenerConnected = connected && this.settings.notificationAccessGranted;
    this.options.onChange?.();
  }

  /** Why a notification of this package would not be read right now, or null when it would. */
  whyNotRead(packageName: string): string | null {
    // The order decides which reason is reported: with access revoked and detection paused, the
    // missing access is named.
    if (!this.settings.notificationAccessGranted) return 'Tavro has no notification access';
    if (!this.listenerConnected) return 'The notification listener is not connected yet';
    if (!this.settings.detectionEnabled) return 'Detection is paused';
    if (!paymentPackage(packageName)) return `${packageName} is not a payment app Tavro reads`;
    if (!this.settings.enabledPackages.includes(packageName)) return `${packageName} is turned off in Tavro`;
    return null;
  }

  async post(notification: PostedNotification): Promise<PostOutcome> {
    const why = this.whyNotRead(notification.packageName);
    // An ignored post leaves no trace: no id is drawn, nothing is recorded and no event is
    // emitted.
    if (why) return { kind: 'ignored', reason: why };

    const parsed = parseNotification(notification);
    const localId = this.options.newId();
    let { disposition, reason } = parsed;
    // A missing amount counts as zero here, which keeps the notification out of the queue below,
    // while the event itself simply lacks the amount.
    const amountPaise = parsed.amountPaise ?? 0;
    if (disposition === Disposition.candidateCredit && parsed.utrOrRrn) {
      // Looked up before this event is recorded, otherwise it would find itself.
      const earlier = this.creditWithReference(parsed.utrOrRrn, notification.postedAtEpochMs);
      if (earlier) {
        // A duplicate is still recorded and emitted, but it is neither queued nor passed to
        // onCredit, so one payment is not counted twice.
        disposition = Disposition.duplicate;
        reason = `Same bank reference ${parsed.utrOrRrn} as detection ${String(earlier.localId)}`;
      }
    }
    const event = withoutNulls({
      type: 'detection',
      localId,
      packageName: notification.packageName,
      providerDisplayName: parsed.providerDisplayName,
      disposition,
      amountPaise: parsed.amountPaise,
      amountDisplay: parsed.amountDisplay,
      payerHint: parsed.payerHint,
      utrOrRrn: parsed.utrOrRrn,
      postedAtEpochMs: notification.postedAtEpochMs,
      confidence: parsed.confidence,
      parserId: parsed.parserId,
      parserVersion: parsed.parserVersion,
      normalizedSummary: parsed.normalizedSummary,
      reason,
      bankVerified: false,
      title: notification.title,
      text: notification.text,
    });

    const isCredit = disposition === Disposition.candidateCredit && amountPaise > 0;
    // The record is written before the upload is queued, so that annotate can find it by localId
    // once the uploader has something to report.
    await this.record(event);
    if (isCredit) {
      await this.options.queue.add(queuedFrom(event, parsed, localId, notification));
      this.options.onQueued?.();
    }
    // Emitted only after the record and the queue entry are in place, so an app that reacts by
    // asking for diagnostics finds this detection there.
    this.options.events.emit(event);
    if (isCredit) {
      await this.options.onCredit?.({
        localId,
        amountPaise,
        provider: parsed.providerDisplayName,
        payerHint: parsed.payerHint,
      });
    }
    return { kind: 'parsed', event, queued: isCredit };
  }

  /** Marks a diagnostics record with what the uploader learned about it. */
  async annotate(localId: string, patch: ChannelMap): Promise<void> {
    const index = this.diagnostics.findIndex((d) => d.localId === localId);
    // The record may have dropped off the capped list by the time its upload is settled; then
    // there is nothing to mark.
    if (index < 0) return;
    // Builds a new array with the merged record at the same position, so newest-first order is
    // kept.
    this.diagnostics = this.diagnostics.with(index, { ...this.diagnostics[index], ...patch });
    await this.options.store.write(StoreKeys.diagnostics, this.diagnostics);
  }

  /**
   * Returns the newest matching credit, in either direction of time. Only credits are compared,
   * not duplicates, so a repeat does not extend the window: with a credit at hour 0 and a
   * duplicate at hour 20, the same reference at hour 30 counts as a new credit, being 30 hours
   * from the first.
   */
  private creditWithReference(utr: string, postedAtEpochMs: number): ChannelMap | null {
    return (
      this.diagnostics.find(
        (d) =>
          d.disposition === Disposition.candidateCredit &&
          d.utrOrRrn === utr &&
          Math.abs(Number(d.postedAtEpochMs) - postedAtEpochMs) < SAME_REFERENCE_WINDOW_MS,
      ) ?? null
    );
  }

  private async record(event: ChannelMap): Promise<void> {
    // Newest first, so the cap drops the oldest record: the 201st arrival pushes out the first.
    this.diagnostics = [event, ...this.diagnostics].slice(0, DIAGNOSTICS_KEPT);
    await this.options.store.write(StoreKeys.diagnostics, this.diagnostics);
    this.options.onChange?.();
  }
}

function queuedFrom(
  event: ChannelMap,
  parsed: ReturnType<typeof parseNotification>,
  localId: string,
  notification: PostedNotification,
): QueuedDetection {
  const upload: DetectionUpload = {
    localId,
    packageName: notification.packageName,
    providerDisplayName: parsed.providerDisplayName,
    disposition: Disposition.candidateCredit,
    amountPaise: parsed.amountPaise ?? 0,
    postedAtEpochMs: notification.postedAtEpochMs,
    confidence: parsed.confidence,
    parserId: parsed.parserId,
    parserVersion: parsed.parserVersion,
  };
  // Optional facts are added only when present, so a null or empty value leaves the key out of the
  // upload.
  if (parsed.payerHint) upload.payerHint = parsed.payerHint;
  if (parsed.utrOrRrn) upload.utrOrRrn = parsed.utrOrRrn;
  return { upload, event, attempts: 0 };
}

/** Absent facts are absent keys, as a native side sends them. */
function withoutNulls(map: Record<string, ChannelMap[string] | undefined>): ChannelMap {
  const out: ChannelMap = {};
  // Only null and undefined are dropped. False, zero and empty text stay, which is how
  // bankVerified: false reaches the app.
  for (const [key, value] of Object.entries(map)) if (value !== null && value !== undefined) out[key] = value;
  return out;
}
