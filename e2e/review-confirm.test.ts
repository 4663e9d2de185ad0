// Confirming detected payments: from Home's latest card and from the Review list, against the real server,
// with credits posted from the phone panel in real Chromium.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, startServer, type TestServer } from './harness';
import {
  activityCards,
  allowNotificationAccess,
  confirmLatestFromHome,
  paiseOf,
  postCredit,
  serverOverview,
  setPhoneOffline,
  signIn,
  tab,
} from './live-journey-kit';
import { pictures } from './screen-pictures';
import { call, demoAccount, signIn as serverSignIn } from './server-api';

let server: TestServer;
let browser: Browser;

// Wide enough for the phone panel beside the app; screenshots are taken at phone sizes.
const WIDE = { width: 1280, height: 900 };

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

interface ServerRow {
  id: string;
  payerHint?: string;
  confirmationStatus?: string;
}

let dashboardToken: string | null = null;

/** The server's first page of transactions, read as the merchant dashboard would (one sign-in per run). */
async function serverRows(): Promise<ServerRow[]> {
  if (dashboardToken === null) {
    const { email, password } = demoAccount(server);
    dashboardToken = await serverSignIn(server, email, password);
  }
  const token = dashboardToken;
  const page = await call<{ items?: ServerRow[] }>(
    server,
    'GET',
    '/api/v1/dashboard/transactions?page=0&size=40',
    {
      token,
    },
  );
  return page.items ?? [];
}

async function serverRowOf(payer: string): Promise<ServerRow | undefined> {
  return (await serverRows()).find((row) => row.payerHint === payer);
}

/** Waits until the phone's upload of the payer's credit has reached the server. */
async function waitForUpload(payer: string): Promise<ServerRow> {
  await expect.poll(() => serverRowOf(payer), { timeout: 20_000, interval: 250 }).toBeDefined();
  return (await serverRowOf(payer))!;
}

async function signedInWithAccess(): Promise<Page> {
  const { page } = await openApp(browser, server, WIDE);
  await signIn(page, server);
  await allowNotificationAccess(page);
  return page;
}

/** The page on top of the shell (the tabs below stay in the document). */
const topPage = (page: Page) => page.locator('.tavro-page-layer').last();
const homeTab = (page: Page) => page.getByRole('region', { name: 'Home', exact: true });
const latest = (page: Page) => page.getByRole('region', { name: 'Latest payment' });
const details = (page: Page) => page.getByRole('heading', { name: 'Payment details' });
const reviewCard = (page: Page, payer: string): Locator =>
  topPage(page)
    .getByTestId('review-card')
    .filter({ hasText: `From ${payer}` });

/** Pulls the list down from its top with a finger and lets go. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('The list is not on screen.');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 12; step += 1) {
    y += 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pictures of the screen at both phone sizes, once it has settled at each; then wide again. */
async function atPhoneSize(page: Page, name: string): Promise<void> {
  await pictures(page, name);
  await page.setViewportSize(WIDE);
}

describe('confirming a payment', () => {
  it('confirms the latest payment from Home: Merchant-confirmed, gone from Review, counted as confirmed', async () => {
    const page = await signedInWithAccess();
    await postCredit(page, { app: 'PhonePe', amount: '349', payer: 'Meera Joshi', utr: '512345678901' });
    await latest(page).getByText('₹349.00 from Meera Joshi').waitFor();
    await latest(page).getByText('Detected · not bank-verified').waitFor();
    await waitForUpload('Meera Joshi');

    await confirmLatestFromHome(page);
    await details(page).waitFor({ state: 'detached' });
    expect((await serverRowOf('Meera Joshi'))?.confirmationStatus).toBe('CONFIRMED');
    const overview = await serverOverview(server);
    expect(paiseOf(overview.confirmedCollectionsToday)).toBeGreaterThanOrEqual(34_900);

    await homeTab(page).getByRole('button', { name: 'Review', exact: true }).click();
    await topPage(page).getByText('Nothing to confirm').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // The transaction detail, opened from Activity, tells the merchant's confirmation apart from the bank.
    await tab(page, 'Activity').click();
    await activityCards(page).filter({ hasText: 'Meera Joshi' }).getByRole('button').click();
    await details(page).waitFor();
    const status = page.getByRole('region', { name: 'Confirmation' });
    await status.getByText('Confirmed', { exact: true }).waitFor();
    await status
      .getByText('Merchant confirmation is separate from a bank credit.', { exact: false })
      .waitFor();
    await page.getByText('512345678901', { exact: true }).waitFor();
    await atPhoneSize(page, 'transaction-detail');
    await page.close();
  });

  it('refuses a payment that is still saving, then confirms it from Review with the compact button', async () => {
    const page = await signedInWithAccess();
    await setPhoneOffline(page, true);
    await postCredit(page, { app: 'Paytm', amount: '120.50', payer: 'Ravi Kumar', utr: '612345678902' });
    await latest(page).getByText('₹120.50 from Ravi Kumar').waitFor();

    await latest(page).getByRole('button', { name: 'Confirm' }).click();
    await details(page).waitFor();
    await page.getByRole('button', { name: 'Confirm this payment' }).click();
    await page.getByText('This payment is still saving. Wait a moment, then try again.').waitFor();
    await atPhoneSize(page, 'payment-details-saving');
    expect(
      await page.getByText('This payment is still saving. Wait a moment, then try again.').isVisible(),
    ).toBe(true);
    expect(await serverRowOf('Ravi Kumar')).toBeUndefined();
    await page.getByRole('button', { name: 'Back' }).click();

    await setPhoneOffline(page, false);
    await postCredit(page, { app: 'PhonePe', amount: '75', payer: 'Sana Shaikh', utr: '712345678903' });
    const ravi = await waitForUpload('Ravi Kumar');
    await waitForUpload('Sana Shaikh');

    // The Review tab loads again each time it is shown; a pull loads it again on demand.
    await tab(page, 'Review').click();
    const reviewTab = page.getByRole('region', { name: 'Review', exact: true });
    await reviewTab.getByTestId('review-card').nth(1).waitFor();
    await pullToRefresh(page, reviewTab.getByRole('region', { name: 'Waiting payments' }));
    await reviewTab.getByTestId('review-card').nth(1).waitFor();
    await tab(page, 'Home').click();

    await homeTab(page).getByRole('button', { name: 'Review', exact: true }).click();
    await reviewCard(page, 'Ravi Kumar').waitFor();
    await reviewCard(page, 'Sana Shaikh').waitFor();
    // Newest first, as the server lists them.
    const summary = topPage(page).getByRole('region', { name: 'Waiting for review' });
    await summary.getByText('2 waiting · 1 PhonePe · 1 Paytm').waitFor();
    await summary.getByText('₹195.50').waitFor();
    await atPhoneSize(page, 'review');

    // The card opens the same details; going back leaves the list as it was.
    await reviewCard(page, 'Sana Shaikh')
      .getByRole('button', { name: /From Sana Shaikh/ })
      .click();
    await details(page).waitFor();
    await atPhoneSize(page, 'payment-details');
    await page.getByRole('button', { name: 'Back' }).click();

    await reviewCard(page, 'Ravi Kumar').getByRole('button', { name: 'Confirm', exact: true }).click();
    await reviewCard(page, 'Ravi Kumar').waitFor({ state: 'detached' });
    expect(await reviewCard(page, 'Sana Shaikh').count()).toBe(1);
    await summary.getByText('1 waiting · 1 PhonePe').waitFor();
    await expect.poll(async () => (await serverRowOf('Ravi Kumar'))?.confirmationStatus).toBe('CONFIRMED');
    expect(ravi.id).not.toMatch(/^local-/);
    expect((await serverRowOf('Sana Shaikh'))?.confirmationStatus).toBe('PENDING');
    await page.close();
  });
});
