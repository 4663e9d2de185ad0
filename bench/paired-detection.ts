import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, repoRoot, type TestServer } from '../e2e/harness';
import { creditTaken, fillCredit, panel, postCredit, tab } from '../e2e/live-journey-kit';
import { rupeesText } from './amounts';
import { argValue, buildCheckout, openSignedInPage } from './bench-kit';
import { frameProbeScript, type ProbeSample, type ShownTab } from './page-probes';
import { median, percentile } from './stats';

const CPU_THROTTLE = Number(process.argv.find((a) => a.startsWith('--throttle='))?.slice(11) ?? 4);
/** `--split`: time the script and, forced at once after it, the style and layout apart (frames are then off). */
const SPLIT = process.argv.includes('--split');

/** Forces style and layout as soon as the payment's row is in the document, and times the two parts. */
function splitProbeScript(): void {
  const w = window as unknown as { __split: { emit: number | null; text: string; out: number[][] } };
  w.__split = { emit: null, text: '', out: [] };
  const clone = window.structuredClone.bind(window);
  window.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) => {
    const v = value as Record<string, unknown> | null;
    if (
      w.__split.emit === null &&
      w.__split.text !== '' &&
      v &&
      v.disposition === 'CANDIDATE_CREDIT' &&
      v.type !== 'uploaded'
    )
      w.__split.emit = performance.now();
    return clone(value, options);
  }) as typeof structuredClone;
  new MutationObserver(() => {
    const s = w.__split;
    if (s.emit === null) return;
    const top = document.querySelector(
      'ul[aria-label="Recent payments"] > li, ul[aria-label="Payments"] > li',
    );
    if (!top?.textContent?.includes(s.text)) return;
    const script = performance.now() - s.emit;
    document.documentElement.getBoundingClientRect();
    (top as HTMLElement).offsetHeight;
    const layout = performance.now() - s.emit - script;
    s.out.push([script, layout]);
    s.emit = null;
    s.text = '';
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
}

/**
 * The order of the detections, `count` for each build. Two builds go ABBA, so neither always follows the other.
 * Three or more post two in a row each, in turn, starting one further each time (AABBCC, BBCCAA, …): as with
 * ABBA, half of each build's detections follow its own last one (whose count-up and arrival may still run), and
 * none of them is always the first or the last of a turn. Reversing three or more instead would put the first
 * and the last twice in a row at each turn, and measure the ones in the middle on quieter pages.
 */
function detectionOrder<T>(variants: readonly T[], count: number): T[] {
  const order: T[] = [];
  if (variants.length <= 2) {
    for (let i = 0; i < count; i += 1) order.push(...(i % 2 === 0 ? variants : [...variants].reverse()));
    return order;
  }
  for (let turn = 0; turn * 2 < count; turn += 1) {
    const first = turn % variants.length;
    const times = Math.min(2, count - turn * 2);
    for (const variant of [...variants.slice(first), ...variants.slice(0, first)])
      for (let t = 0; t < times; t += 1) order.push(variant);
  }
  return order;
}

interface Served {
  root: string;
  server: TestServer;
}

/** Each checkout's own server, as its journeys start it (the build is this bench's, made before). */
async function serve(root: string): Promise<Served> {
  const harness = (await import(join(root, 'e2e', 'harness.ts'))) as typeof import('../e2e/harness');
  return { root, server: await harness.startServer() };
}

interface Variant {
  exp: string;
  served: Served;
  context: BrowserContext;
  page: Page;
  sampled: number;
  onSampled: (() => void) | null;
  samples: ProbeSample[];
}

function timed(variant: Variant, count: number): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`${variant.served.root}: no frame showed the credit.`)),
      30_000,
    );
    const check = () => {
      if (variant.sampled < count) return;
      clearTimeout(timer);
      variant.onSampled = null;
      done();
    };
    variant.onSampled = check;
    check();
  });
}

async function open(
  served: Served,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  exp: string,
): Promise<Variant> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  if (SPLIT)
    await context.addInitScript({
      content: `(() => { const __name = (f) => f; (${splitProbeScript.toString()})(); })();`,
    });
  if (exp !== '')
    await context.addInitScript({
      content: `window.__tavroExp = ${JSON.stringify(exp)};`,
    });
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${frameProbeScript.toString()})(); })();`,
  });
  const variant: Variant = {
    exp,
    served,
    context,
    page: null as unknown as Page,
    sampled: 0,
    onSampled: null,
    samples: [],
  };
  await context.exposeBinding('__tavroSampled', (_source, count: number) => {
    variant.sampled = count;
    variant.onSampled?.();
  });
  variant.page = await openSignedInPage(context, served.server);
  await panel(variant.page).getByText('allowed, listener connected').waitFor({ timeout: 15_000 });
  return variant;
}

async function detect(variant: Variant, shown: ShownTab, n: number): Promise<void> {
  const { page } = variant;
  const paise = 200_000 + n * 101;
  const before = variant.sampled;
  await fillCredit(page, { amount: (paise / 100).toFixed(2), payer: 'Bench Payer', utr: '' });
  await page.evaluate(
    (a) => {
      window.__tavroProbe.arm(a.text, a.paise, a.tab);
      const w = window as unknown as { __split?: { text: string } };
      if (w.__split) w.__split.text = a.text;
    },
    {
      text: rupeesText(paise),
      paise,
      tab: shown,
    },
  );
  await panel(page).getByLabel('UTR').press('Enter');
  await timed(variant, before + 1).catch(async (error) => {
    console.error(variant.exp, await page.evaluate(() => window.__tavroProbe.state()));
    throw error;
  });
  await creditTaken(page);
}

async function main(): Promise<void> {
  const exps = (argValue('exp') ?? '') === '' ? null : (argValue('exp') ?? '').split(',');
  const named = process.argv
    .slice(2)
    .filter((arg) => !arg.startsWith('--'))
    .map((r) => resolve(r));
  const roots = exps === null ? [repoRoot, ...named] : exps.map(() => repoRoot);
  const count = Number(argValue('count') ?? '40');
  const shown = (argValue('tab') ?? 'home') as ShownTab;
  for (const root of new Set(roots)) {
    console.log(`Building ${root}…`);
    await buildCheckout(root);
  }
  const servers = await Promise.all(roots.map(serve));
  const browser = await launchBrowser();
  try {
    const variants: Variant[] = [];
    for (const [i, served] of servers.entries())
      variants.push(await open(served, browser, exps === null ? '' : exps[i].replace(/^base$/, '')));
    for (const variant of variants) {
      if (shown === 'activity') {
        // A new shop lists no payments yet, and Activity shows its list from the first one.
        await postCredit(variant.page, { amount: '1', payer: 'Bench Payer' });
        await tab(variant.page, 'Activity').press('Enter');
        await variant.page.locator('ul[aria-label="Payments"]').waitFor();
      }
      await variant.page.evaluate((e) => {
        document.documentElement.dataset.exp = e;
      }, variant.exp);
      const cdp = await variant.context.newCDPSession(variant.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    }
    console.log(`${count} detections each on ${shown}, alternating, ${CPU_THROTTLE}× CPU throttling…`);
    for (const [n, variant] of detectionOrder(variants, count).entries()) {
      await detect(variant, shown, n + 1);
      await variant.page.waitForTimeout(400);
    }
    for (const variant of variants)
      variant.samples = await variant.page.evaluate(() => window.__tavroProbe.samples);
    if (SPLIT) {
      for (const variant of variants) {
        const out = await variant.page.evaluate(
          () => (window as unknown as { __split: { out: number[][] } }).__split.out,
        );
        const script = out.map((o) => o[0]);
        const layout = out.map((o) => o[1]);
        const sum = out.map((o) => o[0] + o[1]);
        console.log(
          `[${variant.exp || 'base'}] split (${out.length}): script median ${median(script).toFixed(2)} mean ${(script.reduce((a, b) => a + b, 0) / script.length).toFixed(2)}; style+layout median ${median(layout).toFixed(2)} mean ${(layout.reduce((a, b) => a + b, 0) / layout.length).toFixed(2)}; sum median ${median(sum).toFixed(2)}`,
        );
      }
    }
    const base = variants[0].samples;
    for (const variant of variants) {
      const frames = variant.samples.map((s) => s.frameMs);
      const docs = variant.samples.map((s) => s.committedMs);
      const diffs = variant.samples.map((s, i) => s.frameMs - (base[i]?.frameMs ?? Number.NaN));
      console.log(
        `${variant.served.root}${exps === null ? '' : ` [${exps[variants.indexOf(variant)]}]`}: frame median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms; in the document ${median(docs).toFixed(1)} ms; paired difference to the first ${median(diffs).toFixed(1)} ms`,
      );
    }
  } finally {
    await browser.close();
    for (const served of servers) await served.server.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
