/*
 * Defines the soundbox preferences, their defaults and the rules a change must pass. A patch key
 * runs through its entry in CHECKS, which returns either a normalised value or a description of
 * what was expected. mergeSoundboxPrefs rejects the whole patch at the first problem, while
 * readStoredPrefs feeds it stored keys one by one and skips those that fail.
 */
import type { ChannelMap } from '../../src/native/channels';
import { soundboxLanguage } from './languages';

export const DISCLAIMER =
  'Announcement means a payment notification was detected, not a bank-verified credit.';

export interface SoundboxPrefsData {
  enabled: boolean;
  volumePercent: number;
  speed: number;
  languageId: string;
  voiceGender: 'female' | 'male';
  announcePayerName: boolean;
  quietHoursEnabled: boolean;
  quietHoursStart: number;
  quietHoursEnd: number;
}

/**
 * Builds a new object per call, so no two callers share one.
 */
export function defaultSoundboxPrefs(): SoundboxPrefsData {
  return {
    enabled: true,
    volumePercent: 80,
    speed: 1.0,
    languageId: 'en',
    voiceGender: 'female',
    announcePayerName: false,
    quietHoursEnabled: false,
    quietHoursStart: 22,
    quietHoursEnd: 7,
  };
}

/**
 * The problem text completes the sentence "key must be ...", which mergeSoundboxPrefs puts
 * together.
 */
type Check = (value: unknown) => { ok: true; value: unknown } | { ok: false; problem: string };

const bool: Check = (v) =>
  typeof v === 'boolean' ? { ok: true, value: v } : { ok: false, problem: 'a boolean' };
const hour: Check = (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 23
    ? { ok: true, value: v }
    : { ok: false, problem: 'a whole hour from 0 to 23' };

/**
 * Keying the record by SoundboxPrefsData makes the compiler demand a check for each new
 * preference.
 */
const CHECKS: Record<keyof SoundboxPrefsData, Check> = {
  enabled: bool,
  announcePayerName: bool,
  quietHoursEnabled: bool,
  quietHoursStart: hour,
  quietHoursEnd: hour,
  // Rounds to a whole percent, so 59.6 is kept as 60.
  volumePercent: (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100
      ? { ok: true, value: Math.round(v) }
      : { ok: false, problem: 'a number from 0 to 100' },
  // The tiny tolerance lets through values that floating point puts just past a limit; rounding to
  // two decimals then brings them back to 0.6 or 1.6.
  speed: (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0.6 - 1e-9 && v <= 1.6 + 1e-9
      ? { ok: true, value: Math.round(v * 100) / 100 }
      : { ok: false, problem: 'a number from 0.6 to 1.6' },
  languageId: (v) =>
    typeof v === 'string' && soundboxLanguage(v)
      ? { ok: true, value: v }
      : { ok: false, problem: 'one of the listed language ids' },
  voiceGender: (v) =>
    v === 'female' || v === 'male' ? { ok: true, value: v } : { ok: false, problem: '"female" or "male"' },
};

/**
 * Applies a patch of preference keys to `prefs`. Returns the merged preferences, or the first problem
 * found (an unknown key or a value out of range); a patch with a problem changes nothing.
 */
export function mergeSoundboxPrefs(
  prefs: SoundboxPrefsData,
  patch: ChannelMap,
): { prefs: SoundboxPrefsData } | { problem: string } {
  // Works on a copy, so an early return leaves prefs as it was.
  const next: Record<string, unknown> = { ...prefs };
  for (const [key, value] of Object.entries(patch)) {
    const check = CHECKS[key as keyof SoundboxPrefsData];
    if (!check) return { problem: `"${key}" is not a soundbox preference` };
    const result = check(value);
    if (!result.ok) return { problem: `"${key}" must be ${result.problem}` };
    next[key] = result.value;
  }
  return { prefs: next as unknown as SoundboxPrefsData };
}

/** Stored preferences, keeping the default for any key that is missing or no longer valid. */
export function readStoredPrefs(stored: unknown): SoundboxPrefsData {
  const prefs = defaultSoundboxPrefs();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return prefs;
  let merged = prefs;
  for (const [key, value] of Object.entries(stored)) {
    // Merging one key at a time means a bad value loses only itself: { volumePercent: 500, speed:
    // 1.2 } yields the default volume of 80 and a speed of 1.2.
    const result = mergeSoundboxPrefs(merged, { [key]: value as ChannelMap[string] });
    if ('prefs' in result) merged = result.prefs;
  }
  return merged;
}
