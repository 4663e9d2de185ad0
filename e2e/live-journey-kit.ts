// Shared by the live payment journeys and the app benchmark: sign in as the demo merchant, allow notification
// access on the phone stand-in, post credits from its panel, and read the server's own figures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestServer } from './harness';

interface DemoCredentials {
  email: string;
  password: string;
}

function demoCredentials(server: TestServer): DemoCredentials {
  return JSON.parse(readFileSync(join(server.dataDir, 'demo-credentials.json'), 'utf8')) as DemoCredentials;
}

/** Walks from the first screen to the signed-in Home. */
export async function signIn(page: Page, server: TestServer): Promise<void> {
  const { email, password } = demoCredentials(server);
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });
  await page.getByLabel('Work email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await hero(page).waitFor({ timeout: 20_000 });
}

/** Allows notification access in the phone's simulated Android settings. */
export async function allowNotificationAccess(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Notification access settings' }).click();
  await page
    .getByRole('dialog', { name: 'Notification access' })
    .getByRole('button', { name: 'Allow' })
    .click();
  await panel(page).getByText('allowed, listener connected').waitFor({ timeout: 15_000 });
}

/** The phone panel beside the app (the page is wide enough for it). */
export function panel(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Phone' });
}

export interface PostedCredit {
  app?: string;
  amount: string;
  payer: string;
  utr?: string;
}

function creditForm(page: Page): Locator {
  return panel(page).getByRole('form', { name: 'Post a payment notification' });
}

/** Fills the panel's form with a credit notification, without posting it. */
export async function fillCredit(page: Page, credit: PostedCredit): Promise<void> {
  const form = creditForm(page);
  await form.getByLabel('App').selectOption({ label: credit.app ?? 'PhonePe' });
  await form.getByLabel('Amount').fill(credit.amount);
  await form.getByLabel('Payer').fill(credit.payer);
  await form.getByLabel('UTR').fill(credit.utr ?? '');
}

/** Waits until the panel can post again: the phone has taken the last notification. */
export async function creditTaken(page: Page): Promise<void> {
  await creditForm(page)
    .getByRole('button', { name: 'Post notification' })
    .and(page.locator(':enabled'))
    .waitFor();
}

/** Posts a credit notification from the panel and waits until the phone has taken it. */
export async function postCredit(page: Page, credit: PostedCredit): Promise<void> {
  await fillCredit(page, credit);
  await creditForm(page).getByRole('button', { name: 'Post notification' }).click();
  await creditTaken(page);
}

/** Waits until the phone has uploaded every detection it queued. */
export async function waitForUploads(page: Page): Promise<void> {
  await panel(page)
    .getByTestId('phone-pending-uploads')
    .filter({ hasText: /^0$/ })
    .waitFor({ timeout: 30_000 });
}

export async function setPhoneOffline(page: Page, offline: boolean): Promise<void> {
  await panel(page).getByRole('switch', { name: 'Phone offline' }).setChecked(offline);
}

export function hero(page: Page): Locator {
  return page.getByRole('region', { name: 'Detected today' });
}

/** The total the hero counts to, in paise. */
export async function heroPaise(page: Page): Promise<number> {
  return Number(await hero(page).getAttribute('data-detected-paise'));
}

export function tab(page: Page, label: string): Locator {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label });
}

/**
 * Confirms the payment of Home's latest card through its details page. Home swaps the live row for the
 * server's once its reload after the upload lands; until then the details say the payment is still saving.
 */
export async function confirmLatestFromHome(page: Page): Promise<void> {
  const latest = page.getByRole('region', { name: 'Latest payment' });
  const details = page.getByRole('heading', { name: 'Payment details' });
  await expect
    .poll(
      async () => {
        await latest.getByRole('button', { name: 'Confirm' }).click();
        await details.waitFor();
        const saving = page.getByText('This payment is still saving. Wait a moment, then try again.');
        await page.getByRole('button', { name: 'Confirm this payment' }).click();
        const outcome = await Promise.race([
          saving.waitFor().then(() => 'saving' as const),
          latest
            .getByText('Merchant-confirmed')
            .waitFor()
            .then(() => 'confirmed' as const),
        ]);
        if (outcome === 'saving') {
          await page.getByRole('button', { name: 'Back' }).click();
          await details.waitFor({ state: 'detached' });
        }
        return outcome;
      },
      { timeout: 30_000, interval: 100 },
    )
    .toBe('confirmed');
}

export function recentCards(page: Page): Locator {
  return page.getByRole('list', { name: 'Recent payments' }).getByRole('listitem');
}

export function activityCards(page: Page): Locator {
  return page.getByRole('list', { name: 'Payments' }).getByRole('listitem');
}

const ownTokens = new WeakMap<TestServer, Promise<string>>();

/** A sign-in of the test's own, once per server (sign-ins are rate-limited). */
function ownToken(server: TestServer): Promise<string> {
  let token = ownTokens.get(server);
  if (!token) {
    const { email, password } = demoCredentials(server);
    token = fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, rememberMe: true }),
    })
      .then((answer) => answer.json())
      .then((bundle) => (bundle as { data: { accessToken: string } }).data.accessToken);
    ownTokens.set(server, token);
  }
  return token;
}

/** The server's own overview. */
export async function serverOverview(server: TestServer): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}/api/v1/dashboard/overview`, {
    headers: { Authorization: `Bearer ${await ownToken(server)}` },
  });
  return ((await answer.json()) as { data: Record<string, unknown> }).data;
}

/** Rupees as the server writes them, in paise. */
export function paiseOf(rupees: unknown): number {
  return Math.round(Number(rupees) * 100);
}
