// The merchant's controls over the phone's detector: consent and notification access from a fresh phone,
// pausing detection, the payment-app switches, the per-app totals and the detector's diagnostics.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendlyProvider, Money } from '../src/util/money';
import { launchBrowser, openApp, startServer, type TestServer } from './harness';
import {
  paiseOf,
  panel,
  postCredit,
  recentCards,
  serverOverview,
  setPhoneOffline,
  signIn,
  tab,
  waitForUploads,
} from './live-journey-kit';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // Wide enough for the phone panel to sit beside the app.
  ({ context, page } = await openApp(browser, server, { width: 1280, height: 900 }));
  await signIn(page, server);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

const setupBanner = () => page.getByRole('button', { name: /Enable payment alerts/ });
const statusValue = (label: string) =>
  page
    .getByRole('region', { name: 'Detector status' })
    .locator('.tavro-detection-status-row')
    .filter({ hasText: label })
    .locator('.tavro-detection-status-value');
const back = () => page.getByRole('button', { name: 'Back' }).last();
const lastPost = () => panel(page).locator('.phone-panel-result');

async function openFromMore(title: string): Promise<void> {
  await tab(page, 'More').click();
  await page
    .locator('.tavro-more-screen')
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .click();
}

/** Posts a notification as it stands, from the chosen app. */
async function postRaw(app: string, title: string, text: string): Promise<void> {
  const form = panel(page).getByRole('form', { name: 'Post a payment notification' });
  await form.getByLabel('App').selectOption({ label: app });
  await form.getByLabel('Title').fill(title);
  await form.getByLabel('Text').fill(text);
  await form.getByRole('button', { name: 'Post notification' }).click();
  await form.getByRole('button', { name: 'Post notification' }).and(page.locator(':enabled')).waitFor();
  await form.getByLabel('Title').fill('');
  await form.getByLabel('Text').fill('');
}

/** The server's detected total and count for one provider over its period. */
async function serverFigures(app: string): Promise<{ paise: number; count: number }> {
  const breakdown = ((await serverOverview(server)).providerBreakdown ?? []) as Record<string, unknown>[];
  let paise = 0;
  let count = 0;
  for (const entry of breakdown.filter((each) => friendlyProvider(each.label) === app)) {
    paise += paiseOf(entry.detectedAmount);
    count += Number(entry.count);
  }
  return { paise, count };
}

/** The switches follow the detector: a click shows once the detector has taken the change. */
function switchOf(name: string): Locator {
  return page.getByRole('switch', { name, exact: true });
}

describe('detector controls', () => {
  it('a fresh phone: "Not now" keeps detection off; the banner leads through the disclosure to Allow', async () => {
    await setupBanner().waitFor({ timeout: 20_000 });
    await setupBanner().click();
    await page.getByRole('heading', { name: 'Prominent disclosure' }).waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    await page
      .getByText('Notification detection stays off. You can enable it later from Settings.')
      .waitFor();
    await page.getByRole('heading', { name: 'Prominent disclosure' }).waitFor({ state: 'detached' });
    expect(await setupBanner().isVisible()).toBe(true);
    expect(await panel(page).getByText('Notification access: not allowed').count()).toBe(1);

    await setupBanner().click();
    await page.getByRole('button', { name: 'Turn on Tavro' }).click();
    const sheet = page.getByRole('dialog', { name: 'Notification access' });
    await sheet.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => statusValue('Notification access').textContent()).toBe('Granted');
    await expect.poll(() => statusValue('Listener').textContent()).toBe('Connected');
    expect(await statusValue('Disclosure').textContent()).toBe('Accepted');
    expect(await page.getByRole('button', { name: 'Review Tavro access' }).isEnabled()).toBe(true);

    await back().click();
    await setupBanner().waitFor({ state: 'detached' });
  });

  it('pausing detection keeps a posted payment off Home; resuming lets the next one through', async () => {
    await openFromMore('Notification access');
    await switchOf('Pause detection').click();
    await expect.poll(() => statusValue('Detection').textContent()).toBe('Paused');
    await postCredit(page, { amount: '111.11', payer: 'Paused Payer' });
    await expect.poll(() => lastPost().textContent()).toContain('Not read: Detection is paused');

    await switchOf('Pause detection').click();
    await expect.poll(() => statusValue('Detection').textContent()).toBe('On');
    await back().click();
    await tab(page, 'Home').click();
    await postCredit(page, { amount: '222.22', payer: 'Resumed Payer' });
    await recentCards(page).filter({ hasText: 'Resumed Payer' }).first().waitFor({ timeout: 10_000 });
    expect(await recentCards(page).filter({ hasText: 'Paused Payer' }).count()).toBe(0);
    await waitForUploads(page);
  });

  it('will not switch off the last payment app', async () => {
    await openFromMore('Notification access');
    const apps = page.getByRole('region', { name: 'Payment apps' }).getByRole('switch');
    const names = await apps.evaluateAll((all) => all.map((each) => each.getAttribute('aria-label') ?? ''));
    for (const name of names.filter((n) => n !== 'PhonePe')) {
      await switchOf(name).click();
      await expect.poll(() => switchOf(name).isChecked()).toBe(false);
    }
    await switchOf('PhonePe').click();
    await page.getByText('Keep at least one payment app on.').waitFor();
    expect(await switchOf('PhonePe').isChecked()).toBe(true);

    for (const name of names.filter((n) => n !== 'PhonePe')) {
      await switchOf(name).click();
      await expect.poll(() => switchOf(name).isChecked()).toBe(true);
    }
    await back().click();
  });

  it('"By app" shows the PhonePe total and count, switches to Paytm, and a row opens its detail', async () => {
    const phonepeBefore = await serverFigures('PhonePe');
    await tab(page, 'Home').click();
    await postCredit(page, { app: 'PhonePe', amount: '150', payer: 'Meera Iyer', utr: '612300000001' });
    await postCredit(page, { app: 'PhonePe', amount: '75.50', payer: 'Kabir Shah', utr: '612300000002' });
    await postCredit(page, { app: 'Paytm', amount: '60', payer: 'Farah Ali', utr: '612300000003' });
    await waitForUploads(page);
    const phonepe = await serverFigures('PhonePe');
    expect(phonepe.count - phonepeBefore.count).toBe(2);
    expect(phonepe.paise - phonepeBefore.paise).toBe(22_550);

    await tab(page, 'Activity').click();
    await page.getByRole('button', { name: 'By app' }).click();
    const summary = page.getByRole('region', { name: 'Summary' });
    await expect.poll(() => summary.textContent()).toContain(`${phonepe.count} detections`);
    expect(await summary.textContent()).toContain(Money.formatPaise(phonepe.paise));
    await page.getByRole('list', { name: 'Recent PhonePe detections' }).getByText('Kabir Shah').waitFor();

    const paytm = await serverFigures('Paytm');
    await page.getByRole('button', { name: new RegExp(`^Paytm · ${paytm.count}$`) }).click();
    await page.getByRole('heading', { name: 'Recent Paytm detections' }).waitFor();
    await expect.poll(() => summary.textContent()).toContain(Money.formatPaise(paytm.paise));
    const farah = page
      .getByRole('list', { name: 'Recent Paytm detections' })
      .getByRole('button', { name: /Farah Ali/ });
    expect(
      await page.getByRole('list', { name: 'Recent Paytm detections' }).getByText('Kabir Shah').count(),
    ).toBe(0);
    await farah.click();
    const hero = page.getByRole('region', { name: 'Payment' });
    await expect.poll(() => hero.textContent()).toContain('from Farah Ali');
    expect(await hero.textContent()).toContain('₹60.00');
    await back().click();
    await back().click();
  });

  it('Diagnostics lists a credit and a debit with their verdicts; the credit updates in place on upload', async () => {
    await setPhoneOffline(page, true);
    await postCredit(page, { amount: '333', payer: 'Diag Credit', utr: '712300000009' });
    await postRaw('PhonePe', 'Paid ₹40 to Chai Point', 'You paid ₹40 to Chai Point. UPI Ref No 712300000010');
    await openFromMore('Diagnostics');
    const cards = page.getByRole('list', { name: 'Detections' }).getByRole('listitem');
    await cards.first().waitFor();
    const credit = cards.filter({ hasText: 'Diag Credit' });
    expect(await cards.first().textContent()).toContain('DEBIT');
    expect(await cards.first().textContent()).toContain('Chai Point');
    expect(await credit.count()).toBe(1);
    expect(await credit.textContent()).toContain('CANDIDATE_CREDIT');
    expect(await credit.textContent()).toContain('712300000009');

    await setPhoneOffline(page, false);
    await expect.poll(() => cards.first().textContent(), { timeout: 30_000 }).toContain('Diag Credit');
    expect(await credit.count()).toBe(1);
    const updated = await credit.textContent();
    expect(updated).toContain('CANDIDATE_CREDIT');
    expect(updated).toContain('₹333');
    expect(updated).toContain('712300000009');
    expect(await cards.nth(1).textContent()).toContain('DEBIT');
  });
});
