import { PAYMENT_PACKAGES, paymentPackage } from '../../common/payment-apps';
import { TavroEnv } from '../config/env';
import {
  copyOfMap,
  flagDefaultFalse,
  flagDefaultTrue,
  integerOr,
  optionalInteger,
  optionalText,
  realOr,
  requireLists,
  requireMaps,
  requireNumbers,
  textList,
  textOf,
} from './channel-values';
import { type ChannelMap, type ChannelStream, MethodChannel } from './channels';
import { detectorEvents, filteredDetectorEvents } from './detector-events';

export const DETECTION_METHOD_CHANNEL = 'in.tavro/detection';

/** How many detector records the diagnostics ask for. */
const DIAGNOSTICS_LIMIT = 40;

const STATUS_LIST_KEYS = ['enabledPackages', 'verifiedPackages', 'installedPackages'] as const;

/** The detector's status: access, listener, switch, queue and package lists. */
export class DetectionPermissionStatus {
  readonly raw: Readonly<ChannelMap>;

  constructor(map?: ChannelMap | null) {
    this.raw = Object.freeze(copyOfMap(map));
  }

  /**
   * Builds the status from the detector's answer (null counts as an empty map). Fails when
   * "pendingUploads" is present but not a number, or a package list is present but not a list.
   */
  static fromMap(map: ChannelMap | null | undefined): DetectionPermissionStatus {
    const raw = copyOfMap(map);
    requireNumbers('getPermissionStatus', raw, ['pendingUploads']);
    requireLists('getPermissionStatus', raw, STATUS_LIST_KEYS);
    return new DetectionPermissionStatus(raw);
  }

  get notificationAccessGranted(): boolean {
    return flagDefaultFalse(this.raw, 'notificationAccessGranted');
  }

  get listenerConnected(): boolean {
    return flagDefaultFalse(this.raw, 'listenerConnected');
  }

  /** On unless the detector says exactly false. */
  get detectionEnabled(): boolean {
    return flagDefaultTrue(this.raw, 'detectionEnabled');
  }

  get pendingUploads(): number {
    return integerOr(this.raw, 'pendingUploads', 0);
  }

  get enabledPackages(): string[] {
    return textList(this.raw, 'enabledPackages');
  }

  get verifiedPackages(): string[] {
    return textList(this.raw, 'verifiedPackages');
  }

  get installedPackages(): string[] {
    return textList(this.raw, 'installedPackages');
  }

  get disclosureAccepted(): boolean {
    return flagDefaultFalse(this.raw, 'disclosureAccepted');
  }
}

/** One detector record: what the parser made of one notification (or of its upload). */
export class DetectionDiagnostic {
  readonly raw: Readonly<ChannelMap>;

  constructor(map?: ChannelMap | null) {
    this.raw = Object.freeze(copyOfMap(map));
  }

  get localId(): string | null {
    return optionalText(this.raw, 'localId');
  }

  /** The notification body. */
  get text(): string | null {
    return optionalText(this.raw, 'text');
  }

  /** The notification title. */
  get title(): string | null {
    return optionalText(this.raw, 'title');
  }

  get bankVerified(): boolean {
    return flagDefaultFalse(this.raw, 'bankVerified');
  }

  get packageName(): string | null {
    return optionalText(this.raw, 'packageName');
  }

  get parserVersion(): string | null {
    return optionalText(this.raw, 'parserVersion');
  }

  get parserId(): string | null {
    return optionalText(this.raw, 'parserId');
  }

  get payerHint(): string | null {
    return optionalText(this.raw, 'payerHint');
  }

  get utrOrRrn(): string | null {
    return optionalText(this.raw, 'utrOrRrn');
  }

  get amountDisplay(): string | null {
    return optionalText(this.raw, 'amountDisplay');
  }

  get reason(): string | null {
    return optionalText(this.raw, 'reason');
  }

  get normalizedSummary(): string | null {
    return optionalText(this.raw, 'normalizedSummary');
  }

  get disposition(): string | null {
    return optionalText(this.raw, 'disposition');
  }

  /** The parser's confidence, a fraction 0–1; 0 when missing. */
  get confidence(): number {
    return realOr(this.raw, 'confidence', 0);
  }

  get postedAtEpochMs(): number | null {
    return optionalInteger(this.raw, 'postedAtEpochMs');
  }
}

/** The payment apps the detector knows, by Android package id. */
export const DetectionPrefsPackages = Object.freeze({
  knownPackages: Object.freeze(PAYMENT_PACKAGES.map((pkg) => pkg.id)) as readonly string[],
  /** The app's label; an id the detector does not know is returned unchanged. */
  labelFor(id: string): string {
    return paymentPackage(id)?.label ?? id;
  },
});

export interface DetectionChannelOptions {
  /** The merchant server the detector uploads to; the build's API base by default. */
  apiBaseUrl?: string;
}

/** The app's bridge to the phone's payment-notification detector. Holds no state of its own. */
export class DetectionChannel {
  private readonly channel = new MethodChannel(DETECTION_METHOD_CHANNEL);
  private readonly apiBaseUrl: string | undefined;

  constructor({ apiBaseUrl }: DetectionChannelOptions = {}) {
    this.apiBaseUrl = apiBaseUrl;
  }

  async getPermissionStatus(): Promise<DetectionPermissionStatus> {
    return DetectionPermissionStatus.fromMap(await this.channel.invokeMapMethod('getPermissionStatus'));
  }

  /** Facts about the phone ("deviceName", "manufacturer", "model", "androidVersion"), all as text. */
  async deviceFacts(): Promise<Record<string, string>> {
    const answer = (await this.channel.invokeMapMethod('deviceFacts')) ?? {};
    const facts: Record<string, string> = {};
    for (const [key, value] of Object.entries(answer)) {
      if (value !== null) facts[key] = textOf(value);
    }
    return facts;
  }

  /** Hands the device's credentials to the detector's uploader. */
  async syncDeviceSession(accessToken: string, deviceId: string, merchantId: string | null): Promise<void> {
    await this.channel.invokeMethod('syncDeviceSession', {
      apiBaseUrl: this.apiBaseUrl ?? TavroEnv.resolveApiBase(),
      accessToken,
      deviceId,
      merchantId: merchantId ?? null,
    });
  }

  async clearDeviceSession(): Promise<void> {
    await this.channel.invokeMethod('clearDeviceSession');
  }

  async setDetectionEnabled(enabled: boolean): Promise<void> {
    await this.channel.invokeMethod('setDetectionEnabled', { enabled });
  }

  /** The package ids the detector listens to, in the caller's order. */
  async setEnabledPackages(packages: readonly string[]): Promise<void> {
    await this.channel.invokeMethod('setEnabledPackages', { packages: [...packages] });
  }

  async acceptNotificationDisclosure(): Promise<void> {
    await this.channel.invokeMethod('acceptNotificationDisclosure');
  }

  async openNotificationAccessSettings(): Promise<void> {
    await this.channel.invokeMethod('openNotificationAccessSettings');
  }

  /** Asks the detector to upload its queue when the phone is online. */
  async flushQueue(): Promise<void> {
    await this.channel.invokeMethod('flushQueue');
  }

  /** The detector's most recent records, newest first; fails when a record is not a map. */
  async getDiagnostics(): Promise<DetectionDiagnostic[]> {
    const answer =
      (await this.channel.invokeListMethod('getDiagnostics', { limit: DIAGNOSTICS_LIMIT })) ?? [];
    return requireMaps('getDiagnostics', answer).map((map) => new DetectionDiagnostic(map));
  }

  /** Every detector event as a text-keyed map (the application state's intake). */
  get events(): ChannelStream<ChannelMap> {
    return detectorEvents();
  }

  /** Every detector event except soundbox announcements, as records. */
  get diagnosticsStream(): ChannelStream<DetectionDiagnostic> {
    return filteredDetectorEvents(
      (event) => event.type !== 'announcement',
      (event) => new DetectionDiagnostic(event),
    );
  }
}
