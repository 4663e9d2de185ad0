// "Phone offline" in the phone panel takes the whole phone off the network, the app's own requests included:
// the heartbeat fails and the shell says so, and when the phone is back both the banner and the queued
// detections come back. The heartbeat beats every 30 s, so this journey takes about a minute.
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectShellOnHome, signInWithEmail, skipToSignIn } from './app-pages';
import { launchBrowser, openApp, snap, startServer, type TestServer } from './harness';
import { allowNotificationAccess, panel, postCredit, setPhoneOffline } from './live-journey-kit';
import { newAccount, registerAccount } from './server-api';

const OFFLINE_TEXT = 'Offline — detections queue locally until connectivity returns.';
/** One heartbeat period and some room for the beat itself. */
const BEAT_WAIT_MS = 40_000;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

describe('phone offline', () => {
  it('cuts the app off with the phone, and brings both back together', { timeout: 150_000 }, async () => {
    const account = newAccount('PhoneOffline');
    await registerAccount(server, account);
    // Wide enough for the phone panel beside the app.
    const { context, page } = await openApp(browser, server, { width: 1280, height: 800 });
    await skipToSignIn(page);
    const firstBeat = page.waitForResponse('**/api/v1/device/me/heartbeat', { timeout: 30_000 });
    await signInWithEmail(page, account.email, account.password);
    await expectShellOnHome(page);
    await firstBeat;
    await allowNotificationAccess(page);
    const banner = page.getByRole('main').getByText(OFFLINE_TEXT);

    await setPhoneOffline(page, true);
    // Requests sent from now on; one already on its way when the switch flipped may still land.
    const sent = new Set<Request>();
    const served: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) sent.add(request);
    });
    page.on('requestfinished', (request) => {
      if (sent.has(request)) served.push(request.url());
    });
    await banner.waitFor({ state: 'visible', timeout: BEAT_WAIT_MS });
    // Nothing of the app's reached the server while the phone was offline: the heartbeat failed on the phone.
    expect(served).toEqual([]);
    await postCredit(page, { amount: '88', payer: 'Offline Payer', utr: '700000000088' });
    const pending = panel(page).getByTestId('phone-pending-uploads');
    await expect.poll(() => pending.textContent(), { timeout: 10_000 }).toBe('1');
    await snap(page, 'phone-offline');

    await setPhoneOffline(page, false);
    await banner.waitFor({ state: 'detached', timeout: BEAT_WAIT_MS });
    await expect.poll(() => pending.textContent(), { timeout: 15_000 }).toBe('0');
    await context.close();
  });
});
