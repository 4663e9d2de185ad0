// The first second of a start, frame by frame: the page is the splash's dark from before any script runs,
// the mark stands from the splash's first frame, and the cross-fade to the journey never passes through an
// empty screen (the journey's code arrives before the splash starts to leave).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

interface Frame {
  at: number;
  /** Each phase's screen: its phase, whether it is leaving, its opacity and how much text it shows. */
  phases: { phase: string; leaving: boolean; opacity: number; text: number }[];
  markOpacity: number | null;
}

describe('first frames', () => {
  it('go from the dark page to the splash with its mark to the journey, never through an empty screen', async () => {
    // A first visit: no service worker, nothing cached.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const frames: unknown[] = [];
      (window as unknown as { frames_: unknown[] }).frames_ = frames;
      const start = performance.now();
      document.addEventListener('DOMContentLoaded', () => {
        (window as unknown as { firstBackground: string }).firstBackground = getComputedStyle(
          document.getElementById('root') as Element,
        ).backgroundImage;
      });
      const sample = () => {
        const phases = [...document.querySelectorAll<HTMLElement>('.tavro-phase')].map((el) => ({
          phase: el.dataset.phase ?? '',
          leaving: el.dataset.leaving !== undefined,
          opacity: Number(getComputedStyle(el).opacity),
          text: (el.textContent ?? '').trim().length,
        }));
        const mark = document.querySelector('[aria-label="Tavro is starting"] [data-testid="tavro-mark"]');
        let markOpacity: number | null = null;
        if (mark) {
          markOpacity = 1;
          for (let node: Element | null = mark; node; node = node.parentElement) {
            markOpacity *= Number(getComputedStyle(node).opacity);
          }
        }
        frames.push({ at: performance.now() - start, phases, markOpacity });
        if (performance.now() - start < 3_000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    // Sampled until the cross-fade is over: a frame where the journey stands alone, fully shown.
    await page.waitForFunction(() =>
      (window as unknown as { frames_: Frame[] }).frames_.some(
        (frame) =>
          frame.phases.length === 1 && frame.phases[0].phase === 'journey' && frame.phases[0].opacity === 1,
      ),
    );
    const frames = await page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);
    const firstBackground = await page.evaluate(
      () => (window as unknown as { firstBackground: string }).firstBackground,
    );

    expect(firstBackground).toContain('linear-gradient');
    const shown = frames.filter((frame) => frame.phases.length > 0);
    expect(shown[0].phases.map((phase) => phase.phase)).toEqual(['splash']);
    const splashFrames = shown.filter((frame) => frame.markOpacity !== null);
    expect(splashFrames.length).toBeGreaterThan(0);
    expect(splashFrames[0].markOpacity).toBe(1);
    // The entering screen lies over the leaving one: while it fades in it must already show its words, or
    // its empty background washes over the splash.
    const blank = shown.filter((frame) => {
      const top = frame.phases[frame.phases.length - 1];
      return top.opacity >= 0.1 && top.text === 0;
    });
    expect(blank).toEqual([]);
    expect(shown.at(-1)?.phases.map((phase) => phase.phase)).toEqual(['journey']);
    await context.close();
  });
});
