// The soundbox in a real browser: a posted credit becomes the last announcement, a test announcement reaches the
// history (with the voice warning while the phone has no voice), the switch flattens the waveform, and a volume
// drag in the settings sends one change that is still there when the settings are opened again.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, startServer, type TestServer } from './harness';
import { allowNotificationAccess, postCredit, signIn, tab } from './live-journey-kit';
import { pictures } from './screen-pictures';

const PREFS_KEY = 'tavro_phone_soundbox_prefs';

interface SpeechProbe {
  spoken: { text: string; voice: string | null; volume: number }[];
  addVoice(voice: { name: string; lang: string; localService: boolean; default: boolean }): void;
}

interface PageProbes {
  tavroSpeech: SpeechProbe;
  /** Every preferences map the phone's voice service stored, in order. */
  tavroPrefsWrites: Record<string, unknown>[];
}

/**
 * Runs before the app (as plain script text, so nothing of the test's own build reaches the page): the operating
 * system's speech engine is replaced by one that starts with no voice, as headless Chromium has none, and records
 * what it is asked to say; and the phone's stored preference writes are recorded, so the test can tell how many
 * changes reached the voice service.
 */
const PROBES = `(() => {
  const voices = [];
  const listeners = new Set();
  const spoken = [];
  const synth = {
    getVoices: () => voices.slice(),
    speak(utterance) {
      spoken.push({ text: utterance.text, voice: utterance.voice ? utterance.voice.name : null, volume: utterance.volume });
    },
    cancel() {},
    pause() {},
    resume() {},
    speaking: false,
    pending: false,
    paused: false,
    addEventListener(type, listener) {
      if (type === 'voiceschanged') listeners.add(listener);
    },
    removeEventListener(type, listener) {
      listeners.delete(listener);
    },
  };
  class Utterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.volume = 1;
      this.rate = 1;
      this.pitch = 1;
      this.voice = null;
    }
  }
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, writable: true, value: Utterance });
  window.tavroSpeech = {
    spoken,
    addVoice(voice) {
      voices.push(voice);
      for (const listener of listeners) listener(new Event('voiceschanged'));
    },
  };
  window.tavroPrefsWrites = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (key === ${JSON.stringify(PREFS_KEY)}) window.tavroPrefsWrites.push(JSON.parse(JSON.stringify(value)));
    return put.call(this, value, key);
  };
})();`;

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // Wide enough for the phone panel to sit beside the app.
  ({ context, page } = await openApp(browser, server, { width: 1280, height: 900 }));
  await context.addInitScript(PROBES);
  await page.reload();
  await signIn(page, server);
  await allowNotificationAccess(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

const card = () => page.getByRole('region', { name: 'Last announcement' });
const message = () => page.getByRole('main').getByRole('status');
const voiceWarning = () => page.getByTestId('soundbox-voice-warning');
const historyRows = () => page.getByRole('list', { name: 'Announcement history' }).getByRole('listitem');
const voiceSwitch = () => page.getByRole('switch', { name: 'Voice announcements' });
const prefsWrites = () => page.evaluate(() => (window as unknown as PageProbes).tavroPrefsWrites);

/** The heights of the waveform's bars, in pixels. */
function barHeights(): Promise<number[]> {
  return card()
    .locator('.tavro-soundbox-wave-bar')
    .evaluateAll((bars) => bars.map((bar) => Number.parseFloat((bar as HTMLElement).style.height)));
}

/** Goes back from the settings page and waits until it has left the screen. */
async function closeSettings(): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  // The page fades out hidden from assistive technology, so wait for the element itself to go.
  await page.locator('h1', { hasText: 'Soundbox settings' }).waitFor({ state: 'detached' });
}

/** Drags a slider's thumb from its current value to `to`, in small moves, as a finger would. */
async function dragSlider(name: string, from: number, to: number, min: number, max: number) {
  const slider = page.getByRole('slider', { name });
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (!box) throw new Error(`The ${name} slider is not on screen`);
  // Chromium's thumb is 20 wide here; its centre runs from 10 to width - 10.
  const xOf = (value: number) => box.x + 10 + ((box.width - 20) * (value - min)) / (max - min);
  const y = box.y + box.height / 2;
  await page.mouse.move(xOf(from), y);
  await page.mouse.down();
  await page.mouse.move(xOf(to), y, { steps: 12 });
}

describe('soundbox', () => {
  it('shows a posted credit as the last announcement, with the voice warning while the phone has no voice', async () => {
    await postCredit(page, { amount: '321.50', payer: 'Kavita Rao', utr: '512300006543' });
    await tab(page, 'Soundbox').click();

    await expect.poll(() => card().textContent(), { timeout: 10_000 }).toContain('₹321.50');
    expect(await card().textContent()).toContain('Kavita Rao · PhonePe');
    const warning = await voiceWarning().textContent();
    expect(warning).toMatch(/voice/i);

    await page.getByRole('button', { name: 'Test announcement' }).click();
    // Without a voice the test is still recorded in the history; the merchant is told why it was not heard.
    await expect.poll(() => message().textContent()).toBe(warning);
    // Said once: the standing warning gives way to the test's message of the same words.
    expect(
      await page
        .getByRole('main')
        .getByText(warning ?? '', { exact: true })
        .count(),
    ).toBe(1);
    await expect.poll(() => historyRows().first().textContent()).toContain('₹100.00');
    expect(await historyRows().nth(1).textContent()).toContain('₹321.50');
  });

  it('adds a test announcement to the history once the phone has a voice', async () => {
    await page.evaluate(() =>
      (window as unknown as PageProbes).tavroSpeech.addVoice({
        name: 'Stand-in English (India) female',
        lang: 'en-IN',
        localService: true,
        default: true,
      }),
    );
    const heard = await historyRows().count();
    await page.getByRole('button', { name: 'Test announcement' }).click();

    await expect.poll(() => message().textContent()).toBe('Test announcement played');
    // Its own row, on top of the unheard test's.
    await expect.poll(() => historyRows().count()).toBe(heard + 1);
    expect(await historyRows().first().textContent()).toContain('₹100.00');
    expect(await historyRows().first().textContent()).toContain('Detected · PhonePe · offline-capable');
    expect(await voiceWarning().count()).toBe(0);
    const spoken = await page.evaluate(() => (window as unknown as PageProbes).tavroSpeech.spoken);
    expect(spoken.at(-1)?.voice).toBe('Stand-in English (India) female');
  });

  it('flattens the waveform and drops the glow when announcements are turned off, and restores them', async () => {
    const tall = await barHeights();
    expect(tall).toHaveLength(24);
    expect(Math.max(...tall)).toBeGreaterThan(40);

    await voiceSwitch().click();
    await expect.poll(() => voiceSwitch().isChecked()).toBe(false);
    expect(Math.max(...(await barHeights()))).toBeLessThanOrEqual(26);
    expect(await card().getAttribute('data-glow')).toBe('false');
    expect((await prefsWrites()).at(-1)?.enabled).toBe(false);

    await voiceSwitch().click();
    await expect.poll(() => voiceSwitch().isChecked()).toBe(true);
    expect(Math.max(...(await barHeights()))).toBeGreaterThan(40);
    expect(await card().getAttribute('data-glow')).toBe('true');
  });

  it('sends a volume drag as one change when it is let go, and keeps it when the settings are opened again', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('heading', { name: 'Soundbox settings' }).waitFor();
    await page.getByText('Volume · 80%').waitFor();
    const writesBefore = (await prefsWrites()).length;

    await dragSlider('Volume', 80, 45, 0, 100);
    await page.getByText('Volume · 45%').waitFor();
    expect(await prefsWrites()).toHaveLength(writesBefore);
    await page.mouse.up();

    await expect.poll(async () => (await prefsWrites()).length).toBe(writesBefore + 1);
    expect((await prefsWrites()).at(-1)?.volumePercent).toBe(45);

    await closeSettings();
    await page.getByRole('button', { name: 'English · 45%' }).waitFor();
    await page.getByRole('button', { name: 'English · 45%' }).click();
    await page.getByText('Volume · 45%').waitFor();
    expect(await page.getByRole('slider', { name: 'Volume' }).inputValue()).toBe('45');
  });

  it('looks right at phone sizes', async () => {
    await pictures(page, 'soundbox-settings');
    expect(await page.getByRole('heading', { name: 'Soundbox settings' }).isVisible()).toBe(true);
    await page.getByRole('switch', { name: 'Mute during quiet hours' }).click();
    await page.getByText('(device local time)').waitFor();
    await pictures(page, 'soundbox-settings-quiet-hours');
    expect(await page.getByRole('switch', { name: 'Mute during quiet hours' }).isChecked()).toBe(true);
    await closeSettings();
    await pictures(page, 'soundbox');
    expect(await card().isVisible()).toBe(true);
    expect(await voiceSwitch().isChecked()).toBe(true);
  });
});
