// Waits for the quiet reloads the payment screens run after a live event, read from the page's own record of
// the requests it finished (its resource timings), so a journey checks what the screens show once those
// reloads have been answered and drawn instead of after a fixed time.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
// The app's schedule: a first quiet reload this long after a live event; on Home, while a detection is still
// not listed by the server, one more this long after that reload was answered.
import { SECOND_FOLLOW_UP_MS } from '../src/screens/home/home-dashboard';
import { FOLLOW_UP_MS } from '../src/state/live-feed';

/** The loads of the two live payment screens and the phone's uploads, by path. */
export const DASHBOARD_LOAD = '/api/v1/dashboard/overview';
export const ACTIVITY_LOAD = '/api/v1/dashboard/transactions';
const UPLOAD = '/api/v1/device/detections';

const WAIT = { timeout: 30_000, interval: 100 };

interface Finished {
  start: number;
  end: number;
}

/**
 * Starts a fresh record of the requests the page finishes (room for every one of them) and returns the
 * page's clock at that moment: the journey's later waits take only requests started after it.
 */
export function markLoads(page: Page): Promise<number> {
  return page.evaluate(() => {
    performance.setResourceTimingBufferSize(100_000);
    performance.clearResourceTimings();
    return performance.now();
  });
}

/** The requests to `path` started at or after `since` and answered, in the order they started. */
function finished(page: Page, path: string, since: number): Promise<Finished[]> {
  return page.evaluate(
    ([path, since]) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname === path && entry.startTime >= since)
        .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }))
        .sort((a, b) => a.start - b.start),
    [path, since] as const,
  );
}

/** Two frames after now: whatever an answer already in changed has been rendered and painted. */
function drawn(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Waits, once every detection posted since `since` is uploaded, until each of `paths` has answered the
 * first follow-up reload after the last upload (it starts at least the follow-up delay after that upload was
 * answered), and that answer is drawn. The uploads' own events already took the credits off the live lists,
 * so no second follow-up is due after it.
 */
export async function waitForFollowUpsAfterUpload(page: Page, since: number, paths: string[]): Promise<void> {
  const uploads = await finished(page, UPLOAD, since);
  expect(uploads.length, 'an upload answered since the mark').toBeGreaterThan(0);
  const uploaded = Math.max(...uploads.map((upload) => upload.end));
  for (const path of paths) {
    await expect
      .poll(async () => (await finished(page, path, uploaded + FOLLOW_UP_MS)).length, WAIT)
      .toBeGreaterThan(0);
  }
  await drawn(page);
}

interface TimerRecord {
  delay: number;
  scheduled: number;
  fired: number | null;
}

/**
 * From now on, records each timer the page sets (its delay, when it was set and when it fired). The app's
 * loads while the phone is offline never reach the network, so their schedule is what tells they have run.
 */
export function recordTimers(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = window as unknown as { timerRecords?: TimerRecord[] };
    if (scope.timerRecords) return;
    const records: TimerRecord[] = [];
    scope.timerRecords = records;
    const original = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      const record: TimerRecord = { delay: Number(delay ?? 0), scheduled: performance.now(), fired: null };
      records.push(record);
      const run =
        typeof handler === 'function'
          ? (...args: unknown[]) => {
              record.fired = performance.now();
              return (handler as (...args: unknown[]) => unknown)(...args);
            }
          : handler;
      return original(run as TimerHandler, delay, ...rest);
    }) as typeof window.setTimeout;
  });
}

/**
 * Waits, while a detection posted since `since` stays live (not uploaded), until Home's second follow-up
 * reload has run and been drawn: its timer is set once the first follow-up's reload has been answered, so
 * the timer of the second delay set after a first follow-up's timer fired has fired. Needs `recordTimers`.
 */
export async function waitForSecondDashboardFollowUp(page: Page, since: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          ([since, first, second]) => {
            const records = (window as unknown as { timerRecords: TimerRecord[] }).timerRecords;
            const firsts = records.filter((record) => record.delay === first && record.scheduled >= since);
            return records.some(
              (record) =>
                record.delay === second &&
                record.fired !== null &&
                firsts.some((earlier) => earlier.fired !== null && record.scheduled >= earlier.fired),
            );
          },
          [since, FOLLOW_UP_MS, SECOND_FOLLOW_UP_MS] as const,
        ),
      WAIT,
    )
    .toBe(true);
  // The second reload starts as its timer fires, and offline it fails at once: its outcome is in by the
  // next frames.
  await drawn(page);
}

/** Frames in a row in which nothing may move or change for the screen to count as at rest. */
const QUIET_FRAMES = 3;

/**
 * Waits until the screen is at rest: no animation or transition of the page is running (the endless ones
 * aside), and nothing in the document has changed (no element added, removed, restyled or given new text)
 * for a few frames in a row, so the entrances the app draws frame by frame itself are over too. A busy
 * indicator's own frames (inside a progress bar) do not count: it moves for as long as it is shown. What a
 * screenshot then shows is the screen as the person sees it once it has settled.
 */
export async function waitForSettledScreen(page: Page, timeoutMs = 20_000): Promise<void> {
  const unsettled = await page.evaluate(
    async ([quietFrames, timeout]) => {
      const describe = (node: Node) => {
        const element = node instanceof Element ? node : node.parentElement;
        if (element === null) return '(detached)';
        const classes = typeof element.className === 'string' ? element.className.trim() : '';
        return `<${element.tagName.toLowerCase()}${classes ? ` class="${classes}"` : ''}>`;
      };
      let lastChange: string | null = null;
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const element = record.target instanceof Element ? record.target : record.target.parentElement;
          if (element?.closest('[role="progressbar"]')) continue;
          lastChange = `${record.type} of ${describe(record.target)}`;
        }
      });
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const moving = () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
          );
      const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
      const until = performance.now() + timeout;
      let quiet = 0;
      let reason = '';
      try {
        while (quiet < quietFrames) {
          if (performance.now() > until) return reason;
          await frame();
          const running = moving();
          if (running.length > 0) {
            const animation = running[0] as CSSAnimation & CSSTransition;
            const target = (animation.effect as KeyframeEffect | null)?.target;
            const name = animation.animationName ?? animation.transitionProperty ?? 'an animation';
            reason = `${name} still runs on ${target ? describe(target) : 'the page'}`;
          } else if (lastChange !== null) reason = `a ${lastChange}`;
          quiet = running.length === 0 && lastChange === null ? quiet + 1 : 0;
          lastChange = null;
        }
        return null;
      } finally {
        observer.disconnect();
      }
    },
    [QUIET_FRAMES, timeoutMs] as const,
  );
  expect(unsettled, 'the screen came to rest').toBeNull();
}
