// The screen matrix: finds the app's screens by using it (every control of a screen that may open something
// is tried, and whatever opens — a phase, a tab, a page, a sheet — is a screen), and checks each one at every
// phone size as soon as it is open. Screens join the matrix when they join the app: nothing here names them.

import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { type BrowserContext, errors, type Page } from 'playwright-core';
import { artifactsDir } from './harness';
import { type LayoutFinding, type Opener, screenProbeScript } from './screen-probe';

const SIZES = [
  { width: 320, height: 640 },
  { width: 360, height: 640 },
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

/** The size the crawl walks at; every screen it opens is checked at all of `SIZES`. */
export const CRAWL_SIZE = { width: 390, height: 844 };

/** Controls that would end the session or throw work away are not tried. */
const NOT_TRIED =
  /^(sign out|log ?out|delete|remove|revoke|deactivate|disconnect|unpair|reject|refuse|not received|cancel|turn off|confirm|back$|close)/i;
/** How long a tried control may take to open something before it counts as acting in place. */
const OPEN_WAIT_MS = 1_000;
const MAX_DEPTH = 4;
/** After this many controls of one kind acted in place, the rest of that kind are not tried. */
const IN_PLACE_LIMIT = 2;

export interface Step {
  selector: string;
  index: number;
  name: string;
}

export interface Route {
  /** What the person tapped, in order, from the root of its context. */
  steps: Step[];
  /** What it showed when it was found; empty for a route not opened yet (its screen is checked when it is). */
  identity: string;
}

export interface Finding extends LayoutFinding {
  screen: string;
  size: string;
}

/** `TAVRO_MATRIX_TRACE=1` prints every control the crawl tries and what it opened. */
const trace =
  process.env.TAVRO_MATRIX_TRACE === '1' ? (line: string) => console.log(`[matrix] ${line}`) : () => {};

const require = createRequire(import.meta.url);
const axeSource = require.resolve('axe-core/axe.min.js');

/** Installs the probe and axe-core in every page of the context, before the app starts. */
export async function prepareContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(screenProbeScript);
  await context.addInitScript({ path: axeSource });
}

/**
 * Sets the browser's text size to `percent` of its default (16 px standard, 13 px fixed), as its settings page
 * does. The session stays open for the page's life: the setting lasts only while it is attached.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  const fontSizes = { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) };
  await cdp.send('Page.setFontSizes', { fontSizes });
}

/** `TAVRO_MATRIX_TEXT=200` runs the matrix with the browser's text size at 200 % (100 unless given). */
export const MATRIX_TEXT_PERCENT = Number(process.env.TAVRO_MATRIX_TEXT ?? 100);
/** The folder of artifacts/ the matrix's screenshots go to: one a text size, so that two runs keep both. */
export const MATRIX_FOLDER = MATRIX_TEXT_PERCENT === 100 ? 'matrix' : `matrix-${MATRIX_TEXT_PERCENT}`;

const layerKey = (page: Page) => page.evaluate(() => window.__tavroScreen.layerKey());
export const identity = (page: Page) => page.evaluate(() => window.__tavroScreen.identity());
export const settle = (page: Page, capMs = 1_500) =>
  page.evaluate((cap) => window.__tavroScreen.settle(cap), capMs);

/** A file-safe name for a screen, from the names of what was tapped to reach it. */
function screenName(prefix: string, steps: readonly Step[], identityText: string): string {
  const words = [prefix, ...steps.map((step) => step.name), identityText.split('|')[0]];
  return words
    .join('-')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);
}

/** Taps one step inside the current top layer. */
async function tap(page: Page, step: Step): Promise<void> {
  await page.evaluate(() => window.__tavroScreen.markLayer());
  await page.locator('[data-probe-layer]').locator(step.selector).nth(step.index).click({ timeout: 5_000 });
}

/** Waits until the layer shown changes or a page is pushed; false when neither happens in `OPEN_WAIT_MS`. */
function waitForChange(page: Page, before: string, pushesBefore: number): Promise<boolean> {
  return page
    .waitForFunction(
      ([key, pushes]) => window.__tavroScreen.layerKey() !== key || window.__tavroScreen.pushes() !== pushes,
      [before, pushesBefore] as const,
      { timeout: OPEN_WAIT_MS },
    )
    .then(
      () => true,
      (error) => {
        if (error instanceof errors.TimeoutError) return false;
        throw error;
      },
    );
}

export type Size = { readonly width: number; readonly height: number };

export interface AuditOptions {
  /** The sizes to check at (all of `SIZES` unless given). */
  sizes?: readonly Size[];
  /** The folder of artifacts/ the screenshots go to. */
  folder?: string;
  /**
   * Checks a long screen a screenful at a time down to its end, rather than at its start and end only (the
   * checks see what is in view).
   */
  walk?: boolean;
  /**
   * The texts that may be shortened, ended in "…" or stopped at a line count (CSS selectors; `PART_ELLIPSES`
   * unless given). Every other text in view reads whole.
   */
  cuttable?: readonly string[];
}

/**
 * Where the app cuts a text that is too long because its screen asks for it: a status chip, a payment card's
 * title line and its two detail lines, the review summary's line and a review card's detail line, and the
 * title and the two detail lines of a per-app detection row.
 */
export const PART_ELLIPSES: readonly string[] = [
  '.tavro-status-chip',
  '.tavro-transaction-card-title',
  '.tavro-transaction-card-detail',
  '.tavro-review-summary-line',
  '.tavro-review-card-detail',
  '.tavro-apps-row-title',
  '.tavro-apps-row-detail',
];

/** Texts that keep one line whatever their length: the shop's name on Home and the tab labels. */
const ONE_LINE: readonly string[] = ['.tavro-store-name', '.tavro-nav-item-label'];

/**
 * The texts in view that are shortened, ended in "…" or stopped at a line count, other than those matching
 * `cuttable` (their hidden words are still laid out, beyond the element's end or below its last line shown),
 * and those of `ONE_LINE` that take more than one line.
 */
function textFindings(page: Page, cuttable: readonly string[]): Promise<LayoutFinding[]> {
  return page.evaluate(
    ([allowed, oneLine]) => {
      const findings: LayoutFinding[] = [];
      const cuts = (style: CSSStyleDeclaration) =>
        (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') ||
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
      /** Shown in view and on top: not under a page or a sheet. */
      const onTop = (el: HTMLElement) => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const box = el.getBoundingClientRect();
        if (box.bottom <= 0 || box.top >= innerHeight || box.width === 0) return false;
        const hit = document.elementFromPoint(
          box.left + box.width / 2,
          Math.min(box.top + box.height / 2, innerHeight - 1),
        );
        // A text that lets taps through (a field's label) is where the box it sits on is.
        let owner: Element = el;
        while (owner.parentElement && getComputedStyle(owner).pointerEvents === 'none') {
          owner = owner.parentElement;
        }
        return hit !== null && (owner.contains(hit) || hit.contains(owner));
      };
      const lines = (el: HTMLElement) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return [...range.getClientRects()].filter((rect) => rect.width >= 1);
      };
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        // A field's typed value and a drop-down's choice are the person's own, shown by the browser; the
        // phone's own panel and settings are not the app.
        if (el.matches('input, select, textarea, option')) continue;
        if (el.closest('.tavro-device-panel-sheet, .tavro-device-panel, .phone-sheet')) continue;
        const single = oneLine.length > 0 && el.matches(oneLine.join(','));
        const checked = cuts(getComputedStyle(el)) && !(allowed.length > 0 && el.matches(allowed.join(',')));
        if ((!single && !checked) || !onTop(el)) continue;
        const box = el.getBoundingClientRect();
        const rects = lines(el);
        const hidden = rects.some(
          (rect) => rect.right > box.right + 1 || (rect.top + rect.bottom) / 2 > box.bottom,
        );
        const name = `"${el.textContent?.trim()}" (${el.className})`;
        if (checked && hidden) findings.push({ kind: 'shortened', detail: `${name} is shortened` });
        const tops = new Set(rects.map((rect) => Math.round(rect.top)));
        if (single && tops.size > 1) {
          findings.push({ kind: 'lines', detail: `${name} takes ${tops.size} lines` });
        }
      }
      return findings;
    },
    [cuttable, ONE_LINE] as const,
  );
}

/** Enough screenfuls for the longest screen at the largest text. */
const MAX_SCREENFULS = 16;

/** Checks the screen that is open now at every size, then returns to the crawl size. */
export async function auditScreen(
  page: Page,
  name: string,
  findings: Finding[],
  { sizes = SIZES, folder = MATRIX_FOLDER, walk = false, cuttable = PART_ELLIPSES }: AuditOptions = {},
): Promise<void> {
  const dir = join(artifactsDir, folder);
  mkdirSync(dir, { recursive: true });
  for (const size of sizes) {
    const label = `${size.width}x${size.height}`;
    await page.setViewportSize(size);
    await settle(page);
    const record = (list: LayoutFinding[]) => {
      for (const finding of list) findings.push({ ...finding, screen: name, size: label });
    };
    const recordShortened = async () => record(await textFindings(page, cuttable));
    await page.evaluate(() => window.__tavroScreen.scrollAll(false));
    record(await page.evaluate(() => window.__tavroScreen.layoutFindings()));
    await recordShortened();
    await page.screenshot({ path: join(dir, `${name}@${label}.png`) });
    record(await page.evaluate(() => window.__tavroScreen.axeViolations()));
    record(await page.evaluate(() => window.__tavroScreen.unreachableControls()));
    if (walk) {
      for (let step = 1; step < MAX_SCREENFULS; step += 1) {
        if (!(await page.evaluate(() => window.__tavroScreen.scrollOn()))) break;
        await settle(page, 600);
        record(await page.evaluate(() => window.__tavroScreen.layoutFindings()));
        await recordShortened();
        await page.screenshot({ path: join(dir, `${name}@${label}-${step}.png`) });
      }
      await page.evaluate(() => window.__tavroScreen.scrollAll(false));
    } else if (await page.evaluate(() => window.__tavroScreen.scrollAll(true))) {
      await settle(page, 600);
      record(await page.evaluate(() => window.__tavroScreen.layoutFindings()));
      await recordShortened();
      await page.screenshot({ path: join(dir, `${name}@${label}-end.png`) });
      await page.evaluate(() => window.__tavroScreen.scrollAll(false));
    }
  }
  await page.setViewportSize(CRAWL_SIZE);
  await settle(page);
  await checkSwitchRows(page, name, findings);
}

/** The findings, one a line, for a failed expectation to show. */
export function report(list: readonly Finding[]): string {
  return list
    .map((finding) => `${finding.screen} @ ${finding.size} · ${finding.kind}: ${finding.detail}`)
    .join('\n');
}

/** A switch row toggles from anywhere on it: tapping its text flips the switch (and a second tap flips it back). */
export async function checkSwitchRows(page: Page, name: string, findings: Finding[]): Promise<void> {
  const switches = await page.evaluate(() => window.__tavroScreen.switches());
  for (const entry of switches) {
    if (entry.textPoint === null) continue;
    const before = entry.checked;
    await page.mouse.click(entry.textPoint.x, entry.textPoint.y);
    if (!(await switchBecomes(page, entry.index, !before))) {
      findings.push({
        kind: 'switch-row',
        detail: `tapping the text of the row of "${entry.name}" does not toggle it`,
        screen: name,
        size: `${CRAWL_SIZE.width}x${CRAWL_SIZE.height}`,
      });
    } else {
      await page.mouse.click(entry.textPoint.x, entry.textPoint.y);
      await switchBecomes(page, entry.index, before);
    }
  }
}

/** Waits until the switch at `index` is `on`; false when it has not turned within a second. */
function switchBecomes(page: Page, index: number, on: boolean): Promise<boolean> {
  return page
    .waitForFunction(([i, want]) => window.__tavroScreen.switchOn(i) === want, [index, on] as const, {
      timeout: 1_000,
    })
    .then(
      () => true,
      () => false,
    );
}

export interface CrawlOptions {
  /** Names the screens of this crawl in the screenshots. */
  prefix: string;
  /**
   * Brings the page to the root of the crawl (a fresh start, or the shell with no page open); `reload` when a
   * control acted in place since, so that no filter or form left behind changes what the route opens.
   */
  reset: (page: Page, reload: boolean) => Promise<void>;
  findings: Finding[];
  /** Identities already checked, shared by every worker of one crawl. */
  seen: Set<string>;
  /** Routes still to crawl, shared by every worker of one crawl. */
  queue: Route[];
  /** Every screen checked, by name. */
  screens: string[];
}

/** Pages whose screens were changed in place since their last reset. */
const touched = new WeakSet<Page>();

/**
 * Opens a route from the crawl's root; tells what it shows (empty when a step cannot be taken). A step that
 * cannot be taken after a light reset (something the crawl opened may still cover the screen: the phone's own
 * settings, say) is tried once more from a fresh start.
 */
async function open(page: Page, route: Route, options: CrawlOptions, fresh = false): Promise<string> {
  await options.reset(page, fresh || touched.has(page));
  touched.delete(page);
  for (const step of route.steps) {
    const before = await layerKey(page);
    const pushes = await page.evaluate(() => window.__tavroScreen.pushes());
    try {
      await tap(page, step);
    } catch (error) {
      trace(`could not tap "${step.name}": ${String(error).split('\n').slice(0, 4).join(' ')}`);
      return fresh ? '' : open(page, route, options, true);
    }
    await waitForChange(page, before, pushes);
    await settle(page, 800);
  }
  return identity(page);
}

/** Checks the open screen when it was not checked before; tells whether it was new. */
async function visit(page: Page, steps: Step[], shown: string, options: CrawlOptions): Promise<boolean> {
  if (options.seen.has(shown)) return false;
  options.seen.add(shown);
  const name = screenName(options.prefix, steps, shown);
  options.screens.push(name);
  await auditScreen(page, name, options.findings);
  return true;
}

/** The workers of a crawl waiting for work, by the crawl's queue. */
const idleWorkers = new WeakMap<Route[], (() => void)[]>();

/** Resolves once a route joins `queue` or a worker of its crawl finishes one. */
function nextChange(queue: Route[]): Promise<void> {
  return new Promise((done) => {
    const waiting = idleWorkers.get(queue) ?? [];
    waiting.push(done);
    idleWorkers.set(queue, waiting);
  });
}

/** Wakes the workers waiting on `queue`: a route joined it, or one was finished (the crawl may be over). */
function wake(queue: Route[]): void {
  const waiting = idleWorkers.get(queue) ?? [];
  idleWorkers.delete(queue);
  for (const done of waiting) done();
}

/**
 * One worker of a crawl: takes routes from the shared queue until it is empty, tries every control of each
 * screen that may open something, and checks and queues every screen not seen before.
 */
export async function crawl(page: Page, options: CrawlOptions, busy: { count: number }): Promise<void> {
  for (;;) {
    const route = options.queue.shift();
    if (!route) {
      if (busy.count === 0) return;
      // Another worker is still crawling: it may find more routes, or be the last.
      await nextChange(options.queue);
      continue;
    }
    busy.count += 1;
    try {
      await crawlRoute(page, route, options);
    } finally {
      busy.count -= 1;
      wake(options.queue);
    }
  }
}

async function crawlRoute(page: Page, given: Route, options: CrawlOptions): Promise<void> {
  let route = given;
  const shown = await open(page, route, options);
  if (route.identity === '') {
    if (!(await visit(page, route.steps, shown, options))) return;
    route = { ...route, identity: shown };
  } else if (shown !== route.identity) {
    trace(`reopen failed: wanted ${route.identity}, got ${shown}`);
    options.findings.push({
      kind: 'crawl',
      detail: `could not open ${route.identity} again by ${route.steps.map((step) => step.name).join(' › ')}`,
      screen: screenName(options.prefix, route.steps, route.identity),
      size: `${CRAWL_SIZE.width}x${CRAWL_SIZE.height}`,
    });
    return;
  }
  const tried = new Set<string>();
  const inPlace = new Map<string, number>();
  for (;;) {
    const openers: Opener[] = await page.evaluate(() => window.__tavroScreen.openers());
    const next = openers.find((opener) => {
      const key = `${opener.signature}#${opener.index}`;
      if (tried.has(key) || NOT_TRIED.test(opener.name)) return false;
      if (opener.listed && opener.index > 0) return false;
      return (inPlace.get(opener.signature) ?? 0) < IN_PLACE_LIMIT;
    });
    if (!next) return;
    tried.add(`${next.signature}#${next.index}`);
    const step: Step = { selector: next.selector, index: next.index, name: next.name.slice(0, 40) };
    const before = await layerKey(page);
    const pushes = await page.evaluate(() => window.__tavroScreen.pushes());
    try {
      await tap(page, step);
    } catch (error) {
      // Something outside the app covers it (the phone's own settings, opened by the control before).
      trace(`could not tap "${step.name}": ${String(error).split('\n')[0]}`);
      if ((await open(page, route, options, true)) !== route.identity) return;
      continue;
    }
    const changed = await waitForChange(page, before, pushes);
    trace(
      `${route.identity} › "${step.name}" ${changed ? `opened ${await identity(page)}` : 'acted in place'}`,
    );
    if (!changed) {
      touched.add(page);
      inPlace.set(next.signature, (inPlace.get(next.signature) ?? 0) + 1);
      continue;
    }
    await settle(page);
    const now = await identity(page);
    const steps = [...route.steps, step];
    if ((await visit(page, steps, now, options)) && steps.length < MAX_DEPTH) {
      options.queue.push({ steps, identity: now });
      wake(options.queue);
    }
    const back = await open(page, route, options);
    if (back !== route.identity) {
      trace(`could not return to ${route.identity}: got ${back}`);
      return;
    }
  }
}
