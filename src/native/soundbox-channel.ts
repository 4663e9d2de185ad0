import {
  copyOfMap,
  flagDefaultFalse,
  flagDefaultTrue,
  integerOr,
  optionalInteger,
  optionalMap,
  optionalText,
  realOr,
  requireMaps,
  requireNumbers,
  textOr,
} from './channel-values';
import { type ChannelMap, type ChannelStream, MethodChannel } from './channels';
import { DETECTION_METHOD_CHANNEL } from './detection-channel';
import { filteredDetectorEvents } from './detector-events';

const DISCLAIMER = 'Announcement means a payment notification was detected, not a bank-verified credit.';

/** How many announcements the history asks for. */
const HISTORY_LIMIT = 40;

const ANNOUNCEMENT_NUMBER_KEYS = ['amountPaise', 'tsEpochMs'] as const;
const PREFS_NUMBER_KEYS = ['volumePercent', 'speed', 'quietHoursStart', 'quietHoursEnd'] as const;

/** One announcement the voice service made (or tried to). */
export class AnnouncementItem {
  readonly raw: Readonly<ChannelMap>;

  constructor(map?: ChannelMap | null) {
    this.raw = Object.freeze(copyOfMap(map));
  }

  /** What happened to it: "spoken", "test", "repeat", or another word of the voice service. */
  get status(): string {
    return textOr(this.raw, 'status', '');
  }

  /** The payment app's display name. */
  get provider(): string | null {
    return optionalText(this.raw, 'provider');
  }

  get payerHint(): string | null {
    return optionalText(this.raw, 'payerHint');
  }

  get amountPaise(): number | null {
    return optionalInteger(this.raw, 'amountPaise');
  }

  /** The amount in rupees; 0 when the announcement carried none. */
  get amountRupees(): number {
    return (this.amountPaise ?? 0) / 100;
  }

  /** Whether it could be spoken without a network; counts as true unless the service says exactly false. */
  get offline(): boolean {
    return flagDefaultTrue(this.raw, 'offline');
  }

  get tsEpochMs(): number | null {
    return optionalInteger(this.raw, 'tsEpochMs');
  }
}

/** The voice service's status. */
export class SoundboxStatus {
  readonly raw: Readonly<ChannelMap>;

  constructor(map?: ChannelMap | null) {
    this.raw = Object.freeze(copyOfMap(map));
  }

  /** The last announcement, when the service reports one as a map. */
  get lastAnnouncement(): AnnouncementItem | null {
    const last = optionalMap(this.raw, 'lastAnnouncement');
    return last === null ? null : new AnnouncementItem(last);
  }

  get voiceWarning(): string | null {
    return optionalText(this.raw, 'voiceWarning');
  }

  get selectedVoiceName(): string | null {
    return optionalText(this.raw, 'selectedVoiceName');
  }

  get disclaimer(): string {
    return textOr(this.raw, 'disclaimer', DISCLAIMER);
  }
}

/** The voice service's preferences. */
export class SoundboxPrefs {
  readonly raw: Readonly<ChannelMap>;

  constructor(map?: ChannelMap | null) {
    this.raw = Object.freeze(copyOfMap(map));
  }

  /** Announcements are on unless the service says exactly false. */
  get enabled(): boolean {
    return flagDefaultTrue(this.raw, 'enabled');
  }

  /** 0 to 100. */
  get volumePercent(): number {
    return integerOr(this.raw, 'volumePercent', 80);
  }

  /** Speech-rate multiplier. */
  get speed(): number {
    return realOr(this.raw, 'speed', 1.0);
  }

  get languageId(): string {
    return textOr(this.raw, 'languageId', 'en');
  }

  /** "female" or "male". */
  get voiceGender(): string {
    return textOr(this.raw, 'voiceGender', 'female');
  }

  get announcePayerName(): boolean {
    return flagDefaultFalse(this.raw, 'announcePayerName');
  }

  get quietHoursEnabled(): boolean {
    return flagDefaultFalse(this.raw, 'quietHoursEnabled');
  }

  /** Hour of the day 0–23, in the phone's local time. */
  get quietHoursStart(): number {
    return integerOr(this.raw, 'quietHoursStart', 22);
  }

  /** Hour of the day 0–23, in the phone's local time. */
  get quietHoursEnd(): number {
    return integerOr(this.raw, 'quietHoursEnd', 7);
  }

  get disclaimer(): string {
    return textOr(this.raw, 'disclaimer', DISCLAIMER);
  }
}

/** One language the voice service can announce in. */
export class SoundboxLanguageInfo {
  readonly raw: Readonly<ChannelMap>;

  constructor(map?: ChannelMap | null) {
    this.raw = Object.freeze(copyOfMap(map));
  }

  /** Short language id ("en", "hi", …). */
  get id(): string {
    return textOr(this.raw, 'id', 'en');
  }

  /** BCP 47 language tag. */
  get bcp47(): string {
    return textOr(this.raw, 'bcp47', 'en-IN');
  }

  get displayName(): string {
    return textOr(this.raw, 'displayName', this.id);
  }

  /** The language's name in its own script. */
  get nativeName(): string {
    return textOr(this.raw, 'nativeName', this.displayName);
  }
}

/** The preference keys the screens change, one per patch. */
export type SoundboxPrefsPatch = Partial<{
  enabled: boolean;
  announcePayerName: boolean;
  languageId: string;
  voiceGender: string;
  volumePercent: number;
  speed: number;
  quietHoursEnabled: boolean;
  quietHoursStart: number;
  quietHoursEnd: number;
}>;

/**
 * The app's bridge to the phone's voice service, on the detector's method channel. Holds no state; a
 * native error reaches the caller unchanged, and an answer of the wrong shape fails the call.
 */
export class SoundboxChannel {
  private readonly channel = new MethodChannel(DETECTION_METHOD_CHANNEL);

  async getStatus(): Promise<SoundboxStatus> {
    const map = (await this.channel.invokeMapMethod('getSoundboxStatus')) ?? {};
    const last = optionalMap(map, 'lastAnnouncement');
    if (last !== null) requireNumbers('getSoundboxStatus', last, ANNOUNCEMENT_NUMBER_KEYS);
    return new SoundboxStatus(map);
  }

  async getPrefs(): Promise<SoundboxPrefs> {
    return this.prefsFrom('getSoundboxPrefs', await this.channel.invokeMapMethod('getSoundboxPrefs'));
  }

  /** Sends the patch as it is; the voice service answers with all its preferences after the change. */
  async setPrefs(patch: SoundboxPrefsPatch): Promise<SoundboxPrefs> {
    const answer = await this.channel.invokeMapMethod('setSoundboxPrefs', { ...patch });
    return this.prefsFrom('setSoundboxPrefs', answer);
  }

  /** Speaks the test phrase; the result carries "ok", "error" and "voiceWarning". */
  async announceTest(): Promise<ChannelMap> {
    return (await this.channel.invokeMapMethod('announceTest')) ?? {};
  }

  /** Repeats the last announcement; the result carries "ok" and "error". */
  async repeatLast(): Promise<ChannelMap> {
    return (await this.channel.invokeMapMethod('repeatLastAnnouncement')) ?? {};
  }

  /** The latest announcements, newest first. */
  async history(): Promise<AnnouncementItem[]> {
    const method = 'getAnnouncementHistory';
    const answer = (await this.channel.invokeListMethod(method, { limit: HISTORY_LIMIT })) ?? [];
    return requireMaps(method, answer).map((map) => {
      requireNumbers(method, map, ANNOUNCEMENT_NUMBER_KEYS);
      return new AnnouncementItem(map);
    });
  }

  async listLanguages(): Promise<SoundboxLanguageInfo[]> {
    const method = 'listSoundboxLanguages';
    const answer = (await this.channel.invokeListMethod(method)) ?? [];
    return requireMaps(method, answer).map((map) => new SoundboxLanguageInfo(map));
  }

  /** The installed voices for a language, as the voice service describes them. */
  async listVoices(languageId: string | null): Promise<ChannelMap[]> {
    const method = 'listSoundboxVoices';
    const answer = (await this.channel.invokeListMethod(method, { languageId: languageId ?? null })) ?? [];
    return requireMaps(method, answer);
  }

  /** A signal each time the voice service has just made an announcement. */
  get announcementEvents(): ChannelStream<ChannelMap> {
    return filteredDetectorEvents(
      (event) => event.type === 'announcement',
      (event) => event,
    );
  }

  private prefsFrom(method: string, answer: ChannelMap | null): SoundboxPrefs {
    const map = answer ?? {};
    requireNumbers(method, map, PREFS_NUMBER_KEYS);
    return new SoundboxPrefs(map);
  }
}
