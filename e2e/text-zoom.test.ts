// The main screens with Chromium's text size at 200 % (standard 32 px and fixed 26 px, twice the browser's
// defaults), at 390 × 844 and 320 × 640, under the screen matrix's checks: no text running into anything,
// nothing cut off without an ellipsis, targets of 44 px or spaced like them, no sideways scrolling, every
// control reachable and tappable. The screenshots land in artifacts/text-zoom/.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectShellOnHome, openTab, signInWithEmail, skipToSignIn } from './app-pages';
import { artifactsDir, launchBrowser, startServer, type TestServer } from './harness';
import { activityCards, allowNotificationAccess, postCredit } from './live-journey-kit';
import { auditScreen, type Finding, prepareContext, report, setTextSize, settle } from './screen-matrix';
import { PHONE, SMALL_PHONE, topPage } from './screen-pictures';
import { demoAccount } from './server-api';

const SIZES = [PHONE, SMALL_PHONE];
const FOLDER = 'text-zoom';

let server: TestServer;
let browser: Browser;
const findings: Finding[] = [];
const screens: string[] = [];

beforeAll(async () => {
  rmSync(join(artifactsDir, FOLDER), { recursive: true, force: true });
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

async function newPage(viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'en-US', timezoneId: 'Asia/Kolkata' });
  await prepareContext(context);
  return context.newPage();
}

async function check(page: Page, name: string): Promise<void> {
  await settle(page);
  screens.push(name);
  await auditScreen(page, name, findings, { sizes: SIZES, folder: FOLDER, walk: true });
}

/** The rendered height of a line of text the app shows. */
const lineHeightOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().height;
    });

describe('text at 200 %', () => {
  it.concurrent('the journey and sign-in keep everything', async () => {
    const page = await newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 20_000 });
    await settle(page);
    const before = await lineHeightOf(page, 'Skip');
    await setTextSize(page, 200);
    // The setting reaches what is painted, not only the root's computed size.
    await expect.poll(() => lineHeightOf(page, 'Skip')).toBeGreaterThan(before * 1.8);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');

    await check(page, 'journey');
    await skipToSignIn(page);
    await check(page, 'sign-in');
    await page.context().close();
  });

  it.concurrent('the signed-in main screens, a pushed page and a sheet keep everything', async () => {
    // Wide enough for the phone panel, which posts the payments the screens then show.
    const page = await newPage({ width: 1280, height: 800 });
    await setTextSize(page, 200);
    await page.goto(server.url);
    await skipToSignIn(page);
    const { email, password } = demoAccount(server);
    await signInWithEmail(page, email, password);
    await expectShellOnHome(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px');
    await allowNotificationAccess(page);
    for (const credit of [
      { amount: '125000', payer: 'Venkataramanan Subramaniam Traders', utr: '412345678901234567' },
      { app: 'Google Pay', amount: '49.50', payer: 'Ayesha K.', utr: '309876543210' },
    ]) {
      await postCredit(page, credit);
    }
    await page.getByRole('list', { name: 'Recent payments' }).getByRole('listitem').nth(1).waitFor();
    await page.setViewportSize(PHONE);

    await check(page, 'home');
    await page.locator('.tavro-store-switch').click();
    await page.getByRole('dialog', { name: 'Switch branch' }).waitFor();
    await check(page, 'home-branch-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Switch branch' }).waitFor({ state: 'hidden' });

    await openTab(page, 'Activity');
    await activityCards(page).nth(1).waitFor();
    await check(page, 'activity');
    await activityCards(page).first().click();
    await topPage(page).getByRole('heading', { name: 'Payment details' }).waitFor();
    await check(page, 'payment-details');
    await page.goBack();
    await page.locator('.tavro-page-layer').waitFor({ state: 'detached' });

    for (const label of ['Review', 'Soundbox', 'More']) {
      await openTab(page, label);
      await page.locator(`.tavro-shell-tab[aria-label="${label}"][data-active="true"]`).waitFor();
      await check(page, label.toLowerCase());
      if (label === 'Review') {
        // The page a waiting payment is confirmed on.
        await page.getByTestId('review-card').first().getByRole('button').first().click();
        await topPage(page).getByRole('button', { name: 'Confirm this payment' }).waitFor();
        await check(page, 'review-confirm-page');
        await page.goBack();
        await page.locator('.tavro-page-layer').waitFor({ state: 'detached' });
      }
    }
    await page.context().close();
  });

  it('found nothing lost on them', () => {
    console.log(`Text at 200 %: ${screens.length} screens checked: ${screens.sort().join(', ')}`);
    expect(report(findings)).toBe('');
  });
});
