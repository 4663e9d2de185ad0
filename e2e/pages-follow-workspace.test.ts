// Two phones of one shop, each with a page open on top of its tabs: what the other phone (or the dashboard)
// does shows on that page without it being closed and opened again — a request made, paid or cancelled, a
// phone coming online.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, snap, startServer, type TestServer } from './harness';
import { allowNotificationAccess, postCredit, signIn, tab } from './live-journey-kit';
import { call, demoAccount, signIn as serverSignIn } from './server-api';

/**
 * Both phones are opened once in beforeAll and kept for the whole run, so the tests share their
 * screens and must run in the order written. The first test leaves the owner on the Payment
 * requests list, the second starts from that list and closes it, and the third opens Devices from
 * the bare tabs. Changes come from three sides: direct server calls, credits posted on the counter
 * phone, and a further phone signing in. Each test then waits on a page that was already open,
 * without reloading it.
 */
let server: TestServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** The owner's phone at the till, which hears nothing itself. */
let owner: Page;
/** The counter phone, which hears the payment notifications. */
let counter: Page;

/**
 * Each call opens the app in another browser context and signs in there. The context is recorded
 * before the sign-in, so afterAll still closes it when signing in fails.
 */
async function phone(viewport = { width: 1280, height: 900 }): Promise<Page> {
  const { context, page } = await openApp(browser, server, viewport);
  contexts.push(context);
  await signIn(page, server);
  return page;
}

let apiToken: string | null = null;
/**
 * The first call signs in and keeps the token in apiToken; later calls reuse it, so the run needs
 * one server sign-in as long as the first call is awaited before the next.
 */
async function serverCall<T>(method: string, path: string, body?: unknown): Promise<T> {
  if (apiToken === null) {
    const { email, password } = demoAccount(server);
    apiToken = await serverSignIn(server, email, password);
  }
  return call<T>(server, method, path, { token: apiToken, body });
}

/** A request made on the dashboard, on the shop's PhonePe UPI ID. */
async function newRequest(amount: number, customerName: string): Promise<{ id: string }> {
  const accounts = await serverCall<{ id: string; vpa: string }[]>('GET', '/api/v1/accounts');
  const account = accounts.find((each) => each.vpa === 'sharmastore@ybl');
  if (!account) throw new Error('The demo shop has no PhonePe UPI ID.');
  return serverCall('POST', '/api/v1/payment-requests', {
    customerName,
    amount,
    accountId: account.id,
    note: '',
  });
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  owner = await phone();
  counter = await phone();
  // Only the counter gets notification access, so credits in these tests are posted there and the
  // owner can learn of them only indirectly.
  await allowNotificationAccess(counter);
});

afterAll(async () => {
  // The optional calls below cover a beforeAll that failed before the browser or server was
  // assigned.
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.dispose();
});

/** The page on top of the shell (the tabs below stay in the document). */
const topPage = (page: Page) => page.locator('.tavro-page-layer').last();
/**
 * The locator is resolved afresh at each use, so it follows whichever page is on top at that
 * moment.
 */
const heading = (page: Page, name: string) => topPage(page).getByRole('heading', { name, exact: true });

/**
 * The entry text is put unescaped into a pattern anchored at the start, so a button whose name
 * goes on after the label still matches. Entry and page title may differ: "Devices" opens
 * "Connected devices".
 */
async function openMoreEntry(page: Page, entry: string, title: string): Promise<void> {
  await tab(page, 'More').click();
  await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
  await heading(page, title).waitFor();
}

/** Closes the last page on top of the tabs. */
async function closePage(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await heading(page, title).waitFor({ state: 'detached' });
}

/**
 * For a page with another beneath it: waits for the lower page's heading to be on top, where
 * closePage waits for the heading to go.
 */
async function backTo(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await heading(page, title).waitFor();
}

/**
 * The separator after the name ends the match, so "Ravi P" does not pick up a card for "Ravi
 * Patel".
 */
const requestCard = (page: Page, customer: string): Locator =>
  topPage(page)
    .getByRole('list', { name: 'Requests' })
    .getByRole('button')
    .filter({ hasText: `${customer} · ` });

describe('pages open on one phone follow what the other phone does', () => {
  it('shows a request paid on the counter phone on the owner’s open request page and list', async () => {
    await newRequest(437, 'Farida K');
    await openMoreEntry(owner, 'Payment QR', 'Payment requests');
    await requestCard(owner, 'Farida K').click();
    await heading(owner, 'Collect payment').waitFor();
    const detail = topPage(owner);
    // Proves the request is still open before the credit arrives; otherwise the later count of 0
    // would say nothing.
    await detail.getByRole('button', { name: 'Cancel request' }).waitFor();

    await postCredit(counter, { amount: '437', payer: 'Farida K', utr: '512300004444' });

    const paid = detail.getByRole('status', { name: 'Paid' });
    await paid.waitFor({ timeout: 10_000 });
    await paid.getByText('from Farida K').waitFor({ timeout: 10_000 });
    // count() does not wait, so this is sound only after the Paid status has appeared.
    expect(await detail.getByRole('button', { name: 'Cancel request' }).count()).toBe(0);
    await owner.setViewportSize({ width: 390, height: 844 });
    await snap(owner, 'follow-request-paid');
    await owner.setViewportSize({ width: 1280, height: 900 });

    await backTo(owner, 'Payment requests');
    await expect.poll(() => requestCard(owner, 'Farida K').textContent()).toContain('PAID');
  });

  it('lists a request made elsewhere in the owner’s open list, and shows it cancelled on the counter phone', async () => {
    await heading(owner, 'Payment requests').waitFor();
    await newRequest(88, 'Ravi P');
    // The list was open before the request was made, so the card can appear only by the page
    // updating itself.
    await requestCard(owner, 'Ravi P').waitFor({ timeout: 10_000 });
    await requestCard(owner, 'Ravi P').click();
    await heading(owner, 'Collect payment').waitFor();
    const detail = topPage(owner);
    await detail.getByRole('button', { name: 'Cancel request' }).waitFor();

    await openMoreEntry(counter, 'Payment QR', 'Payment requests');
    await requestCard(counter, 'Ravi P').click();
    await heading(counter, 'Collect payment').waitFor();
    await topPage(counter).getByRole('button', { name: 'Cancel request' }).click();
    // Cancelling takes the counter back to its list without a press on Back, while the owner stays
    // on the request.
    await heading(counter, 'Payment requests').waitFor();

    await detail.getByText('CANCELLED', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await detail.getByRole('button', { name: 'Cancel request' }).count()).toBe(0);
    await backTo(owner, 'Payment requests');
    await expect.poll(() => requestCard(owner, 'Ravi P').textContent()).toContain('CANCELLED');
    // Leaves no page over the tabs, since the next test begins by clicking the owner's More tab.
    await closePage(owner, 'Payment requests');
    await closePage(counter, 'Payment requests');
  });

  it('lists a phone that comes online on the owner’s open Devices page', async () => {
    await openMoreEntry(owner, 'Devices', 'Connected devices');
    const devices = topPage(owner).getByRole('list', { name: 'Workspace devices' }).getByRole('listitem');
    // count() returns at once, so reading it before the first row is shown could give a baseline
    // of 0.
    await devices.first().waitFor();
    const before = await devices.count();
    const online = () => devices.filter({ hasText: 'online' }).count();
    const onlineBefore = await online();

    await phone();

    // With 2 rows before, exactly 3 must be listed; the next check wants one more online too, so a
    // new row that stays offline does not pass.
    await expect.poll(() => devices.count(), { timeout: 15_000 }).toBe(before + 1);
    await expect.poll(online, { timeout: 15_000 }).toBe(onlineBefore + 1);
    await owner.setViewportSize({ width: 320, height: 640 });
    await snap(owner, 'follow-devices-320');
    await owner.setViewportSize({ width: 1280, height: 900 });
  });
});
