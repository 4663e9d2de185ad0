// Every screen of the app at every phone size and on a desktop window, in one Chromium: the matrix finds the
// screens by using the app (see screen-matrix.ts), checks the layout of each (no text running into anything,
// nothing cut off without an ellipsis, targets of 44 px or spaced like them, no sideways scrolling) and runs
// axe-core on it. The screenshots land in artifacts/matrix/.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, errors, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectShellOnHome, signInWithEmail, skipToSignIn } from './app-pages';
import { artifactsDir, launchBrowser, startServer, type TestServer } from './harness';
import { allowNotificationAccess, postCredit } from './live-journey-kit';
import {
  auditScreen,
  CRAWL_SIZE,
  crawl,
  type Finding,
  identity,
  MATRIX_FOLDER,
  MATRIX_TEXT_PERCENT,
  prepareContext,
  type Route,
  report,
  type Step,
  setTextSize,
  settle,
} from './screen-matrix';
import { waitForSplashEntry } from './screen-pictures';
import { accountWithAuthenticator, demoAccount } from './server-api';

/** Workers that crawl the signed-in app side by side, each a phone of the demo workspace. */
const SHELL_WORKERS = 3;

let server: TestServer;
let browser: Browser;
const findings: Finding[] = [];
const screens: string[] = [];

beforeAll(async () => {
  rmSync(join(artifactsDir, MATRIX_FOLDER), { recursive: true, force: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext({
    viewport: CRAWL_SIZE,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
  });
  await prepareContext(context);
  const page = await context.newPage();
  if (MATRIX_TEXT_PERCENT !== 100) await setTextSize(page, MATRIX_TEXT_PERCENT);
  return page;
}

/** How many sheets are open over the shell. */
const openSheets = (page: Page) => page.evaluate(() => Number(window.__tavroScreen.layerKey().split('|')[3]));

const phaseOf = (page: Page) =>
  page.evaluate(() => document.querySelector('.tavro-phase:not([data-leaving])')?.getAttribute('data-phase'));

/** A signed-out start: the journey's first page. */
async function freshStart(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 20_000 });
  await settle(page);
}

/** The shell with no page or sheet open (a start over when the phase is elsewhere). */
async function shellRoot(page: Page, reload: boolean): Promise<void> {
  if (reload || (await phaseOf(page)) !== 'shell') {
    await page.goto(server.url);
    await expectShellOnHome(page);
  }
  for (let tries = 0; tries < 3; tries += 1) {
    const open = await openSheets(page);
    if (open === 0) break;
    await page.keyboard.press('Escape');
    // A sheet that stays open after a second is pressed at once more.
    await page
      .waitForFunction((count) => Number(window.__tavroScreen.layerKey().split('|')[3]) < count, open, {
        timeout: 1_000,
      })
      .catch((error) => {
        if (!(error instanceof errors.TimeoutError)) throw error;
      });
  }
  for (let tries = 0; tries < 6; tries += 1) {
    const pages = await page.evaluate(() => document.querySelectorAll('.tavro-page-layer').length);
    if (pages === 0) break;
    await page.evaluate(() => history.back());
    await page.waitForFunction(
      (count) => document.querySelectorAll('.tavro-page-layer').length < count,
      pages,
      {
        timeout: 3_000,
      },
    );
  }
  await settle(page, 800);
}

const crawlState = (prefix: string, reset: (page: Page, reload: boolean) => Promise<void>) => ({
  prefix,
  reset,
  findings,
  screens,
  seen: new Set<string>(),
  queue: [] as Route[],
});

describe('screen matrix', () => {
  it.concurrent('checks the splash while start-up waits for the store', async () => {
    const page = await newPage();
    // Holds the app's store open so that the splash stays up for as long as the check takes.
    await page.addInitScript(() => {
      let release: () => void = () => undefined;
      const gate = new Promise<void>((done) => {
        release = done;
      });
      (window as unknown as { releaseStore: () => void }).releaseStore = release;
      const realOpen = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function open(this: IDBFactory, ...args: [string, number?]) {
        const request = realOpen.apply(this, args);
        let handler: ((event: Event) => void) | null = null;
        Object.defineProperty(request, 'onsuccess', {
          configurable: true,
          get: () => handler,
          set: (value) => {
            handler = value;
          },
        });
        request.addEventListener('success', (event) => {
          void gate.then(() => handler?.call(request, event));
        });
        return request;
      };
    });
    await page.goto(server.url);
    await page.getByRole('region', { name: 'Tavro is starting' }).waitFor();
    await waitForSplashEntry(page);
    screens.push('splash');
    await auditScreen(page, 'splash', findings);
    await page.evaluate(() => (window as unknown as { releaseStore: () => void }).releaseStore());
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    await page.context().close();
  });

  it.concurrent('finds and checks every screen before sign-in', { timeout: 300_000 }, async () => {
    const [page, second] = await Promise.all([newPage(), newPage()]);
    const state = crawlState('start', freshStart);
    state.queue.push({ steps: [], identity: '' });
    const busy = { count: 0 };
    await Promise.all([crawl(page, state, busy), crawl(second, state, busy)]);
    await second.context().close();

    // The second step of a sign-in is reached only with an account that has it turned on.
    const { account } = await accountWithAuthenticator(server, 'Matrix');
    await freshStart(page);
    await skipToSignIn(page);
    await signInWithEmail(page, account.email, account.password);
    await page.getByLabel('Verification code').waitFor();
    await settle(page);
    const shown = await identity(page);
    if (!state.seen.has(shown)) {
      screens.push('start-totp');
      await auditScreen(page, 'start-totp', findings);
    }
    await page.context().close();
  });

  it.concurrent('finds and checks every screen of the signed-in app', { timeout: 300_000 }, async () => {
    const { email, password } = demoAccount(server);
    const signedIn = async () => {
      const page = await newPage();
      await page.goto(server.url);
      await skipToSignIn(page);
      await signInWithEmail(page, email, password);
      await expectShellOnHome(page);
      return page;
    };
    const pages = [await signedIn()];
    // Payments with long payer names and references, so the lists show what a busy shop's do.
    const [first] = pages;
    await first.setViewportSize({ width: 1280, height: 800 });
    await allowNotificationAccess(first);
    for (const credit of [
      { amount: '125000', payer: 'Venkataramanan Subramaniam Traders', utr: '412345678901234567' },
      { app: 'Google Pay', amount: '49.50', payer: 'Ayesha K.', utr: '309876543210' },
      { app: 'Paytm', amount: '7', payer: '' },
    ]) {
      await postCredit(first, credit);
    }
    await first.getByRole('list', { name: 'Recent payments' }).getByRole('listitem').nth(2).waitFor();
    await first.setViewportSize(CRAWL_SIZE);
    pages.push(...(await Promise.all(Array.from({ length: SHELL_WORKERS - 1 }, signedIn))));
    const state = crawlState('shell', shellRoot);
    const tabs = await pages[0]
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button')
      .allTextContents();
    expect(tabs.length).toBeGreaterThan(0);
    tabs.forEach((name, index) => {
      const step: Step = { selector: 'nav[aria-label="Main"] > button', index, name };
      state.queue.push({ steps: [step], identity: '' });
    });
    const busy = { count: 0 };
    await Promise.all(pages.map((page) => crawl(page, state, busy)));
    await Promise.all(pages.map((page) => page.context().close()));
  });

  it('found the screens and no faults on them', () => {
    console.log(`Screen matrix: ${screens.length} screens checked:\n  ${screens.sort().join('\n  ')}`);
    expect(screens.length).toBeGreaterThan(10);
    expect(report(findings)).toBe('');
  });
});
