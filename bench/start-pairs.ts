import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, repoRoot, type TestServer } from '../e2e/harness';
import { panel } from '../e2e/live-journey-kit';
import { argValue, buildCheckout, openSignedInPage, pageScript } from './bench-kit';
import { readySignalScript } from './page-probes';
import { START_TRACE_CATEGORIES, startThreadSteps } from './start-trace';
import { median } from './stats';

const CPU_THROTTLE = 4;

type Mode = 'cold' | 'warm' | 'warm-asleep';
const modes: readonly Mode[] = ['cold', 'warm', 'warm-asleep'];

const usage =
  'npm run bench:starts -- --against=<worktree> [--mode=cold|warm|warm-asleep] [--rounds=30] [--trace]\n' +
  '  cold: a first visit (the service worker is bypassed); warm: a second visit under the service worker;\n' +
  '  warm-asleep: the same with the worker stopped before each start, as after a while away.\n' +
  '  --trace: every start is traced, and the main-thread steps of each start are added to the table.';

/** `--trace`: each start under a browser trace, for its main-thread steps (tracing slows every start alike). */
const tracing = process.argv.includes('--trace');

/** One build being started: its server, and a signed-in page of its own. */
interface Contender {
  name: string;
  server: TestServer;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Who takes the ready moment the page reports next. */
  take: ((at: number) => void) | null;
  steps: Record<string, number>[];
  /** With `--trace`: each start's main-thread steps. */
  threads: Record<string, number>[];
}

async function contender(browser: Browser, name: string, root: string, mode: Mode): Promise<Contender> {
  const harness = (await import(join(root, 'e2e', 'harness.ts'))) as typeof import('../e2e/harness');
  const server = await harness.startServer();
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  const entry = { take: null } as { take: ((at: number) => void) | null };
  await context.exposeBinding('__tavroReady', (_source, at: number) => {
    const take = entry.take;
    entry.take = null;
    take?.(at);
  });
  await context.addInitScript({ content: pageScript(readySignalScript) });
  const page = await openSignedInPage(context, server);
  const cdp = await context.newCDPSession(page);
  await panel(page).getByText('allowed, listener connected').waitFor({ timeout: 15_000 });
  if (mode === 'cold') {
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  } else {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await cdp.send('ServiceWorker.enable');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return Object.assign(entry, { name, server, context, page, cdp, steps: [], threads: [] }) as Contender;
}

/** One start, and where it spent its time (milliseconds since its navigation began). */
async function start(browser: Browser, one: Contender, mode: Mode): Promise<void> {
  await one.page.goto('about:blank');
  if (mode === 'warm-asleep') await one.cdp.send('ServiceWorker.stopAllWorkers');
  const ready = new Promise<number>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${one.name} showed no hero within 60 s.`)), 60_000);
    one.take = (at) => {
      clearTimeout(timer);
      done(at);
    };
  });
  if (tracing) await browser.startTracing(one.page, { categories: START_TRACE_CATEGORIES });
  await one.page.goto(one.server.url, { waitUntil: 'commit' });
  const readyAt = await ready;
  const steps = await one.page.evaluate(async () => {
    // No named helpers in here: the TypeScript runner would wrap them in a function the page lacks.
    for (let waited = 0; window.__tavroPaintedAt === undefined && waited < 2_000; waited += 10)
      await new Promise((resume) => setTimeout(resume, 10));
    const found: Record<string, number> = {};
    for (const mark of performance.getEntriesByType('mark'))
      if (mark.name.startsWith('tavro:')) found[mark.name.slice('tavro:'.length)] ??= mark.startTime;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    for (const [name, pattern] of [
      ['script', /^\/assets\/index-[^/]*\.js$/],
      ['renewal', /^\/api\/v1\/device\/refresh$/],
      ['overview', /^\/api\/v1\/dashboard\/overview$/],
      ['record', /^\/api\/v1\/device\/me$/],
    ] as const) {
      const entry = resources.find((e) => pattern.test(new URL(e.name).pathname));
      found[`${name} asked`] = entry?.startTime ?? Number.NaN;
      found[`${name} in`] = entry?.responseEnd ?? Number.NaN;
    }
    found['first contentful paint'] =
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    found['hero in the document'] = window.__tavroInDocumentAt ?? Number.NaN;
    found['hero painted'] = window.__tavroPaintedAt ?? Number.NaN;
    return found;
  });
  one.steps.push({ ...steps, 'hero visible (the figure)': readyAt });
  if (tracing) one.threads.push(startThreadSteps(await browser.stopTracing(), readyAt));
}

const FIGURE = 'hero visible (the figure)';

function report(all: readonly Contender[], mode: Mode, rounds: number): void {
  const names = [...new Set(all.flatMap((one) => one.steps.flatMap((steps) => Object.keys(steps))))];
  const at = (one: Contender, name: string) =>
    median(one.steps.map((steps) => steps[name]).filter((value) => Number.isFinite(value)));
  names.sort((a, b) => (at(all[0], a) || 0) - (at(all[0], b) || 0));
  console.log(
    `\n${mode} starts, ${rounds} rounds, ${CPU_THROTTLE}× CPU throttling (medians since navigation, ms)`,
  );
  console.log(`${'step'.padEnd(30)}${all.map((one) => one.name.padStart(14)).join('')}`);
  for (const name of names)
    console.log(`${name.padEnd(30)}${all.map((one) => at(one, name).toFixed(1).padStart(14)).join('')}`);
  const paired = (a: Contender, b: Contender) =>
    median(a.steps.map((steps, i) => steps[FIGURE] - b.steps[i][FIGURE])).toFixed(1);
  const [mine, other, again] = all;
  console.log(`paired median, ${mine.name} − ${other.name}: ${paired(mine, other)} ms`);
  console.log(`paired median, ${again.name} − ${other.name}: ${paired(again, other)} ms (the run's noise)`);
  if (mine.threads.length === 0) return;
  const steps = [...new Set(all.flatMap((one) => one.threads.flatMap((thread) => Object.keys(thread))))];
  const differ = (a: Contender, b: Contender, step: string) =>
    median(a.threads.map((thread, i) => thread[step] - b.threads[i][step]).filter(Number.isFinite));
  console.log(
    `\nmain-thread work per start, traced (medians, ms; paired: ${mine.name} − ${other.name}, noise)`,
  );
  for (const step of steps)
    console.log(
      `${step.padEnd(30)}${all
        .map((one) =>
          median(one.threads.map((t) => t[step]).filter(Number.isFinite))
            .toFixed(1)
            .padStart(14),
        )
        .join(
          '',
        )}${differ(mine, other, step).toFixed(1).padStart(10)}${differ(again, other, step).toFixed(1).padStart(8)}`,
    );
}

async function main(): Promise<void> {
  const against = argValue('against');
  const mode = (argValue('mode') ?? 'cold') as Mode;
  const rounds = Number(argValue('rounds') ?? 30);
  if (against === null || !modes.includes(mode) || !Number.isInteger(rounds) || rounds < 1) {
    console.error(usage);
    process.exit(2);
  }
  const otherRoot = resolve(against);
  console.log('Building both apps…');
  await Promise.all([buildCheckout(repoRoot), buildCheckout(otherRoot)]);
  const browser = await launchBrowser();
  const all: Contender[] = [];
  try {
    all.push(await contender(browser, 'this', repoRoot, mode));
    all.push(await contender(browser, 'other', otherRoot, mode));
    all.push(await contender(browser, 'other again', otherRoot, mode));
    console.log(`Starting each ${rounds} times, in turn…`);
    for (let round = 0; round < rounds; round += 1) {
      // Each takes every place in the order in turn, so none always follows the same one.
      const order = all.map((_, i) => all[(i + round) % all.length]);
      for (const one of order) await start(browser, one, mode);
    }
    report(all, mode, rounds);
  } finally {
    for (const one of all) {
      await one.context.close();
      await one.server.dispose();
    }
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
