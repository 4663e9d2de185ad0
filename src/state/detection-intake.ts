import type { DetectionChannel } from '../native/detection-channel';
import { asText } from '../util/text';
import type { AppCore } from './app-core';
import { incomingPaymentFromEvent, providerNames, refusedPaymentFromEvent } from './incoming-payment';
import { asRecord, nonEmptyText } from './values';

/** How many uploaded detections the session remembers. */
const uploadedMemory = 500;

/**
 * Turns the detector's events into app facts: a new incoming payment, or a signal that the server's
 * data changed. Also copies the detector's status into the app state.
 */
export class DetectionIntake {
  /** localId of each detection the detector reported uploaded → the liveSequence its event produced. */
  private readonly uploaded = new Map<string, number>();

  constructor(
    private readonly core: AppCore,
    private readonly detection: DetectionChannel,
  ) {}

  get uploadedLocalIds(): ReadonlyMap<string, number> {
    return this.uploaded;
  }

  forgetUploads(): void {
    this.uploaded.clear();
  }

  onDetectionEvent(event: unknown): void {
    const map = asRecord(event);
    if (map === null) return;
    const type = asText(map.type);
    if (type === 'announcement') return;
    const core = this.core;
    if (type === 'uploaded') {
      core.incoming = null;
      core.liveSequence += 1;
      this.rememberUpload(nonEmptyText(map.localId), core.liveSequence);
      core.notify();
      return;
    }
    if (type === 'refused') {
      const refused = refusedPaymentFromEvent(map, core.liveSequence + 1);
      if (refused === null) return;
      core.refused = refused;
      core.incoming = null;
      core.liveSequence = refused.sequence;
      core.notify();
      return;
    }
    const payment = incomingPaymentFromEvent(map, core.liveSequence + 1, Date.now());
    if (payment === null) return;
    core.incoming = payment;
    core.liveSequence = payment.sequence;
    core.notify();
  }

  /** Never fails: when the detector cannot answer, the status fields keep their values. */
  async refreshDetectionStatus(): Promise<void> {
    let status: Awaited<ReturnType<DetectionChannel['getPermissionStatus']>>;
    try {
      status = await this.detection.getPermissionStatus();
    } catch {
      return;
    }
    const core = this.core;
    core.notificationAccess = status.notificationAccessGranted;
    core.detectionEnabled = status.detectionEnabled;
    core.pendingUploads = status.pendingUploads;
    core.providers = providerNames(status.enabledPackages);
    core.notify();
  }

  private rememberUpload(localId: string | null, sequence: number): void {
    if (localId === null || this.uploaded.has(localId)) return;
    this.uploaded.set(localId, sequence);
    if (this.uploaded.size > uploadedMemory) {
      const oldest = this.uploaded.keys().next().value;
      if (oldest !== undefined) this.uploaded.delete(oldest);
    }
  }
}
