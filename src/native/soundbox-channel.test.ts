/*
 * Checks how the soundbox bridge turns loosely typed native answers into typed objects, and which
 * calls it sends. The first two groups build the value classes straight from maps, where a missing
 * or wrongly typed value falls back to a default. The last group goes through a fake native host,
 * where a wrong number type or a wrong shape makes the call reject instead. Each test gets its own
 * host, so it has to register its answers before it calls the bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeNativeHost } from '../testing/fake-native-host';
import { type ChannelMap, type ChannelValue, setNativeHost } from './channels';
import {
  AnnouncementItem,
  SoundboxChannel,
  SoundboxLanguageInfo,
  SoundboxPrefs,
  SoundboxStatus,
} from './soundbox-channel';

/**
 * Repeats the module's own wording, which is not exported; the text in both places has to match or
 * the default expectations fail.
 */
const DISCLAIMER = 'Announcement means a payment notification was detected, not a bank-verified credit.';

/**
 * Replaced before each test, so answers and recorded calls do not carry over from one test to the
 * next.
 */
let host: FakeNativeHost;
/**
 * One instance serves all tests because the bridge keeps no state. It is built before any host is
 * installed, so its calls must find the current host when they are made.
 */
const soundbox = new SoundboxChannel();

beforeEach(() => {
  host = new FakeNativeHost().install();
});

// Takes the fake away again, so no host outlives the test that installed it.
afterEach(() => setNativeHost(null));

/**
 * The values are getters on the class and the instance itself holds only `raw`, so comparing
 * instances would compare the input maps. Reading each getter into a plain object lets toEqual
 * check the converted values.
 */
function prefsFields(p: SoundboxPrefs) {
  return {
    enabled: p.enabled,
    volumePercent: p.volumePercent,
    speed: p.speed,
    languageId: p.languageId,
    voiceGender: p.voiceGender,
    announcePayerName: p.announcePayerName,
    quietHoursEnabled: p.quietHoursEnabled,
    quietHoursStart: p.quietHoursStart,
    quietHoursEnd: p.quietHoursEnd,
    disclaimer: p.disclaimer,
  };
}

/**
 * What the getters give for an empty map. The table rows below list only their differences from
 * this, so a changed default in the class has to be changed here too.
 */
const DEFAULT_PREFS = {
  enabled: true,
  volumePercent: 80,
  speed: 1.0,
  languageId: 'en',
  voiceGender: 'female',
  announcePayerName: false,
  quietHoursEnabled: false,
  quietHoursStart: 22,
  quietHoursEnd: 7,
  disclaimer: DISCLAIMER,
};

describe('SoundboxPrefs', () => {
  // Each row holds a name, the native map and the fields that should differ from the defaults.
  // Only the boolean false turns `enabled` off, so the text 'false' leaves it on; likewise 'true'
  // and 1 do not turn on flags that default to off. A volume of 72.9 loses its fraction and reads
  // 72, while the number 7 as a language becomes the text '7'.
  it.each<[string, ChannelMap | null, Partial<typeof DEFAULT_PREFS>]>([
    ['nothing', null, {}],
    ['nulls', { enabled: null, volumePercent: null, languageId: null, quietHoursEnabled: null }, {}],
    ['enabled as the text false', { enabled: 'false' }, {}],
    ['enabled as the boolean false', { enabled: false }, { enabled: false }],
    ['a fractional volume and an integer speed', { volumePercent: 72.9, speed: 1 }, { volumePercent: 72 }],
    [
      'every key set',
      {
        enabled: true,
        volumePercent: 55,
        speed: 1.3,
        languageId: 'hi',
        voiceGender: 'male',
        announcePayerName: true,
        quietHoursEnabled: true,
        quietHoursStart: 23,
        quietHoursEnd: 6,
        disclaimer: 'Detected, not verified.',
      },
      {
        volumePercent: 55,
        speed: 1.3,
        languageId: 'hi',
        voiceGender: 'male',
        announcePayerName: true,
        quietHoursEnabled: true,
        quietHoursStart: 23,
        quietHoursEnd: 6,
        disclaimer: 'Detected, not verified.',
      },
    ],
    ['flags as text', { announcePayerName: 'true', quietHoursEnabled: 1 }, {}],
    ['a numeric language', { languageId: 7 }, { languageId: '7' }],
  ])('reads %s', (_name, map, expected) => {
    // The row's fields are spread last so that they win over the defaults; an empty object
    // therefore expects the defaults alone.
    expect(prefsFields(new SoundboxPrefs(map))).toEqual({ ...DEFAULT_PREFS, ...expected });
  });

  // The constructor only copies and freezes the map. The number check sits in the channel's
  // getPrefs and setPrefs, which reject such values, as the failure table further down shows.
  it('falls back instead of throwing when built directly over wrong types', () => {
    const prefs = new SoundboxPrefs({ volumePercent: 'loud', speed: [2], quietHoursStart: {} });
    expect([prefs.volumePercent, prefs.speed, prefs.quietHoursStart]).toEqual([80, 1.0, 22]);
    // The fallback happens on reading, so `raw` still shows what was passed in.
    expect(prefs.raw).toEqual({ volumePercent: 'loud', speed: [2], quietHoursStart: {} });
  });
});

describe('AnnouncementItem, SoundboxStatus and SoundboxLanguageInfo', () => {
  it('reads an announcement with its fallbacks', () => {
    const full = new AnnouncementItem({
      status: 'spoken',
      provider: 'PhonePe',
      payerHint: 'Asha',
      amountPaise: 25050.7,
      offline: false,
      tsEpochMs: 1717000000000,
    });
    // 25050.7 paise is cut to 25050 first and then divided by 100, which gives 250.5 rupees.
    expect([full.status, full.provider, full.payerHint, full.amountPaise, full.amountRupees]).toEqual([
      'spoken',
      'PhonePe',
      'Asha',
      25050,
      250.5,
    ]);
    expect([full.offline, full.tsEpochMs]).toEqual([false, 1717000000000]);

    // Without an amount, `amountPaise` stays null but `amountRupees` is 0, so only the former
    // tells "no amount" from a zero amount.
    const bare = new AnnouncementItem({});
    expect([bare.status, bare.provider, bare.payerHint, bare.amountPaise, bare.amountRupees]).toEqual([
      '',
      null,
      null,
      null,
      0,
    ]);
    // `offline` counts as true when the key is absent, unlike the other fields, which become null,
    // empty or 0.
    expect([bare.offline, bare.tsEpochMs]).toEqual([true, null]);
  });

  it.each<[string, ChannelValue | undefined, string | null]>([
    ['a map', { status: 'test', amountPaise: 100 }, 'test'],
    ['text', 'spoken', null],
    ['a number', 3, null],
    ['a list', [{ status: 'spoken' }], null],
    ['nothing', undefined, null],
  ])('has a last announcement only when it is %s', (_name, last, status) => {
    // An undefined row value stands for an absent key, so the map is built without it.
    const map: ChannelMap = last === undefined ? {} : { lastAnnouncement: last };
    // An announcement without a status would read as '', so null here can only mean that there is
    // no announcement object.
    expect(new SoundboxStatus(map).lastAnnouncement?.status ?? null).toBe(status);
  });

  it('reads the status texts', () => {
    const empty = new SoundboxStatus(null);
    expect([empty.voiceWarning, empty.selectedVoiceName, empty.disclaimer]).toEqual([null, null, DISCLAIMER]);
    const status = new SoundboxStatus({ voiceWarning: 'No Hindi voice', selectedVoiceName: 'Lekha' });
    expect([status.voiceWarning, status.selectedVoiceName]).toEqual(['No Hindi voice', 'Lekha']);
  });

  // The names fall back in a chain: `nativeName` to `displayName`, then to `id`, then to 'en'.
  // With only the id 'ta', both names read 'ta'. The tag does not follow the id and has its own
  // fixed fallback.
  it.each<[ChannelMap, [string, string, string, string]]>([
    [{ id: 'ta' }, ['ta', 'en-IN', 'ta', 'ta']],
    [{}, ['en', 'en-IN', 'en', 'en']],
    [{ id: 'hi', displayName: 'Hindi' }, ['hi', 'en-IN', 'Hindi', 'Hindi']],
    [
      { id: 'hi', bcp47: 'hi-IN', displayName: 'Hindi', nativeName: 'हिन्दी' },
      ['hi', 'hi-IN', 'Hindi', 'हिन्दी'],
    ],
  ])('reads the language %j', (map, expected) => {
    const info = new SoundboxLanguageInfo(map);
    expect([info.id, info.bcp47, info.displayName, info.nativeName]).toEqual(expected);
  });
});

describe('SoundboxChannel', () => {
  it('calls each method with its arguments on the detector channel', async () => {
    // The setSoundboxPrefs answer merges the sent patch over a volume of 60, imitating a service
    // that replies with its preferences after the change.
    host
      .answer('getSoundboxStatus', { selectedVoiceName: 'Lekha' })
      .answer('getSoundboxPrefs', { volumePercent: 60 })
      .answer('setSoundboxPrefs', (args) => ({ volumePercent: 60, ...(args as ChannelMap) }))
      .answer('announceTest', { ok: true, voiceWarning: 'Using the default voice' })
      .answer('repeatLastAnnouncement', { ok: false, error: 'Nothing announced yet' })
      .answer('getAnnouncementHistory', [{ status: 'spoken' }, { status: 'test' }])
      .answer('listSoundboxLanguages', [{ id: 'en' }, { id: 'hi' }])
      .answer('listSoundboxVoices', [{ name: 'Lekha' }]);

    expect((await soundbox.getStatus()).selectedVoiceName).toBe('Lekha');
    expect((await soundbox.getPrefs()).volumePercent).toBe(60);
    // The patch holds no volume, so the 60 checked next can only come from the native reply; the
    // bridge does not remember the earlier getPrefs.
    const after = await soundbox.setPrefs({ languageId: 'hi' });
    expect([after.languageId, after.volumePercent]).toEqual(['hi', 60]);
    expect(await soundbox.announceTest()).toEqual({ ok: true, voiceWarning: 'Using the default voice' });
    expect(await soundbox.repeatLast()).toEqual({ ok: false, error: 'Nothing announced yet' });
    expect((await soundbox.history()).map((a) => a.status)).toEqual(['spoken', 'test']);
    expect((await soundbox.listLanguages()).map((l) => l.id)).toEqual(['en', 'hi']);
    expect(await soundbox.listVoices('hi')).toEqual([{ name: 'Lekha' }]);
    // A null language is still sent as an explicit key, which the last expected call below
    // confirms.
    await soundbox.listVoices(null);

    // The calls are compared in the order they were made, so a new call above needs its entry at
    // the same position here. Methods without arguments record undefined, and the limit of 40 is
    // the bridge's history limit.
    expect(host.calls.map(({ channel, method, args }) => [channel, method, args])).toEqual([
      ['in.tavro/detection', 'getSoundboxStatus', undefined],
      ['in.tavro/detection', 'getSoundboxPrefs', undefined],
      ['in.tavro/detection', 'setSoundboxPrefs', { languageId: 'hi' }],
      ['in.tavro/detection', 'announceTest', undefined],
      ['in.tavro/detection', 'repeatLastAnnouncement', undefined],
      ['in.tavro/detection', 'getAnnouncementHistory', { limit: 40 }],
      ['in.tavro/detection', 'listSoundboxLanguages', undefined],
      ['in.tavro/detection', 'listSoundboxVoices', { languageId: 'hi' }],
      ['in.tavro/detection', 'listSoundboxVoices', { languageId: null }],
    ]);
  });

  it('reads missing replies as empty maps and lists', async () => {
    for (const method of [
      'getSoundboxStatus',
      'getSoundboxPrefs',
      'setSoundboxPrefs',
      'announceTest',
      'repeatLastAnnouncement',
      'getAnnouncementHistory',
      'listSoundboxLanguages',
      'listSoundboxVoices',
    ]) {
      // A null answer is a successful reply without content, unlike a method with no answer
      // registered, which rejects.
      host.answer(method, null);
    }
    expect((await soundbox.getStatus()).raw).toEqual({});
    expect(prefsFields(await soundbox.getPrefs())).toEqual(DEFAULT_PREFS);
    // The patch asks for `enabled: false`, yet the result is on: setPrefs builds its result from
    // the answer alone and never from the patch.
    expect(prefsFields(await soundbox.setPrefs({ enabled: false }))).toEqual(DEFAULT_PREFS);
    expect(await soundbox.announceTest()).toEqual({});
    expect(await soundbox.repeatLast()).toEqual({});
    expect(await soundbox.history()).toEqual([]);
    expect(await soundbox.listLanguages()).toEqual([]);
    expect(await soundbox.listVoices('en')).toEqual([]);
  });

  // Each row gives a name, the native method, its bad answer, the bridge call and a piece of the
  // expected message. Positions in messages count from 1, so a bad second history entry is
  // reported at position 2. Null is refused as a list entry, although a null reply as a whole
  // reads as empty.
  it.each<[string, string, ChannelValue, (s: SoundboxChannel) => Promise<unknown>, string]>([
    ['a list for the status', 'getSoundboxStatus', [], (s) => s.getStatus(), 'a list where a map'],
    ['text for the prefs', 'getSoundboxPrefs', 'on', (s) => s.getPrefs(), 'text where a map'],
    [
      'a volume as text',
      'getSoundboxPrefs',
      { volumePercent: '80' },
      (s) => s.getPrefs(),
      'text under "volumePercent" where a number',
    ],
    [
      'a speed as a boolean after a change',
      'setSoundboxPrefs',
      { speed: true },
      (s) => s.setPrefs({ speed: 1.2 }),
      'a boolean under "speed"',
    ],
    [
      'a quiet hour as a list',
      'getSoundboxPrefs',
      { quietHoursEnd: [7] },
      (s) => s.getPrefs(),
      'a list under "quietHoursEnd"',
    ],
    [
      'a last announcement amount as text',
      'getSoundboxStatus',
      { lastAnnouncement: { amountPaise: '100' } },
      (s) => s.getStatus(),
      '"amountPaise"',
    ],
    ['a map for the history', 'getAnnouncementHistory', {}, (s) => s.history(), 'a map where a list'],
    [
      'a history entry that is not a map',
      'getAnnouncementHistory',
      [{ status: 'spoken' }, 'spoken'],
      (s) => s.history(),
      'text at position 2',
    ],
    [
      'a history time as text',
      'getAnnouncementHistory',
      [{ tsEpochMs: 'yesterday' }],
      (s) => s.history(),
      '"tsEpochMs"',
    ],
    ['a language that is not a map', 'listSoundboxLanguages', ['en'], (s) => s.listLanguages(), 'position 1'],
    [
      'a voice that is not a map',
      'listSoundboxVoices',
      [null],
      (s) => s.listVoices('en'),
      'nothing at position 1',
    ],
    ['a test result that is a list', 'announceTest', [true], (s) => s.announceTest(), 'a list where a map'],
  ])('fails on %s', async (_name, method, answer, call, message) => {
    host.answer(method, answer);
    // Only the code and a fragment of the message are matched, so the rest of the wording can
    // change freely.
    await expect(call(soundbox)).rejects.toMatchObject({
      code: 'INVALID_REPLY',
      message: expect.stringContaining(message),
    });
  });

  it('lets a native error through unchanged', async () => {
    const error = new Error('Text-to-speech engine unavailable');
    host.fail('announceTest', error);
    // toBe demands the very same error object, so wrapping or copying it in the bridge would fail
    // here.
    await expect(soundbox.announceTest()).rejects.toBe(error);
    // No answer is registered for this method, and the host's own error code comes through rather
    // than INVALID_REPLY.
    await expect(soundbox.repeatLast()).rejects.toMatchObject({ code: 'NOT_IMPLEMENTED' });
  });
});
