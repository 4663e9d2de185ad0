/*
 * Checks the voice side of the phone: the quiet-hour window, amounts in words, and VoiceService
 * from preferences to spoken text, events and history. The service tests run on a memory store and
 * a fixed clock, mostly with a fake speech engine, so what was said can be compared with what was
 * recorded. They don't call load, so each service starts from the default preferences and an empty
 * history.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelMap } from '../../src/native/channels';
import { EventBus } from '../host/event-bus';
import { createMemoryPhoneStore } from '../store/phone-store';
import { fakeSpeech, VOICES } from '../test-fixtures';
import { creditPhrase, englishAmount, hindiAmount } from './phrases';
import { isQuietHour } from './quiet-hours';
import type { SpeechEngine } from './speech-engine';
import { VoiceService } from './voice-service';

describe('isQuietHour', () => {
  // The windows are tested at their edges: the start hour counts as inside and the end hour as
  // outside, also over midnight. Equal hours have nothing inside.
  it.each([
    // start, end, hours inside, hours outside
    [22, 7, [22, 23, 0, 3, 6], [7, 12, 21]],
    [13, 15, [13, 14], [12, 15, 0]],
    [0, 1, [0], [1, 23]],
    [23, 0, [23], [0, 22]],
    [9, 9, [], [0, 9, 23]],
  ])('from %i to %i', (start, end, inside, outside) => {
    for (const hour of inside) expect(isQuietHour(hour, start, end), `hour ${hour}`).toBe(true);
    for (const hour of outside) expect(isQuietHour(hour, start, end), `hour ${hour}`).toBe(false);
  });
});

describe('amounts as people say them', () => {
  // Input is in paise, so 1234567800 is 12,345,678 rupees, which passes through every group from
  // crore down to the last two digits.
  it.each([
    [100, 'one rupee'],
    [25000, 'two hundred fifty rupees'],
    [125050, 'one thousand two hundred fifty rupees and fifty paise'],
    [50, 'fifty paise'],
    [12500000, 'one lakh twenty five thousand rupees'],
    [1234567800, 'one crore twenty three lakh forty five thousand six hundred seventy eight rupees'],
  ])('%i paise in English', (paise, words) => {
    expect(englishAmount(paise)).toBe(words);
  });

  // 9975 needs two of the separate Hindi words under a hundred, 99 and 75.
  it.each([
    [25000, 'दो सौ पचास रुपये'],
    [9975, 'निन्यानबे रुपये पचहत्तर पैसे'],
    [15000000, 'एक लाख पचास हज़ार रुपये'],
  ])('%i paise in Hindi', (paise, words) => {
    expect(hindiAmount(paise)).toBe(words);
  });

  it('names the payer only when given one', () => {
    const credit = { amountPaise: 25000, provider: 'PhonePe', payerHint: 'Asha' };
    expect(creditPhrase('en', credit)).toBe('Received two hundred fifty rupees on PhonePe from Asha');
    expect(creditPhrase('hi', { ...credit, payerHint: null })).toBe('PhonePe पर दो सौ पचास रुपये प्राप्त हुए');
  });
});

/**
 * An explicit null for speech means no synthesis, so only undefined gets the fake.
 */
function service(options: { speech?: SpeechEngine | null; hour?: number } = {}) {
  const events: ChannelMap[] = [];
  const bus = new EventBus();
  bus.listen((e) => events.push(e));
  const speech = options.speech === undefined ? fakeSpeech() : options.speech;
  // Built from local time parts because the service reads the local hour, so the outcome doesn't
  // depend on the machine's time zone. The 30 minutes must make no difference.
  const at = new Date(2025, 0, 15, options.hour ?? 12, 30).getTime();
  const voice = new VoiceService({ store: createMemoryPhoneStore(), events: bus, speech, now: () => at });
  return { voice, events, speech };
}

const CREDIT = { localId: 'l-1', amountPaise: 25000, provider: 'PhonePe', payerHint: 'Asha' };

describe('announcing credits', () => {
  it('speaks at the chosen volume and speed, and records it with an event', async () => {
    const { voice, events, speech } = service();
    await voice.setPrefs({ volumePercent: 60, speed: 1.2 });
    const item = await voice.announceCredit(CREDIT);
    expect(item).toMatchObject({ status: 'spoken', phrase: 'Received two hundred fifty rupees on PhonePe' });
    // 60 percent becomes 0.6, and the payer is missing because announcePayerName is off by
    // default.
    expect((speech as ReturnType<typeof fakeSpeech>).said).toEqual([
      {
        text: 'Received two hundred fifty rupees on PhonePe',
        lang: 'en-IN',
        voiceName: 'English India Female',
        volume: 0.6,
        rate: 1.2,
      },
    ]);
    // Comparing the whole list also shows that setPrefs emitted no event of its own.
    expect(events).toEqual([{ type: 'announcement', ...item }]);
  });

  // The quiet-hour rows that give no hours use the default window, 22 to 7, which holds 23 but not
  // 12.
  it.each([
    ['announcements off', { enabled: false }, 12, 'turned_off'],
    ['inside quiet hours over midnight', { quietHoursEnabled: true }, 23, 'quiet_hours'],
    ['outside quiet hours', { quietHoursEnabled: true }, 12, 'spoken'],
    ['equal quiet hours', { quietHoursEnabled: true, quietHoursStart: 3, quietHoursEnd: 3 }, 3, 'spoken'],
  ])('%s', async (_name, prefs, hour, status) => {
    const { voice, speech } = service({ hour });
    await voice.setPrefs(prefs);
    expect((await voice.announceCredit(CREDIT)).status).toBe(status);
    expect((speech as ReturnType<typeof fakeSpeech>).said).toHaveLength(status === 'spoken' ? 1 : 0);
  });

  it('says the payer when that setting is on', async () => {
    const { voice } = service();
    await voice.setPrefs({ announcePayerName: true });
    expect((await voice.announceCredit(CREDIT)).phrase).toMatch(/from Asha$/);
    // With the setting on but no payer known, the sentence ends at the provider.
    expect((await voice.announceCredit({ ...CREDIT, payerHint: null })).phrase).toMatch(/on PhonePe$/);
  });

  it('speaks Hindi with a Hindi voice', async () => {
    const { voice, speech } = service();
    await voice.setPrefs({ languageId: 'hi' });
    await voice.announceCredit(CREDIT);
    // The installed voice is tagged hi_IN, while the request carries hi-IN, taken from the phrase
    // language.
    expect((speech as ReturnType<typeof fakeSpeech>).said[0]).toMatchObject({
      lang: 'hi-IN',
      voiceName: 'Hindi India',
    });
    expect(voice.status().voiceWarning).toBeUndefined();
  });

  // VOICES[0] is an English voice alone, which leaves Hindi without a match. With no voices at all
  // the entry is still recorded as spoken, only not audible.
  it.each([
    ['a language without phrases', 'ta', VOICES, /Tamil phrases are not available.*English/, true],
    ['Hindi without a Hindi voice', 'hi', [VOICES[0]], /No Hindi voice.*English/, true],
    ['no voice at all', 'en', [], /No speech voice is installed/, false],
  ])('warns for %s', async (_name, languageId, voices, warning, audible) => {
    const { voice } = service({ speech: fakeSpeech(voices) });
    await voice.setPrefs({ languageId });
    const item = await voice.announceCredit(CREDIT);
    expect(item).toMatchObject({ status: 'spoken', audible });
    expect(item.phrase).toMatch(/^Received/);
    expect(item.voiceWarning).toMatch(warning);
    expect(voice.status().voiceWarning).toMatch(warning);
  });

  it('records everything without speech synthesis, and the test says so', async () => {
    const { voice } = service({ speech: null });
    expect(await voice.announceTest()).toMatchObject({
      ok: false,
      error: expect.stringMatching(/no speech synthesis/),
    });
    expect(await voice.announceCredit(CREDIT)).toMatchObject({ status: 'spoken', audible: false });
    expect(voice.status()).toMatchObject({
      speechAvailable: false,
      lastAnnouncement: { status: 'spoken', audible: false },
    });
    // Newest first: the credit was announced after the test.
    expect(voice.historyList(10).map((item) => item.status)).toEqual(['spoken', 'test']);
  });

  it('keeps the newest 100 entries, newest first', async () => {
    const { voice } = service();
    // 105 credits of 100 to 10500 paise push out the five oldest, so the last one kept is the
    // sixth, at 600.
    for (let i = 1; i <= 105; i++) await voice.announceCredit({ ...CREDIT, amountPaise: i * 100 });
    const history = voice.historyList(200);
    expect(history).toHaveLength(100);
    expect(history[0].amountPaise).toBe(10500);
    expect(history[99].amountPaise).toBe(600);
  });
});
