// Collecting with a QR against the real server in real Chromium: a receiving account added and shown with its
// QR, shared and printed as a counter standee; an exact-amount request whose QR carries the exact link, paid the
// moment the phone hears the payment; a request cancelled.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, snap, startServer, type TestServer } from './harness';
import { activityCards, allowNotificationAccess, postCredit, signIn, tab } from './live-journey-kit';
import { decodeQr } from './png-reader';
import { PHONE, SMALL_PHONE, settledSnap, topPage } from './screen-pictures';
import { call, demoAccount, signIn as serverSignIn } from './server-api';

let server: TestServer;
let browser: Browser;

// Wide enough for the phone panel beside the app; pictures are taken at phone sizes.
const WIDE = { width: 1280, height: 900 };

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const heading = (page: Page, name: string) => topPage(page).getByRole('heading', { name, exact: true });

async function openMoreEntry(page: Page, entry: string): Promise<void> {
  await tab(page, 'More').click();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
}

/** Pictures of the page at both phone sizes, the panel folded away, then back to the wide window. */
async function atPhoneSizes(page: Page, name: string): Promise<void> {
  for (const [size, suffix] of [
    [PHONE, ''],
    [SMALL_PHONE, '-320'],
  ] as const) {
    await page.setViewportSize(size);
    await settledSnap(page, `${name}${suffix}`);
  }
  await page.setViewportSize(WIDE);
}

async function decodedQr(code: Locator): Promise<string | null> {
  return decodeQr(browser, await code.screenshot());
}

let apiToken: string | null = null;
async function serverCall<T>(method: string, path: string): Promise<T> {
  if (apiToken === null) {
    const { email, password } = demoAccount(server);
    apiToken = await serverSignIn(server, email, password);
  }
  return call<T>(server, method, path, { token: apiToken });
}

async function signedIn(viewport = WIDE): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, server, viewport);
  await signIn(opened.page, server);
  return opened;
}

describe('receiving accounts', () => {
  it('adds a UPI ID whose handle names the provider, lists it, shows its QR, shares it and prints a standee', async () => {
    const { context, page } = await signedIn();
    await context.addInitScript(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
      };
    });
    await page.reload();
    await page.getByRole('region', { name: 'Detected today' }).waitFor({ timeout: 20_000 });

    await openMoreEntry(page, 'Payment accounts');
    await heading(page, 'Receiving accounts').waitFor();
    const cards = topPage(page).getByRole('list', { name: 'Accounts' }).getByRole('listitem');
    await cards.first().waitFor();
    const before = await cards.count();
    await atPhoneSizes(page, 'accounts-list');

    await topPage(page).getByRole('button', { name: 'Add receiving account' }).click();
    await heading(page, 'Add receiving account').waitFor();
    await topPage(page).getByLabel('Label').fill('Counter two');
    await topPage(page).getByLabel('UPI ID').fill('Counter2@OKICICI ');
    const provider = topPage(page).getByLabel('Provider');
    expect(await provider.inputValue()).toBe('google_pay');
    await atPhoneSizes(page, 'accounts-add');
    // A later choice does not win over the handle.
    await provider.selectOption({ label: 'Paytm' });
    await topPage(page).getByRole('button', { name: 'Save account' }).click();

    await heading(page, 'Receiving accounts').waitFor();
    await expect.poll(() => cards.count()).toBe(before + 1);
    const added = cards.filter({ hasText: 'Counter two' });
    await added.getByText('Google Pay · Counter2@OKICICI').waitFor();

    await added.getByRole('button').click();
    await heading(page, 'Counter two').waitFor();
    const link = 'upi://pay?pa=Counter2%40OKICICI&pn=Counter%20two';
    const qr = topPage(page).getByRole('img', { name: 'QR code to pay Counter2@OKICICI' });
    expect(await decodedQr(qr)).toBe(link);
    await atPhoneSizes(page, 'accounts-detail');

    // No share sheet for files in this browser: the picture downloads.
    const download = page.waitForEvent('download');
    await topPage(page).getByRole('button', { name: 'Share QR' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('upi-qr-Counter2-OKICICI.png');
    const { readFile } = await import('node:fs/promises');
    expect(await decodeQr(browser, await readFile((await saved.path()) as string))).toBe(link);

    await topPage(page).getByRole('button', { name: 'Print QR standee' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    const standee = page.getByTestId('qr-standee');
    expect(await standee.isVisible()).toBe(true);
    expect(await page.locator('#root').isVisible()).toBe(false);
    await standee.getByText('Scan & pay with any UPI app').waitFor();
    await standee.getByText('Counter2@OKICICI', { exact: true }).waitFor();
    await standee.getByText('Sharma General Store', { exact: true }).waitFor();
    const code = standee.getByRole('img');
    const box = await code.boundingBox();
    // 6 cm at CSS's 96 pixels to the inch.
    expect(box?.width ?? 0).toBeGreaterThanOrEqual((6 / 2.54) * 96);
    expect(await decodedQr(code)).toBe(link);
    await snap(page, 'accounts-standee-print');
    await page.emulateMedia({ media: 'screen' });
    expect(await standee.isVisible()).toBe(false);
    await context.close();
  });
});

interface ServerRequest {
  id: string;
  displayRef: string;
  status: string;
  amount: number;
  transactionId: string | null;
}

interface ServerRow {
  payerHint?: string;
  detectionStatus?: string;
  paymentRequestId?: string | null;
}

const requestCards = (page: Page) =>
  topPage(page).getByRole('list', { name: 'Requests' }).getByRole('listitem');

describe('payment requests', () => {
  it('refuses bad amounts, shows the exact link as a QR, turns paid when the phone hears it, and cancels', async () => {
    const { context, page } = await signedIn();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await allowNotificationAccess(page);

    // From Home's quick action: the form's own checks, then the top amount UPI allows.
    await page.getByRole('button', { name: 'Request', exact: true }).click();
    await heading(page, 'New collection').waitFor();
    const form = topPage(page);
    await form.getByLabel('Your UPI account').waitFor();
    await atPhoneSizes(page, 'requests-create');
    const amount = form.getByLabel('Amount (₹)');
    const show = form.getByRole('button', { name: 'Show payment QR' });
    for (const [typed, message] of [
      ['', 'Enter an amount and choose your UPI account'],
      ['0', 'Enter an amount and choose your UPI account'],
      ['200000.01', 'UPI requests above ₹2,00,000 are not supported'],
    ] as const) {
      await amount.fill(typed);
      await show.click();
      await form.getByRole('alert').filter({ hasText: message }).waitFor();
    }
    expect(await serverCall<ServerRequest[]>('GET', '/api/v1/payment-requests')).toEqual([]);
    await amount.fill('200000');
    await show.click();
    await heading(page, 'Collect payment').waitFor();
    await topPage(page).getByText('₹2,00,000.00').waitFor();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'Detected today' }).waitFor();

    // A ₹150 request from the list: its QR is the exact link.
    await openMoreEntry(page, 'Payment QR');
    await heading(page, 'Payment requests').waitFor();
    await requestCards(page).first().waitFor();
    await topPage(page).getByRole('button', { name: 'New payment request' }).click();
    await heading(page, 'New collection').waitFor();
    const account = topPage(page).getByLabel('Your UPI account');
    expect(await account.locator('option:checked').textContent()).toBe('Counter PhonePe · sharmastore@ybl');
    await topPage(page).getByLabel('Amount (₹)').fill('150');
    await topPage(page).getByLabel('Customer (optional)').fill('Anita Rao');
    await topPage(page).getByRole('button', { name: 'Show payment QR' }).click();
    await heading(page, 'Collect payment').waitFor();
    const detail = topPage(page);
    await detail.getByText('₹150.00').waitFor();
    const qr = detail.getByRole('img', { name: 'Payment QR for ₹150.00' });
    const decoded = await decodedQr(qr);
    await detail.getByRole('button', { name: 'Copy UPI link' }).click();
    await page.getByText('UPI link copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(decoded).toBe(copied);
    const created = (await serverCall<ServerRequest[]>('GET', '/api/v1/payment-requests'))[0];
    const params = new URL(copied.replace('upi://pay?', 'https://x/?')).searchParams;
    expect(Object.fromEntries(params)).toEqual({
      pa: 'sharmastore@ybl',
      pn: 'Counter PhonePe',
      am: '150.00',
      cu: 'INR',
      tr: created.displayRef,
      tn: created.displayRef,
    });
    await atPhoneSizes(page, 'requests-detail');

    // Shared through the share sheet where it takes files: the picture holds the same link.
    await page.evaluate(() => {
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
      navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
      navigator.share = async (data?: ShareData) => {
        const file = data?.files?.[0];
        if (!file) throw new Error('The share carried no file.');
        let binary = '';
        for (const byte of new Uint8Array(await file.arrayBuffer())) binary += String.fromCharCode(byte);
        shared.push(btoa(binary));
      };
    });
    await detail.getByRole('button', { name: 'Share QR' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared.length))
      .toBe(1);
    const picture = await page.evaluate(() => (window as unknown as { shared: string[] }).shared[0]);
    expect(await decodeQr(browser, Buffer.from(picture, 'base64'))).toBe(copied);

    // The customer pays; the phone hears it and, untouched, the screen turns paid.
    await postCredit(page, { app: 'PhonePe', amount: '150', payer: 'Anita Rao', utr: '415000150150' });
    const paid = detail.getByRole('status', { name: 'Paid' });
    await paid.waitFor({ timeout: 15_000 });
    await paid.getByText('from Anita Rao').waitFor();
    expect(await qr.count()).toBe(0);
    expect(await detail.getByText('PAID', { exact: true }).count()).toBe(1);
    expect(await detail.getByRole('button', { name: 'Cancel request' }).count()).toBe(0);
    await atPhoneSizes(page, 'requests-paid');

    await detail.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Payment requests').waitFor();
    const anita = requestCards(page).filter({ hasText: 'Anita Rao · ₹150.00' });
    await anita.getByText(`PAID · ${created.displayRef}`).waitFor();

    // The other request is still open: cancelled from its detail, the list says so.
    const big = requestCards(page).filter({ hasText: '₹2,00,000.00' });
    await big.getByText(/^OPEN · PR-/).waitFor();
    await atPhoneSizes(page, 'requests-list');
    await big.getByRole('button').click();
    await heading(page, 'Collect payment').waitFor();
    await topPage(page).getByRole('button', { name: 'Cancel request' }).click();
    await heading(page, 'Payment requests').waitFor();
    await big.getByText(/^CANCELLED · PR-/).waitFor();

    // Activity lists the payment once, matched to the request.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await tab(page, 'Activity').click();
    const anitaPayments = activityCards(page).filter({ hasText: 'Anita Rao' });
    await anitaPayments.first().waitFor();
    await page.getByRole('button', { name: 'Matched', exact: true }).click();
    await activityCards(page).filter({ hasText: 'Anita Rao' }).first().waitFor();
    expect(await activityCards(page).filter({ hasText: 'Anita Rao' }).count()).toBe(1);
    const rows = await serverCall<{ items: ServerRow[] }>(
      'GET',
      '/api/v1/dashboard/transactions?page=0&size=40',
    );
    const matched = rows.items.filter((row) => row.payerHint === 'Anita Rao');
    expect(matched).toHaveLength(1);
    expect(matched[0]).toMatchObject({ detectionStatus: 'MATCHED', paymentRequestId: created.id });
    await context.close();
  });
});
