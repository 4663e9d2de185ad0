// Pairing a shared shop phone inside the product, with two browser profiles as two phones of one workspace:
// phone A (the owner's) makes a code, phone B claims it and waits, A approves, B works as its own device,
// then A revokes B and B loses its device.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectShellOnHome } from './app-pages';
import { launchBrowser, openApp, startServer, type TestServer } from './harness';
import { signIn, tab } from './live-journey-kit';
import { decodeQr } from './png-reader';
import { PHONE, pictures, settledSnap, topPage } from './screen-pictures';
import { call, demoAccount, signIn as signInApi } from './server-api';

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

async function phone(): Promise<Page> {
  const { page } = await openApp(browser, server, PHONE);
  await signIn(page, server);
  await expectShellOnHome(page);
  return page;
}

describe('pairing a shared shop phone', () => {
  it('A makes a code, B claims it, A approves, B runs as its own device, A revokes it', async () => {
    const a = await phone();
    await page(a).homeAction('Devices');
    await topPage(a).getByRole('heading', { name: 'Connected devices' }).waitFor();
    const aCard = topPage(a).getByText(/^This phone · dev_/);
    await aCard.waitFor();
    const aId = (await aCard.textContent())?.replace('This phone · ', '') ?? '';
    await topPage(a)
      .getByText(/^Heartbeat ok · pending \d+$/)
      .waitFor({ timeout: 20_000 });

    await topPage(a).getByRole('button', { name: 'Pair another phone' }).click();
    const codeText = topPage(a).getByTestId('pairing-code');
    await codeText.waitFor();
    const code = ((await codeText.textContent()) ?? '').replace(/\D/g, '');
    expect(code).toMatch(/^\d{6}$/);
    await topPage(a)
      .getByText(/^Expires in (10:00|9:\d\d)$/)
      .waitFor();
    const qr = topPage(a).getByRole('img', { name: `QR code of the pairing code ${code}` });
    await qr.waitFor();
    expect(await decodeQr(browser, await qr.screenshot())).toBe(code);
    await pictures(a, 'devices-pairing-code');

    const known = (await workspaceDevices()).length;
    const b = await phone();
    // B registers itself as a device of its own once signed in, which may finish after its Home shows:
    // wait for it, so that the claim below is told apart from every phone the workspace already has.
    await expect.poll(async () => (await workspaceDevices()).length, { timeout: 20_000 }).toBe(known + 1);
    const before = new Set((await workspaceDevices()).map((device) => device.id));
    await tab(b, 'More').click();
    await b.getByRole('button', { name: /^Devices/ }).click();
    await topPage(b).getByRole('button', { name: 'Pairing code' }).click();
    await b.getByRole('heading', { name: 'Device pairing' }).waitFor();
    await b.getByLabel('Pairing code').fill(code);
    await b.getByRole('button', { name: 'Claim code' }).click();
    await b.getByRole('heading', { name: 'Waiting for approval' }).waitFor();
    const waitingText = b.getByText(/^Approve this device \(dev_/);
    await waitingText.waitFor();
    const bId = /\((dev_[^)]+)\)/.exec((await waitingText.textContent()) ?? '')?.[1] ?? '';
    expect(bId).not.toBe('');
    expect(bId).not.toBe(aId);
    await settledSnap(b, 'pairing-waiting');
    // The claim made B a device of its own, apart from every phone the workspace had.
    const claims = (await workspaceDevices()).filter((device) => !before.has(device.id));
    expect(claims).toEqual([expect.objectContaining({ id: bId, status: 'PENDING_APPROVAL' })]);

    // A's list refreshes by itself while the code shows, and the claim appears with what B sent.
    const waiting = topPage(a).getByRole('list', { name: 'Waiting for approval' });
    await waiting.getByText('This phone').waitFor({ timeout: 15_000 });
    await waiting.getByText(/Android · Android .+ · app 0\.1\.0 · asked /).waitFor();
    await pictures(a, 'devices-waiting');
    await waiting.getByRole('button', { name: 'Approve' }).click();
    await waiting.waitFor({ state: 'detached' });

    // B's poll sees the approval: its shell, with its own device and its own heartbeat.
    await expectShellOnHome(b);
    await tab(b, 'More').click();
    await b.getByRole('button', { name: /^Devices/ }).click();
    await topPage(b).getByText(`This phone · ${bId}`).waitFor();
    expect(await workspaceDevices()).toContainEqual(expect.objectContaining({ id: bId, status: 'ACTIVE' }));
    await topPage(b)
      .getByText(/^Heartbeat ok · pending \d+$/)
      .waitFor({ timeout: 20_000 });

    // A revokes B, after saying yes to the question.
    await topPage(a).getByRole('button', { name: 'Done' }).click();
    const revoke = topPage(a).getByRole('button', { name: 'Revoke This phone' });
    await revoke.waitFor();
    await revoke.click();
    const dialog = a.getByRole('alertdialog', { name: 'Revoke This phone?' });
    await dialog.waitFor();
    await pictures(a, 'devices-revoke-dialog');
    await dialog.getByRole('button', { name: 'Revoke' }).click();
    await a.getByText('This phone revoked').waitFor();
    await expect.poll(() => topPage(a).getByRole('button', { name: 'Revoke This phone' }).count()).toBe(0);
    await pictures(a, 'devices');

    // B's next heartbeat is refused: the phone forgets its device and says why.
    const notConnected = topPage(b).getByText('This phone is not connected');
    await notConnected.waitFor({ timeout: 40_000 });
    await topPage(b).getByText('Device revoked or inactive').waitFor();
    await b.getByRole('button', { name: 'Back' }).click();
    await b.locator('.tavro-page-layer').waitFor({ state: 'detached' });
    await tab(b, 'Home').click();
    const setup = b.getByRole('region', { name: 'Home', exact: true }).getByRole('button', {
      name: /^Your device is not connected/,
    });
    await setup.getByText('Device revoked or inactive').waitFor();
    await settledSnap(b, 'home-device-revoked');
    await a.close();
    await b.close();
  });
});

let ownerToken: Promise<string> | null = null;

/**
 * The workspace's phones as the server lists them to its owner, through one sign-in of the test's own:
 * sign-ins are rate-limited, and a poll of this list may ask many times.
 */
async function workspaceDevices(): Promise<{ id: string; status: string }[]> {
  if (!ownerToken) {
    const { email, password } = demoAccount(server);
    ownerToken = signInApi(server, email, password);
  }
  return call<{ id: string; status: string }[]>(server, 'GET', '/api/v1/devices', {
    token: await ownerToken,
  });
}

/** Steps on one phone's screens. */
function page(p: Page) {
  return {
    async homeAction(label: string): Promise<void> {
      await p
        .getByRole('region', { name: 'Home', exact: true })
        .getByRole('button', { name: label, exact: true })
        .click();
    },
  };
}
