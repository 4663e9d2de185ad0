// The heartbeat's view of the network: with the server gone the shell says so, and stops saying so when
// it is back. The heartbeat beats every 30 s, so this journey takes about a minute.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectShellOnHome, signInWithEmail, skipToSignIn } from './app-pages';
import { launchBrowser, openApp, snap, startServer, type TestServer } from './harness';
import { newAccount, registerAccount } from './server-api';

const OFFLINE_TEXT = 'Offline — detections queue locally until connectivity returns.';
/** One heartbeat period and some room for the beat itself. */
const BEAT_WAIT_MS = 40_000;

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

describe('offline banner', () => {
  it('appears when the heartbeat cannot reach the server and goes when it can again', {
    timeout: 150_000,
  }, async () => {
    const account = newAccount('Offline');
    await registerAccount(server, account);
    const { context, page } = await openApp(browser, server);
    await skipToSignIn(page);
    // The heartbeat starts once this phone is registered as a device.
    const firstBeat = page.waitForResponse('**/api/v1/device/me/heartbeat', { timeout: 30_000 });
    await signInWithEmail(page, account.email, account.password);
    await expectShellOnHome(page);
    await firstBeat;
    const banner = page.getByText(OFFLINE_TEXT);

    await server.stop();
    await banner.waitFor({ state: 'visible', timeout: BEAT_WAIT_MS });
    await snap(page, 'shell-offline');

    await server.restart();
    await banner.waitFor({ state: 'detached', timeout: BEAT_WAIT_MS });
    await context.close();
  });
});
