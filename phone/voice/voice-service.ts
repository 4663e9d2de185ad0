/*
 * Turns detected credits into spoken sentences and keeps the soundbox preferences and announcement
 * history in the phone's store. Each announcement follows one path: plan chooses language, voice
 * and warning, a phrase is built, say hands it to the speech engine, and record stores the entry
 * and tells listeners. Await load first: until then the defaults and an empty history are in use,
 * and the next write would replace what was stored.
 */
import type { ChannelMap } from '../../src/native/channels';
import type { EventBus } from '../host/event-bus';
import { type PhoneStore, StoreKeys } from '../store/phone-store';
import { SOUNDBOX_LANGUAGES, soundboxLanguage } from './languages';
import { type CreditToSay, creditPhrase, testPhrase } from './phrases';
import { isQuietHour } from './quiet-hours';
import {
  DISCLAIMER,
  defaultSoundboxPrefs,
  mergeSoundboxPrefs,
  readStoredPrefs,
  type SoundboxPrefsData,
} from './soundbox-prefs';
import type { SpeechEngine, SpeechVoice } from './speech-engine';

const HISTORY_KEPT = 100;

/**
 * What happened to one announcement. "spoken", "test" and "repeat" were announced; on a phone without a
 * usable voice they are still recorded as such, with "audible" false and the "voiceWarning" saying why,
 * so the merchant's history stays complete.
 */
const AnnouncementStatus = Object.freeze({
  spoken: 'spoken',
  test: 'test',
  repeat: 'repeat',
  quietHours: 'quiet_hours',
  turnedOff: 'turned_off',
});

/**
 * speech is null where there is no speech synthesis. onChange runs after preferences or a history
 * entry have been written to the store.
 */
export interface VoiceServiceOptions {
  store: PhoneStore;
  events: EventBus;
  speech: SpeechEngine | null;
  now?: () => number;
  onChange?: () => void;
}

/**
 * phraseLanguage can differ from the chosen language, because plan may fall back to English. When
 * canSpeak is false, voice is null and warning says why.
 */
interface SpeechPlan {
  phraseLanguage: 'en' | 'hi';
  lang: string;
  voice: SpeechVoice | null;
  canSpeak: boolean;
  warning: string | null;
}

class SoundboxError extends Error {
  readonly code = 'BAD_ARGS';
}

/** The phone's soundbox: speaks credits with the browser's speech synthesis and keeps the history. */
export class VoiceService {
  private prefs: SoundboxPrefsData = defaultSoundboxPrefs();
  /**
   * Newest first; the searches with find rely on that order to get the latest match.
   */
  private history: ChannelMap[] = [];
  private readonly now: () => number;

  constructor(private readonly options: VoiceServiceOptions) {
    this.now = options.now ?? Date.now;
  }

  async load(): Promise<void> {
    this.prefs = readStoredPrefs(await this.options.store.read(StoreKeys.soundboxPrefs));
    const stored = await this.options.store.read(StoreKeys.announcementHistory);
    // Anything other than an array counts as an empty history, and entries that are not objects
    // are dropped.
    this.history = Array.isArray(stored)
      ? stored.filter((h): h is ChannelMap => typeof h === 'object' && h !== null).slice(0, HISTORY_KEPT)
      : [];
  }

  prefsMap(): ChannelMap {
    return { ...this.prefs, disclaimer: DISCLAIMER };
  }

  async setPrefs(patch: ChannelMap): Promise<ChannelMap> {
    const result = mergeSoundboxPrefs(this.prefs, patch);
    // Thrown before prefs is assigned, so a bad patch neither changes nor stores anything.
    if ('problem' in result) throw new SoundboxError(`"setSoundboxPrefs": ${result.problem}`);
    this.prefs = result.prefs;
    await this.options.store.write(StoreKeys.soundboxPrefs, this.prefs);
    this.options.onChange?.();
    return this.prefsMap();
  }

  status(): ChannelMap {
    const plan = this.plan();
    const status: ChannelMap = {
      disclaimer: DISCLAIMER,
      enabled: this.prefs.enabled,
      speechAvailable: plan.canSpeak,
      voiceCount: this.options.speech?.voices().length ?? 0,
    };
    const last = this.lastAnnouncement();
    if (last) status.lastAnnouncement = structuredClone(last);
    if (plan.warning) status.voiceWarning = plan.warning;
    if (plan.voice) status.selectedVoiceName = plan.voice.name;
    return status;
  }

  historyList(limit: number): ChannelMap[] {
    return structuredClone(this.history.slice(0, limit));
  }

  /** The phrase of the newest entry, for the phone panel. */
  get lastEntry(): ChannelMap | null {
    return this.history[0] ?? null;
  }

  languages(): ChannelMap[] {
    return SOUNDBOX_LANGUAGES.map((l) => ({
      id: l.id,
      bcp47: l.bcp47,
      displayName: l.displayName,
      nativeName: l.nativeName,
      phrasesAvailable: l.phrases,
    }));
  }

  /** Installed voices of one language (the chosen one when `languageId` is null). */
  voicesFor(languageId: string | null): ChannelMap[] {
    const language = soundboxLanguage(languageId ?? this.prefs.languageId);
    if (!language) return [];
    return (this.options.speech?.voices() ?? [])
      .filter((v) => primaryTag(v.lang) === language.id)
      .map((v) => ({ name: v.name, lang: v.lang, localService: v.localService, default: v.isDefault }));
  }

  /** Speaks a detected credit unless announcements are off or it is quiet time. */
  async announceCredit(credit: CreditToSay & { localId: string }): Promise<ChannelMap> {
    // Planned even when nothing will be said, because the record keeps the phrase and any voice
    // warning.
    const plan = this.plan();
    // This affects only the phrase. The record below keeps the payer hint either way, so
    // repeatLast can name the payer if the setting is turned on later.
    const payerHint = this.prefs.announcePayerName ? credit.payerHint : null;
    const phrase = creditPhrase(plan.phraseLanguage, { ...credit, payerHint });
    let status: string;
    let audible = false;
    // Being turned off wins over quiet hours when both apply.
    if (!this.prefs.enabled) status = AnnouncementStatus.turnedOff;
    else if (this.inQuietHours()) status = AnnouncementStatus.quietHours;
    else {
      status = AnnouncementStatus.spoken;
      audible = this.say(plan, phrase);
    }
    return this.record(
      {
        status,
        audible,
        localId: credit.localId,
        provider: credit.provider,
        payerHint: credit.payerHint,
        amountPaise: credit.amountPaise,
      },
      phrase,
      plan,
    );
  }

  async announceTest(): Promise<ChannelMap> {
    const plan = this.plan();
    const phrase = testPhrase(plan.phraseLanguage);
    // The enabled switch and quiet hours are not consulted for a test.
    const spoken = this.say(plan, phrase);
    await this.record(
      {
        status: AnnouncementStatus.test,
        audible: spoken,
        provider: 'PhonePe',
        amountPaise: 10000,
      },
      phrase,
      plan,
    );
    return result(spoken, plan.warning ?? 'The test phrase could not be spoken', plan.warning);
  }

  async repeatLast(): Promise<ChannelMap> {
    // Takes the newest credit, even one silenced by quiet hours or the switch, so it can still be
    // heard afterwards. Earlier repeats match too and carry the same amount and provider.
    const last = this.history.find(
      (h) => h.status !== AnnouncementStatus.test && typeof h.amountPaise === 'number',
    );
    if (!last) return { ok: false, error: 'Nothing to repeat yet' };
    const plan = this.plan();
    const credit = {
      amountPaise: last.amountPaise as number,
      provider: typeof last.provider === 'string' ? last.provider : '',
      payerHint: typeof last.payerHint === 'string' ? last.payerHint : null,
    };
    // The phrase is built afresh rather than copied from the entry, so the current language and
    // payer setting apply.
    const phrase = creditPhrase(plan.phraseLanguage, {
      ...credit,
      payerHint: this.prefs.announcePayerName ? credit.payerHint : null,
    });
    const spoken = this.say(plan, phrase);
    await this.record(
      {
        ...credit,
        status: AnnouncementStatus.repeat,
        audible: spoken,
        localId: typeof last.localId === 'string' ? last.localId : null,
      },
      phrase,
      plan,
    );
    return result(spoken, plan.warning ?? 'The announcement could not be spoken', plan.warning);
  }

  private inQuietHours(): boolean {
    const { quietHoursEnabled, quietHoursStart, quietHoursEnd } = this.prefs;
    // Only the local hour counts, so a window from 22 to 7 still covers 6:59 and is over at 7:00.
    return quietHoursEnabled && isQuietHour(new Date(this.now()).getHours(), quietHoursStart, quietHoursEnd);
  }

  /**
   * True means the engine took the request, not that sound was heard. A missing voice or an
   * exception gives false, which callers record as not audible.
   */
  private say(plan: SpeechPlan, text: string): boolean {
    if (!plan.canSpeak || !this.options.speech) return false;
    try {
      this.options.speech.speak({
        text,
        lang: plan.lang,
        voiceName: plan.voice?.name ?? null,
        volume: this.prefs.volumePercent / 100,
        rate: this.prefs.speed,
      });
      return true;
    } catch {
      return false;
    }
  }

  /** How the next phrase would be spoken: which words, which voice, and what the merchant should know. */
  private plan(): SpeechPlan {
    const language = soundboxLanguage(this.prefs.languageId) ?? SOUNDBOX_LANGUAGES[0];
    const warnings: string[] = [];
    // Phrases exist in two languages only, so any other choice, such as Tamil, is spoken in
    // English.
    let phraseLanguage: 'en' | 'hi' = language.id === 'hi' ? 'hi' : 'en';
    if (!language.phrases) {
      warnings.push(
        `${language.displayName} phrases are not available on this phone yet; announcements are spoken in English.`,
      );
    }
    const engine = this.options.speech;
    const voices = engine?.voices() ?? [];
    if (!engine || voices.length === 0) {
      warnings.push(
        engine
          ? 'No speech voice is installed on this phone, so announcements are recorded but not spoken aloud.'
          : 'This browser has no speech synthesis, so announcements are recorded but not spoken aloud.',
      );
      return {
        phraseLanguage,
        lang: tagFor(phraseLanguage),
        voice: null,
        canSpeak: false,
        warning: warnings.join(' '),
      };
    }
    let voice = pickVoice(voices, phraseLanguage, this.prefs.voiceGender);
    // Words and voice switch together; otherwise Hindi text would go to a voice of another
    // language.
    if (!voice && phraseLanguage === 'hi') {
      warnings.push('No Hindi voice is installed; announcements are spoken in English.');
      phraseLanguage = 'en';
      voice = pickVoice(voices, 'en', this.prefs.voiceGender);
    }
    // Reached only with English words. The list is not empty here, so the first voice exists even
    // if none is marked as default.
    if (!voice) {
      warnings.push('No English voice is installed; the default voice is used.');
      voice = voices.find((v) => v.isDefault) ?? voices[0];
    }
    return {
      phraseLanguage,
      lang: tagFor(phraseLanguage),
      voice,
      canSpeak: true,
      warning: warnings.length ? warnings.join(' ') : null,
    };
  }

  private lastAnnouncement(): ChannelMap | null {
    const voiced: string[] = [AnnouncementStatus.spoken, AnnouncementStatus.test, AnnouncementStatus.repeat];
    return this.history.find((h) => voiced.includes(String(h.status))) ?? null;
  }

  private async record(
    entry: {
      status: string;
      audible: boolean;
      provider: string;
      amountPaise: number;
      payerHint?: string | null;
      localId?: string | null;
    },
    phrase: string,
    plan: SpeechPlan,
  ): Promise<ChannelMap> {
    // languageId is the language of the phrase, so a Tamil choice is recorded as "en".
    const item: ChannelMap = {
      status: entry.status,
      provider: entry.provider,
      amountPaise: entry.amountPaise,
      offline: true,
      tsEpochMs: this.now(),
      phrase,
      languageId: plan.phraseLanguage,
      audible: entry.audible,
    };
    if (entry.payerHint) item.payerHint = entry.payerHint;
    if (entry.localId) item.localId = entry.localId;
    if (plan.warning) item.voiceWarning = plan.warning;
    // Memory is updated before the first await, so overlapping calls build on each other's entries
    // instead of losing one. Past 100 entries the oldest falls off.
    this.history = [item, ...this.history].slice(0, HISTORY_KEPT);
    await this.options.store.write(StoreKeys.announcementHistory, this.history);
    // Listeners hear of an entry once it is stored; if the write fails, the call rejects and no
    // event goes out.
    this.options.events.emit({ type: 'announcement', ...item });
    this.options.onChange?.();
    return item;
  }
}

/**
 * A warning can come with success, for example when English stands in for Hindi; error appears
 * only on failure.
 */
function result(ok: boolean, error: string, warning: string | null): ChannelMap {
  const map: ChannelMap = { ok };
  if (!ok) map.error = error;
  if (warning) map.voiceWarning = warning;
  return map;
}

/**
 * Both "hi_IN" and "hi-IN" become "hi", which can be compared with a language id.
 */
function primaryTag(lang: string): string {
  return lang.toLowerCase().replace('_', '-').split('-')[0];
}

function tagFor(phraseLanguage: 'en' | 'hi'): string {
  return phraseLanguage === 'hi' ? 'hi-IN' : 'en-IN';
}

/** A voice of the language, the Indian variant first, then one whose name says the wanted gender. */
function pickVoice(
  voices: SpeechVoice[],
  language: 'en' | 'hi',
  gender: 'female' | 'male',
): SpeechVoice | null {
  const same = voices.filter((v) => primaryTag(v.lang) === language);
  if (same.length === 0) return null;
  const indian = same.filter(
    (v) => v.lang.toLowerCase().replace('_', '-') === tagFor(language).toLowerCase(),
  );
  // Region comes before gender: with a female en-IN voice and a male en-US one, a wish for a male
  // voice still gets the en-IN voice.
  const pool = indian.length ? indian : same;
  // "female" contains "male", so the male pattern refuses an "e" before it, and the word
  // boundaries keep "man" from matching inside "woman". With no match, the first voice of the pool
  // is taken.
  const wanted = gender === 'female' ? /female|woman/i : /(^|[^e])male|\bman\b/i;
  return pool.find((v) => wanted.test(v.name)) ?? pool[0];
}
