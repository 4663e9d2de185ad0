// The main screens (and the pages whose rows hold codes and totals) with Chromium's text size raised (at 200 %: standard 32 px and fixed 26 px, twice the
// browser's defaults), at 390 × 844 and 320 × 640, under the screen matrix's checks: no text running into
// anything, nothing cut off without an ellipsis, targets of 44 px or spaced like them, no sideways scrolling,
// every control reachable and tappable, and no text ended in "…" or stopped at a line count but where its
// screen asks for that (`PART_ELLIPSES`). The screenshots land in artifacts/text-zoom/<percent>/.
//
// Between the default and 200 % the layouts are half restacked (a row restacks once the app's column is
// narrower than 22 of its em: from about 125 % on 320 and 360 px phones, from 150 % on every phone), so the
// in-between sizes are checked too. `TAVRO_TEXT_ZOOM=150,200` chooses others.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectShellOnHome, openTab, signInWithEmail, skipToSignIn } from './app-pages';
import { artifactsDir, launchBrowser, startServer, type TestServer } from './harness';
import { activityCards, allowNotificationAccess, postCredit } from './live-journey-kit';
import { type PngReaderWindow, pngReader } from './png-reader';
import {
  auditScreen,
  type Finding,
  PART_ELLIPSES,
  prepareContext,
  report,
  setTextSize,
  settle,
} from './screen-matrix';
import { PHONE, SMALL_PHONE, topPage } from './screen-pictures';
import { accountWithAuthenticator, demoAccount } from './server-api';

const SIZES = [PHONE, SMALL_PHONE];
const FOLDER = 'text-zoom';
/** The text sizes checked, in percent of the browser's default. */
const PERCENTS = (process.env.TAVRO_TEXT_ZOOM ?? '125,150,200').split(',').map(Number);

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

/** A page with the text at `percent`, signed in as the demo shop, on Home. */
async function signedInAt(percent: number, viewport = PHONE): Promise<Page> {
  const page = await newPage(viewport);
  await setTextSize(page, percent);
  await page.goto(server.url);
  await skipToSignIn(page);
  const { email, password } = demoAccount(server);
  await signInWithEmail(page, email, password);
  await expectShellOnHome(page);
  return page;
}

/**
 * The texts that may end in "…" at `percent`: where their screens ask for it, except that at 125 % a payment
 * card's two detail lines still hold its bank reference (they end in "…" when the text is larger).
 */
function cuttableTexts(percent: number): readonly string[] {
  if (percent > 125) return PART_ELLIPSES;
  return PART_ELLIPSES.filter((selector) => selector !== '.tavro-transaction-card-detail');
}

async function check(page: Page, percent: number, name: string): Promise<void> {
  await settle(page);
  screens.push(`${name} @ ${percent} %`);
  await auditScreen(page, `${name}@${percent}`, findings, {
    sizes: SIZES,
    folder: join(FOLDER, String(percent)),
    walk: true,
    cuttable: cuttableTexts(percent),
  });
}

/**
 * The scroll positions of the sign-in sheet at which a scrolled line shows in the sheet's rounded top: it must
 * go out of sight below that strip of plain paper, not run up to the sheet's very edge, where its cut-off
 * half reads as words painted on the dark band.
 */
async function linesInSheetTop(page: Page): Promise<number[]> {
  const sheet = page.locator('[data-part="sheet"]');
  const scrollSheet = (to: number) =>
    sheet.evaluate((el, top) => {
      const scroller = [el, ...el.querySelectorAll('*')].find(
        (node) => getComputedStyle(node).overflowY === 'auto',
      );
      if (!scroller) throw new Error('the sheet has no scrolling box');
      scroller.scrollTop = top;
      return scroller.scrollHeight - scroller.clientHeight;
    }, to);
  const room = await scrollSheet(0);
  const box = await sheet.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  // Between the rounded corners, from the sheet's edge down.
  const strip = {
    x: Math.round(box.left + 32),
    y: Math.round(box.top + 1),
    width: Math.round(box.width - 64),
    height: 12,
  };
  const reader = await pngReader(browser);
  const stained: number[] = [];
  for (let scrollTop = 0; scrollTop <= room; scrollTop += 8) {
    await scrollSheet(scrollTop);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The whole window: a clipped screenshot is painted afresh and does not show what the window does.
    const png = (await page.screenshot()).toString('base64');
    const spread = await reader.evaluate(
      async ([data, area]) => {
        const { data: pixels } = await (window as unknown as PngReaderWindow).pngPixels(data, area);
        let most = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          for (let c = 0; c < 3; c += 1) most = Math.max(most, Math.abs(pixels[i + c] - pixels[c]));
        }
        return most;
      },
      [png, strip] as const,
    );
    if (spread > 12) stained.push(scrollTop);
  }
  await scrollSheet(0);
  return stained;
}

/** What 14 px body text computes to at `percent` (the browser rounds its standard size to a whole px). */
const bodyTextAt = (percent: number) => `${Math.round((16 * percent) / 100) * 0.875}px`;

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

// Each size signs in its own phones and posts its own payments, so the sizes run side by side. Nine journeys
// share the machine then, each a few dozen screenfuls, so each may take longer than it would alone.
describe.concurrent.each(PERCENTS)('text at %i %%', { timeout: 180_000 }, (percent) => {
  it.concurrent('the journey and sign-in keep everything', async () => {
    const page = await newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 20_000 });
    await settle(page);
    const before = await lineHeightOf(page, 'Skip');
    await setTextSize(page, percent);
    // The setting reaches what is painted, not only the root's computed size.
    await expect.poll(() => lineHeightOf(page, 'Skip')).toBeGreaterThan((before * (0.9 * percent)) / 100);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe(bodyTextAt(percent));

    await check(page, percent, 'journey');
    await skipToSignIn(page);
    await check(page, percent, 'sign-in');
    await page.setViewportSize(SMALL_PHONE);
    await settle(page);
    expect(await linesInSheetTop(page)).toEqual([]);
    // The second step's title has the longest word of the sign-in titles.
    const { account } = await accountWithAuthenticator(server, `Zoom${percent}`);
    await signInWithEmail(page, account.email, account.password);
    await page.getByLabel('Verification code').waitFor();
    await check(page, percent, 'second-step');
    await page.context().close();
  });

  it.concurrent('the signed-in main screens, a pushed page and a sheet keep everything', async () => {
    // Wide enough for the phone panel, which posts the payments the screens then show.
    const page = await signedInAt(percent, { width: 1280, height: 800 });
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe(bodyTextAt(percent));
    await allowNotificationAccess(page);
    // The other text sizes post theirs to the same shop at the same time, so each waits for its own: on Home
    // for its newest (at most four are posted after it, and six are listed), on Activity for both.
    // Amounts of their own too: the shop's server takes one app's same amount from two phones within seconds
    // for one payment. Each is as wide as the others' (₹11,25,000.00, ₹11,50,000.00, ₹12,00,000.00).
    const credits = [
      {
        amount: `1${percent}000`,
        payer: 'Venkataramanan Subramaniam Traders',
        utr: `412345678${percent}`,
      },
      { app: 'Google Pay', amount: `${percent}.50`, payer: 'Ayesha K.', utr: `309876543${percent}` },
    ];
    for (const credit of credits) await postCredit(page, credit);
    const recent = page.getByRole('list', { name: 'Recent payments' }).getByRole('listitem');
    await recent.filter({ hasText: credits[1].utr }).first().waitFor();
    await page.setViewportSize(PHONE);

    await check(page, percent, 'home');
    await page.locator('.tavro-store-switch').click();
    await page.getByRole('dialog', { name: 'Switch branch' }).waitFor();
    await check(page, percent, 'home-branch-sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Switch branch' }).waitFor({ state: 'hidden' });

    await openTab(page, 'Activity');
    for (const { utr } of credits) await activityCards(page).filter({ hasText: utr }).first().waitFor();
    await check(page, percent, 'activity');
    // The widest amount, this size's own: credits can land in the same second, so which card is on top varies.
    await activityCards(page).filter({ hasText: credits[0].utr }).first().click();
    await topPage(page).getByRole('heading', { name: 'Payment details' }).waitFor();
    await check(page, percent, 'payment-details');
    await page.goBack();
    await page.locator('.tavro-page-layer').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'By app' }).click();
    await topPage(page).getByRole('region', { name: 'Summary' }).waitFor();
    await topPage(page)
      .getByRole('list', { name: /^Recent .* detections$/ })
      .getByRole('listitem')
      .first()
      .waitFor();
    await check(page, percent, 'by-app');
    await page.goBack();
    await page.locator('.tavro-page-layer').waitFor({ state: 'detached' });

    for (const label of ['Review', 'Soundbox', 'More']) {
      await openTab(page, label);
      await page.locator(`.tavro-shell-tab[aria-label="${label}"][data-active="true"]`).waitFor();
      await check(page, percent, label.toLowerCase());
      if (label === 'More') {
        // The receiving accounts: each card's status and its connection codes as sent.
        await page.getByRole('button', { name: /^Payment accounts/ }).click();
        const cards = topPage(page).getByRole('list', { name: 'Accounts' }).getByRole('listitem');
        await cards.first().waitFor();
        await check(page, percent, 'accounts');
        await cards.first().getByRole('button').click();
        await topPage(page).getByRole('region', { name: 'Detection' }).waitFor();
        await check(page, percent, 'account-details');
      }
      if (label === 'Review') {
        // The page a waiting payment is confirmed on.
        await page
          .getByTestId('review-card')
          .filter({ hasText: credits[0].utr })
          .getByRole('button')
          .first()
          .click();
        await topPage(page).getByRole('button', { name: 'Confirm this payment' }).waitFor();
        await check(page, percent, 'review-confirm-page');
        await page.goBack();
        await page.locator('.tavro-page-layer').waitFor({ state: 'detached' });
      }
    }
    await page.context().close();
  });

  it.concurrent('the workspace pages, a form and the collect page keep everything', async () => {
    const page = await signedInAt(percent);
    const fromMore = async (entry: string, heading: string) => {
      await openTab(page, 'More');
      await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
      await topPage(page).getByRole('heading', { name: heading, exact: true }).waitFor();
    };
    /** Closes the top page, down to the tab or to the page under it (named by its title). */
    const closePage = async (under?: string) => {
      await page.goBack();
      if (under === undefined) {
        await page.locator('.tavro-page-layer').waitFor({ state: 'detached' });
      } else {
        await page.locator('.tavro-page-layer[data-leaving]').waitFor({ state: 'detached' });
        await topPage(page).getByRole('heading', { name: under, exact: true }).waitFor();
      }
    };

    // The period's end is a date and time as the server sends it, one long value.
    await fromMore('Subscription', 'Subscription');
    await topPage(page)
      .getByText(/^Period ends \S+$/)
      .waitFor();
    await check(page, percent, 'subscription');
    await closePage();

    await fromMore('Profile', 'Profile & settings');
    await check(page, percent, 'profile');
    await closePage();

    // A ticket's subject is its page's title.
    await fromMore('Help & support', 'Help & support');
    await topPage(page)
      .getByRole('button', { name: /^Counter phone stopped announcing payments/ })
      .click();
    await topPage(page).getByRole('list', { name: 'Messages' }).getByRole('listitem').first().waitFor();
    await check(page, percent, 'support-ticket');
    await closePage('Help & support');
    await closePage();

    // A request for a long name and the widest amount (one no payment of the other tests has, so that none
    // pays it meanwhile): the form, its QR page, and its card in the list.
    const customer = `Venkataramanan Subramaniam Traders ${percent}`;
    await fromMore('Payment QR', 'Payment requests');
    await topPage(page).getByRole('button', { name: 'New payment request' }).click();
    const form = topPage(page);
    await form.getByLabel('Your UPI account').waitFor();
    await check(page, percent, 'request-form');
    await form.getByLabel('Amount (₹)').fill('199999');
    await form.getByLabel('Customer (optional)').fill(customer);
    await form.getByRole('button', { name: 'Show payment QR' }).click();
    await topPage(page).getByRole('heading', { name: 'Collect payment', exact: true }).waitFor();
    await check(page, percent, 'collect');
    await closePage('Payment requests');
    await topPage(page)
      .getByRole('list', { name: 'Requests' })
      .getByText(customer, { exact: false })
      .waitFor();
    await check(page, percent, 'requests');
    await page.context().close();
  });
});

describe('raised text', () => {
  it('found nothing lost on any screen at any size', () => {
    console.log(`Raised text: ${screens.length} screens checked: ${screens.sort().join(', ')}`);
    expect(report(findings)).toBe('');
  });
});
