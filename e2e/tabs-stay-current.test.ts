// The kept-alive tabs stay current: a confirmation on one tab shows on the others the next time they are
// shown, against the real server, with credits posted from the phone panel in real Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, snap, startServer, type TestServer } from './harness';
import {
  allowNotificationAccess,
  confirmLatestFromHome,
  paiseOf,
  postCredit,
  recentCards,
  serverOverview,
  signIn,
  tab,
} from './live-journey-kit';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** Waits until the server lists the payer's credit, i.e. the phone's upload has landed. */
async function waitForUpload(payer: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const page = (await serverOverview(server)).recentTransactions as
          | { payerHint?: string }[]
          | undefined;
        return (page ?? []).some((row) => row.payerHint === payer);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
}

const reviewTab = (page: Page) => page.getByRole('region', { name: 'Review', exact: true });
const reviewCard = (page: Page, payer: string) =>
  reviewTab(page)
    .getByTestId('review-card')
    .filter({ hasText: `From ${payer}` });
const recentRow = (page: Page, payer: string) => recentCards(page).filter({ hasText: payer });

describe('tabs that stay current', () => {
  it('shows a confirmation made on Review on Home, and one made on Home on Review', async () => {
    const { page } = await openApp(browser, server, { width: 1280, height: 900 });
    await signIn(page, server);
    await allowNotificationAccess(page);
    const confirmedBefore = paiseOf((await serverOverview(server)).confirmedCollectionsToday);

    await postCredit(page, { app: 'PhonePe', amount: '210', payer: 'Asha Verma', utr: '812345678901' });
    await postCredit(page, { app: 'Paytm', amount: '330', payer: 'Bilal Khan', utr: '812345678902' });
    await waitForUpload('Asha Verma');
    await waitForUpload('Bilal Khan');

    // Review was built with the shell, before these payments: shown now, it lists both.
    await tab(page, 'Review').click();
    await reviewCard(page, 'Asha Verma').waitFor();
    await reviewCard(page, 'Bilal Khan').waitFor();
    await reviewCard(page, 'Asha Verma').getByRole('button', { name: 'Confirm', exact: true }).click();
    await reviewCard(page, 'Asha Verma').waitFor({ state: 'detached' });

    // Home, shown again, has the confirmation in its row and its confirmed total.
    await tab(page, 'Home').click();
    await recentRow(page, 'Asha Verma').getByText('Confirmed', { exact: true }).waitFor();
    expect(await recentRow(page, 'Bilal Khan').getByText('Detected', { exact: true }).count()).toBe(1);
    const heroConfirmed = page
      .getByRole('region', { name: 'Detected today' })
      .locator('.tavro-hero-confirmed');
    await expect
      .poll(async () => paiseOf(((await heroConfirmed.textContent()) ?? '').replace(/[^0-9.]/g, '')))
      .toBe(confirmedBefore + 21_000);

    // A third payment, confirmed from Home: Review, shown again, has only Bilal's waiting.
    await postCredit(page, { app: 'PhonePe', amount: '95', payer: 'Chitra Rao', utr: '812345678903' });
    await waitForUpload('Chitra Rao');
    await confirmLatestFromHome(page);
    await page.getByRole('heading', { name: 'Payment details' }).waitFor({ state: 'detached' });
    await tab(page, 'Review').click();
    await reviewTab(page).getByText('1 waiting · 1 Paytm').waitFor();
    await reviewCard(page, 'Bilal Khan').waitFor();
    expect(await reviewCard(page, 'Chitra Rao').count()).toBe(0);
    expect(await reviewCard(page, 'Asha Verma').count()).toBe(0);

    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await reviewCard(page, 'Bilal Khan').waitFor();
      await snap(page, `review-current-${size.width}`);
    }
    await page.close();
  });
});
