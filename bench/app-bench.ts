// `npm run bench:app`: how fast a detection reaches the screen, how fast the app starts, how much script it
// loads first and whether its memory stays flat, measured in the system Chromium against the real server.
// Prints the figures and their targets; it asserts nothing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, repoRoot, startServer } from '../e2e/harness';
import { creditTaken, fillCredit, hero, panel, postCredit, tab } from '../e2e/live-journey-kit';
import { rupeesText } from './amounts';
import { argValue, openSignedInPage, pageScript } from './bench-kit';
import { frameProbeScript, type ProbeSample, readySignalScript, type ShownTab } from './page-probes';
import { median, percentile } from './stats';

const CPU_THROTTLE = 4;
const DETECTIONS = 50;
const COLD_STARTS = 10;
const MEMORY_LOW = 50;
const MEMORY_HIGH = 500;
const FRAME_MS = 1000 / 60;

const distDir = join(repoRoot, 'dist');

/** `--profile=<dir>`: write a CPU profile of the detection part there (the app then builds unminified). */
function profileDir(): string | null {
  return argValue('profile');
}

/**
 * `--trace=<dir>`: write a browser trace of the detection part there, where the rendering steps of each
 * frame (style, layout, paint) can be told apart, with each detection's path on the page's clock.
 */
function traceDir(): string | null {
  return argValue('trace');
}

/** The rendering and script steps a trace is asked for. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
].join(',');

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
}

/** Stops the trace and writes its events to `file`. */
async function stopTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream });
    chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, chunks.join(''));
}

async function buildApps(): Promise<void> {
  console.log('Building the app and the blank page…');
  await build({
    root: repoRoot,
    logLevel: 'warn',
    ...(profileDir() === null ? {} : { build: { minify: false } }),
  });
  await build({
    root: join(repoRoot, 'bench', 'blank'),
    base: '/bench-blank/',
    logLevel: 'warn',
    configFile: false,
    build: { outDir: join(distDir, 'bench-blank'), emptyOutDir: true, target: 'es2022' },
  });
}

/** The scripts the app's page names itself: its entry and its preloads, as paths under the site root. */
function entryScriptPaths(): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  return [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1]);
}

/** The gzip size of the given scripts of the build, each counted once. */
function scriptGzipBytes(paths: readonly string[]): number {
  return [...new Set(paths)].reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(distDir, path.replace(/^\//, '')))).length,
    0,
  );
}

/** The scripts the page had started to fetch by the time it showed what it is for (lazy chunks included). */
async function scriptsFetchedBeforeReady(page: Page, readyAt: number): Promise<string[]> {
  return page.evaluate(
    (ready) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= ready)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    readyAt,
  );
}

/** How many detections the probe has timed so far, as it last told the binding `watchSamples` installs. */
let sampled = 0;
let onSampled: (() => void) | null = null;

/**
 * Lets the probe report each detection it timed through a binding. Waiting with `waitForFunction` instead
 * would run Playwright's check in the page on every frame, ahead of the probe's own frame callback: about
 * 1 ms of every measured frame at 4× throttling.
 */
async function watchSamples(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__tavroSampled', (_source, count: number) => {
    sampled = count;
    onSampled?.();
  });
}

/** Waits until the probe has timed `count` detections. */
function samplesTimed(count: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (sampled < count) return;
      clearTimeout(timer);
      onSampled = null;
      resolve();
    };
    const timer = setTimeout(() => {
      onSampled = null;
      reject(new Error(`The probe timed ${sampled} detections, not ${count}, within ${timeoutMs} ms.`));
    }, timeoutMs);
    onSampled = check;
    check();
  });
}

/**
 * Posts DETECTIONS credits while `shown` is the tab on screen; `first` numbers their amounts apart. Each is
 * posted from the keyboard, and nothing of the benchmark looks at the page until the credit is on screen.
 */
async function detectionToScreen(page: Page, shown: ShownTab, first: number): Promise<ProbeSample[]> {
  const before = await page.evaluate(() => window.__tavroProbe.samples.length);
  for (let i = 1; i <= DETECTIONS; i += 1) {
    const paise = 200_000 + (first + i) * 101;
    await fillCredit(page, { amount: (paise / 100).toFixed(2), payer: 'Bench Payer', utr: '' });
    await page.evaluate((amount) => window.__tavroProbe.arm(amount.text, amount.paise, amount.tab), {
      text: rupeesText(paise),
      paise,
      tab: shown,
    });
    await panel(page).getByLabel('UTR').press('Enter');
    await samplesTimed(before + i, 30_000).catch(async (error) => {
      console.error(
        'The screens never showed the credit:',
        await page.evaluate(() => window.__tavroProbe.state()),
      );
      throw error;
    });
    await creditTaken(page);
    // Let the upload and its reloads pass, so each detection meets a quiet screen.
    await page.waitForTimeout(400);
  }
  return page.evaluate((from) => window.__tavroProbe.samples.slice(from), before);
}

/**
 * The start being timed: its page and address, and who takes the ready moment it reports (see
 * `readySignalScript`) through the binding `watchReady` installs.
 */
let nextReady: { page: Page; url: string; take: (at: number) => void } | null = null;

/**
 * Lets the pages report their ready moment through a binding. Waiting with `waitForFunction` instead would
 * evaluate Playwright's injected script in the page while it starts, about 60 ms of the blank page's start at
 * 4× throttling, which made the blank page look slower than it is.
 */
async function watchReady(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__tavroReady', (source, at: number) => {
    // Only the start being timed counts: a late word from another page or an earlier document is not it.
    const waiting = nextReady;
    if (waiting === null || source.page !== waiting.page || !source.frame.url().startsWith(waiting.url))
      return;
    nextReady = null;
    waiting.take(at);
  });
}

async function coldStartMs(page: Page, url: string): Promise<number> {
  // From an empty page, so neither measurement pays for unloading the other.
  await page.goto('about:blank');
  const ready = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url} showed nothing ready within 60 s.`)), 60_000);
    nextReady = {
      page,
      url,
      take: (at) => {
        clearTimeout(timer);
        resolve(at);
      },
    };
  });
  await page.goto(url, { waitUntil: 'commit' });
  return ready;
}

/**
 * The steps of one start, in milliseconds since its navigation began: from the navigation and resource
 * timings, the app's own marks ("tavro:<step>") and the ready probe. A step the start did not pass is NaN.
 */
type StartSteps = Record<string, number>;

/** Each step of a start, with what it says. */
const startStepLabels: readonly (readonly [string, string])[] = [
  ['document', 'document answered'],
  ['script', 'entry script asked'],
  ['scriptIn', 'entry script in'],
  ['entry', 'entry evaluated'],
  ['splash', 'splash committed'],
  ['bootstrap', 'bootstrap starts'],
  ['fcp', 'first contentful paint'],
  ['store-read', 'store read'],
  ['renewalAsked', 'device renewal asked'],
  ['overviewAsked', "Home's overview asked"],
  ['renewalIn', 'device renewal answered'],
  ['overviewIn', "Home's overview answered"],
  ['device-renewed', 'renewed credentials stored'],
  ['recordAsked', 'device record asked'],
  ['recordIn', 'device record answered'],
  ['device-record', 'record taken, detector synced'],
  ['native-synced', 'detector synced again'],
  ['detector-status', 'detector status in'],
  ['decided', 'phase chosen (shell)'],
  ['inDocument', 'hero in the document'],
  ['ready', 'hero visible (the figure)'],
  ['painted', 'frame with the hero painted'],
  ['panelAsked', 'phone panel code asked'],
  ['updatesAsked', 'service worker code asked'],
];

/** Where the start that just ran spent its time; `readyAt` is the moment it reported. */
async function startSteps(page: Page, readyAt: number): Promise<StartSteps> {
  const found = await page.evaluate(
    async (wanted) => {
      // No named helpers in here: the TypeScript runner would wrap them in a function the page lacks.
      for (let waited = 0; window.__tavroPaintedAt === undefined && waited < 2_000; waited += 10)
        await new Promise((resume) => setTimeout(resume, 10));
      const steps: Record<string, number> = {};
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      for (const [name, pattern, end] of wanted) {
        const entry = resources.find((e) => new RegExp(pattern).test(new URL(e.name).pathname));
        steps[name] = entry === undefined ? Number.NaN : end ? entry.responseEnd : entry.startTime;
      }
      for (const mark of performance.getEntriesByType('mark'))
        if (mark.name.startsWith('tavro:')) steps[mark.name.slice('tavro:'.length)] ??= mark.startTime;
      const navigation = performance.getEntriesByType('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined;
      steps.document = navigation?.responseStart ?? Number.NaN;
      steps.fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
      steps.inDocument = window.__tavroInDocumentAt ?? Number.NaN;
      steps.painted = window.__tavroPaintedAt ?? Number.NaN;
      return steps;
    },
    [
      ['script', '^/(assets/index-[^/]*|bench-blank/assets/index-[^/]*)\\.js$', false],
      ['scriptIn', '^/(assets/index-[^/]*|bench-blank/assets/index-[^/]*)\\.js$', true],
      ['overviewAsked', '^/api/v1/dashboard/overview$', false],
      ['overviewIn', '^/api/v1/dashboard/overview$', true],
      ['renewalAsked', '^/api/v1/device/refresh$', false],
      ['renewalIn', '^/api/v1/device/refresh$', true],
      ['recordAsked', '^/api/v1/device/me$', false],
      ['recordIn', '^/api/v1/device/me$', true],
      ['panelAsked', '^/assets/PhonePanel-[^/]*\\.js$', false],
      ['updatesAsked', '^/assets/virtual_pwa-register-[^/]*\\.js$', false],
    ] as [string, string, boolean][],
  );
  return { ...found, ready: readyAt };
}

/** The median of each step the starts passed, earliest first, one step a line. */
function stepLines(all: readonly StartSteps[]): string[] {
  return startStepLabels
    .flatMap(([name, label]) => {
      const values = all.map((steps) => steps[name]).filter((value) => Number.isFinite(value));
      if (values.length === 0) return [];
      const partly = values.length < all.length ? `  (${values.length} of ${all.length} starts)` : '';
      return [
        { at: median(values), line: `    ${label.padEnd(32)}${ms(median(values)).padStart(10)}${partly}` },
      ];
    })
    .sort((a, b) => a.at - b.at)
    .map(({ line }) => line);
}

/** One more cold start under the CPU profiler, with the page's resource timings beside it. */
async function profileColdStart(page: Page, cdp: CDPSession, url: string, dir: string): Promise<void> {
  await page.goto('about:blank');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const readyAt = await coldStartMs(page, url);
  const { profile } = await cdp.send('Profiler.stop');
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => ({
      name: new URL(entry.name).pathname,
      start: Math.round(entry.startTime),
      end: Math.round((entry as PerformanceResourceTiming).responseEnd),
    })),
  );
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'cold-start.cpuprofile'), JSON.stringify(profile));
  writeFileSync(join(dir, 'cold-start-resources.json'), JSON.stringify({ readyAt, resources }, null, 1));
  console.log(`CPU profile of a cold start: ${join(dir, 'cold-start.cpuprofile')}`);
}

/** Whether page loads skip the service worker (as a first visit would) or go through it. */
async function bypassServiceWorker(cdp: CDPSession, bypass: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass });
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function waitForQueue(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="phone-pending-uploads"]')?.textContent === '0',
    null,
    { timeout: 120_000 },
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

type Part = 'detection' | 'cold' | 'warm' | 'memory';
const allParts: readonly Part[] = ['detection', 'cold', 'warm', 'memory'];

/** `--only detection,cold` runs some of the parts; all of them by default. */
function chosenParts(): Set<Part> {
  const flag = process.argv.find((arg) => arg.startsWith('--only='));
  if (!flag) return new Set(allParts);
  const names = flag.slice('--only='.length).split(',');
  const unknown = names.filter((name) => !allParts.includes(name as Part));
  if (unknown.length > 0)
    throw new Error(`Unknown part ${unknown.join(', ')}; the parts are ${allParts.join(', ')}.`);
  return new Set(names as Part[]);
}

function reportDetection(samples: ProbeSample[]): void {
  const line = (label: string, values: number[], judged: boolean) => {
    const mid = median(values);
    const p95 = percentile(values, 95);
    const target = judged
      ? `  (target: median ≤ ${ms(FRAME_MS)}, p95 ≤ ${ms(2 * FRAME_MS)}: ${verdict(mid <= FRAME_MS && p95 <= 2 * FRAME_MS)})`
      : '';
    console.log(`  ${label} median ${ms(mid)}, p95 ${ms(p95)}${target}`);
  };
  console.log(
    `Detection to screen (${DETECTIONS} credits per tab, each on the tab shown, ${CPU_THROTTLE}× CPU throttling)`,
  );
  for (const [tab, name] of [
    ['home', 'Home'],
    ['activity', 'Activity'],
  ] as const) {
    const own = samples.filter((s) => s.tab === tab);
    line(
      `${name} shown, to its frame:`.padEnd(33),
      own.map((s) => s.frameMs),
      true,
    );
    line(
      `${name} shown, in the document:`.padEnd(33),
      own.map((s) => s.committedMs),
      false,
    );
  }
}

async function main(): Promise<void> {
  const parts = chosenParts();
  await buildApps();
  // First-load script: what the page names, and every script it fetches before the signed-in Home shows
  // its hero (measured on the cold starts, when they run).
  const firstLoadScripts = entryScriptPaths();
  const server = await startServer();
  const browser = await launchBrowser();
  const report: (() => void)[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      locale: 'en-US',
      timezoneId: 'Asia/Kolkata',
    });
    await context.addInitScript({ content: pageScript(frameProbeScript) });
    await watchReady(context);
    await watchSamples(context);
    await context.addInitScript({ content: pageScript(readySignalScript) });
    // The measured page is driven from the keyboard, so no hover tracking runs in its frames.
    const page = await openSignedInPage(context, server);
    const cdp = await context.newCDPSession(page);
    await allowNotificationAccessIfAsked(page);

    if (parts.has('detection')) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      console.log(
        `Posting ${DETECTIONS} credits on Home, then on Activity, at ${CPU_THROTTLE}× CPU throttling…`,
      );
      const profile = profileDir();
      const trace = traceDir();
      if (trace !== null) {
        await startTrace(cdp);
        // A user-timing mark lines the trace up with the page's clock.
        await page.evaluate(() => performance.mark('tavro-trace-mark'));
      }
      if (profile !== null) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        // A mark the profile can be lined up with the page's clock by.
        // A string, so the TypeScript runner's name helper does not reach the page.
        await page.evaluate(`(() => {
          const start = performance.now();
          window.__tavroMarkAt = start;
          (function tavroProfileMark() {
            while (performance.now() - start < 20) {}
          })();
        })()`);
      }
      const samples = await detectionToScreen(page, 'home', 0);
      await tab(page, 'Activity').press('Enter');
      await page.locator('ul[aria-label="Payments"]').waitFor();
      samples.push(...(await detectionToScreen(page, 'activity', DETECTIONS)));
      await tab(page, 'Home').click();
      if (profile !== null) {
        const { profile: cpuProfile } = await cdp.send('Profiler.stop');
        mkdirSync(profile, { recursive: true });
        const file = join(profile, 'detection.cpuprofile');
        writeFileSync(file, JSON.stringify(cpuProfile));
        const markAt = await page.evaluate(
          () => (window as unknown as { __tavroMarkAt: number }).__tavroMarkAt,
        );
        // The mark's start on the page's clock, and each detection's path from its event to its frame.
        writeFileSync(join(profile, 'detection-paths.json'), JSON.stringify({ markAt, samples }));
        console.log(`CPU profile of the detections: ${file}`);
      }
      if (trace !== null) {
        mkdirSync(trace, { recursive: true });
        const file = join(trace, 'detection-trace.json');
        await stopTrace(cdp, file);
        const markAt = await page.evaluate(
          () => performance.getEntriesByName('tavro-trace-mark')[0]?.startTime ?? Number.NaN,
        );
        writeFileSync(join(trace, 'detection-paths.json'), JSON.stringify({ markAt, samples }));
        console.log(`Trace of the detections: ${file}`);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await waitForQueue(page);
      report.push(() => reportDetection(samples));
    }

    if (parts.has('cold')) {
      console.log(`Cold starts, ${COLD_STARTS} of each…`);
      // A cold start is a first visit: the network answers, not the service worker's cache.
      await bypassServiceWorker(cdp, true);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const appStarts: number[] = [];
      const blankStarts: number[] = [];
      const appSteps: StartSteps[] = [];
      const blankSteps: StartSteps[] = [];
      for (let i = 0; i < COLD_STARTS; i += 1) {
        blankStarts.push(await coldStartMs(page, `${server.url}/bench-blank/`));
        blankSteps.push(await startSteps(page, blankStarts[i]));
        appStarts.push(await coldStartMs(page, server.url));
        appSteps.push(await startSteps(page, appStarts[i]));
        firstLoadScripts.push(...(await scriptsFetchedBeforeReady(page, appStarts[i])));
      }
      const profile = profileDir();
      if (profile !== null) await profileColdStart(page, cdp, server.url, profile);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await bypassServiceWorker(cdp, false);
      await hero(page).waitFor();
      await allowNotificationAccessIfAsked(page);
      const appStart = median(appStarts);
      const blankStart = median(blankStarts);
      report.push(() => {
        console.log(`Cold start (median of ${COLD_STARTS}, ${CPU_THROTTLE}× CPU throttling)`);
        console.log(
          `  signed-in Home with its hero: ${ms(appStart)}; blank React page: ${ms(blankStart)}; ratio ${(appStart / blankStart).toFixed(2)}  (target ≤ 2: ${verdict(appStart <= 2 * blankStart)})`,
        );
        console.log('  the app on the way (medians since navigation):');
        for (const line of stepLines(appSteps)) console.log(line);
        console.log('  the blank page on the way:');
        for (const line of stepLines(blankSteps)) console.log(line);
      });
    }

    if (parts.has('warm')) {
      console.log(`Warm starts (second visits), ${COLD_STARTS} of each…`);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      const appStarts: number[] = [];
      const blankStarts: number[] = [];
      const appSteps: StartSteps[] = [];
      const blankSteps: StartSteps[] = [];
      for (let i = 0; i < COLD_STARTS; i += 1) {
        blankStarts.push(await coldStartMs(page, `${server.url}/bench-blank/`));
        blankSteps.push(await startSteps(page, blankStarts[i]));
        appStarts.push(await coldStartMs(page, server.url));
        appSteps.push(await startSteps(page, appStarts[i]));
      }
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await hero(page).waitFor();
      const appStart = median(appStarts);
      const blankStart = median(blankStarts);
      report.push(() => {
        console.log(
          `Warm start (median of ${COLD_STARTS}, ${CPU_THROTTLE}× CPU throttling, app ${controlled ? 'from its service worker' : 'NOT under its service worker'}; blank page from the HTTP cache)`,
        );
        console.log(
          `  signed-in Home with its hero: ${ms(appStart)}; blank React page: ${ms(blankStart)}; ratio ${(appStart / blankStart).toFixed(2)}  (target ≤ 1.2: ${verdict(appStart <= 1.2 * blankStart)})`,
        );
        console.log('  the app on the way (medians since navigation):');
        for (const line of stepLines(appSteps)) console.log(line);
        console.log('  the blank page on the way:');
        for (const line of stepLines(blankSteps)) console.log(line);
      });
    }

    const scriptBytes = scriptGzipBytes(firstLoadScripts);
    const counted = parts.has('cold')
      ? 'entry, preloads and every script fetched before the hero'
      : 'entry and preloads';
    report.push(() =>
      console.log(
        `First-load JavaScript (gzip, ${counted}): ${(scriptBytes / 1024).toFixed(1)} KB  (target ≤ 150 KB: ${verdict(scriptBytes <= 150 * 1024)})`,
      ),
    );

    if (parts.has('memory')) {
      // The signed-in app after MEMORY_LOW credits, then after MEMORY_HIGH in all.
      await tab(page, 'Home').click();
      console.log(`Memory: posting ${MEMORY_HIGH} credits (without throttling, to keep the run short)…`);
      for (let i = 1; i <= MEMORY_LOW; i += 1)
        await postCredit(page, { amount: String(i), payer: 'Heap Payer' });
      await waitForQueue(page);
      await page.waitForTimeout(7_000);
      const heapLow = await heapBytes(cdp);
      for (let i = MEMORY_LOW + 1; i <= MEMORY_HIGH; i += 1)
        await postCredit(page, { amount: String(i), payer: 'Heap Payer' });
      await waitForQueue(page);
      await page.waitForTimeout(7_000);
      const heapHigh = await heapBytes(cdp);
      const ratio = heapHigh / heapLow;
      report.push(() =>
        console.log(
          `JS heap: ${(heapLow / 1048576).toFixed(1)} MB after ${MEMORY_LOW} credits, ${(heapHigh / 1048576).toFixed(1)} MB after ${MEMORY_HIGH}; ratio ${ratio.toFixed(2)}  (target ≤ 1.2: ${verdict(ratio <= 1.2)})`,
        ),
      );
    }

    console.log('');
    for (const print of report) print();
    await context.close();
  } finally {
    await browser.close();
    await server.dispose();
  }
}

/** After the reloads of the cold starts the phone keeps its access; this only waits for it to be seen. */
async function allowNotificationAccessIfAsked(page: Page): Promise<void> {
  await panel(page).getByText('allowed, listener connected').waitFor({ timeout: 15_000 });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
