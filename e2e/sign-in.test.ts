// Journeys from a first start to the signed-in shell and back, against the real server in real Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode, totpStep } from '../server/src/auth/totp';
import { expectShellOnHome, openTab, signInWithEmail, skipToSignIn } from './app-pages';
import { launchBrowser, openApp, startServer, type TestServer } from './harness';
import { pictures, settledSnap, waitForSplashEntry } from './screen-pictures';
import {
  accountWithAuthenticator,
  call,
  demoAccount,
  newAccount,
  registerAccount,
  signIn,
} from './server-api';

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

/** Remembers whether the splash screen was ever on the page, however briefly. */
async function watchForSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[aria-label="Tavro is starting"]')) {
        (window as unknown as { sawSplash: boolean }).sawSplash = true;
      }
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  });
}

/** The e-mail sign-in form, empty and ready to use, with nothing to complain about yet. */
async function expectSignInForm(page: Page): Promise<void> {
  expect(await page.getByRole('heading', { name: 'Welcome back' }).isVisible()).toBe(true);
  for (const field of [page.getByLabel('Work email'), page.getByLabel('Password', { exact: true })]) {
    expect(await field.isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('');
  }
  expect(await page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);
}

async function fresh(): Promise<Page> {
  const { page } = await openApp(browser, server);
  return page;
}

describe('first start', () => {
  it('shows the splash, then the journey; "Skip" leads to "Welcome back"', async () => {
    const { context, page } = await openApp(browser, server);
    await watchForSplash(page);
    await page.reload();
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash)).toBe(true);
    await pictures(page, 'journey-1-detect');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'Confirm with one tap' }).waitFor();
    await pictures(page, 'journey-2-review');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('heading', { name: 'Every counter, one view' }).waitFor();
    expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0);
    await pictures(page, 'journey-3-grow');
    await page.getByRole('button', { name: 'Page 1: Detect' }).click();

    await skipToSignIn(page);
    await pictures(page, 'sign-in');
    await expectSignInForm(page);
    await context.close();
  });
});

describe('registration and sign-in', () => {
  it('creates an account, signs in to the shell on Home and registers this phone as a device', async () => {
    const account = newAccount('Register');
    const page = await fresh();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Create free account' }).click();
    await page.getByRole('heading', { name: 'Create your account' }).waitFor();
    await page.getByLabel('Your name').fill(account.name);
    await page.getByLabel('Business name').fill(account.businessName);
    await page.getByLabel('Work email').fill(account.email);
    await page.getByLabel('Mobile · 10 digits').fill(account.mobile);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await pictures(page, 'register');
    expect(await page.getByLabel('Business name').inputValue()).toBe(account.businessName);
    expect(await page.getByRole('button', { name: 'Create free account' }).isEnabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Create free account' }).click();

    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Account created. Verify email and mobile, then sign in.' })
      .waitFor();
    await pictures(page, 'sign-in-after-registration');
    expect(await page.getByRole('heading', { name: 'Welcome back' }).isVisible()).toBe(true);

    await signInWithEmail(page, account.email, account.password);
    await expectShellOnHome(page);
    // A new shop's Home once its overview has loaded and this phone is its device.
    const home = page.getByRole('region', { name: 'Home', exact: true });
    await home.getByRole('region', { name: 'Detected today' }).waitFor();
    await home.getByText(account.businessName).waitFor();
    await home.getByText('No detections yet').waitFor();
    await home.getByText('Online', { exact: true }).waitFor({ timeout: 15_000 });
    await pictures(page, 'shell-home');

    const token = await signIn(server, account.email, account.password);
    await expect
      .poll(async () => (await call<unknown[]>(server, 'GET', '/api/v1/devices', { token })).length, {
        timeout: 15_000,
      })
      .toBe(1);

    // A later start with the stored session shows the splash while the device session resumes: its
    // renewal is held until the splash's picture is taken.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/api/v1/device/refresh', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const splash = page.getByLabel('Tavro is starting');
    await splash.waitFor();
    await waitForSplashEntry(page);
    await settledSnap(page, 'splash');
    expect(await splash.isVisible()).toBe(true);
    release();
    await expectShellOnHome(page);
    await page.context().close();
  });

  it("keeps a wrong password on sign-in with the server's message; the toggle shows and hides it", async () => {
    const account = newAccount('Wrong');
    await registerAccount(server, account);
    const page = await fresh();
    await skipToSignIn(page);
    await signInWithEmail(page, account.email, 'not-the-password');

    const message = page.getByRole('alert');
    await message.waitFor();
    expect((await message.textContent())?.trim()).toMatch(/\S/);
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Sign in', exact: true }).isEnabled()).toBe(true);
    await pictures(page, 'sign-in-wrong-password');
    expect(await message.isVisible()).toBe(true);

    const password = page.getByLabel('Password', { exact: true });
    expect(await password.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await password.getAttribute('type')).toBe('text');
    expect(await password.inputValue()).toBe('not-the-password');
    await page.getByRole('button', { name: 'Hide password' }).click();
    expect(await password.getAttribute('type')).toBe('password');
    expect(await page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Sign in with mobile OTP' }).click();
    await page.getByLabel('Mobile number').waitFor();
    await pictures(page, 'sign-in-mobile');
    expect(await page.getByLabel('Mobile number').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Reset your password' }).waitFor();
    await pictures(page, 'forgot-password');
    expect(await page.getByRole('heading', { name: 'Reset your password' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('signs out from More to "Welcome back", and signing in again opens the shell on Home', async () => {
    const demo = demoAccount(server);
    const page = await fresh();
    await skipToSignIn(page);
    await signInWithEmail(page, demo.email, demo.password);
    await expectShellOnHome(page);

    await openTab(page, 'Review');
    await openTab(page, 'More');
    await page.getByRole('heading', { name: 'More' }).waitFor();
    await pictures(page, 'more');
    expect(await page.getByRole('heading', { name: 'More' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: /Profile/ }).click();
    await page.getByRole('heading', { name: 'Profile & settings' }).waitFor();
    await pictures(page, 'settings');
    expect(await page.getByRole('heading', { name: 'Profile & settings' }).isVisible()).toBe(true);
    await page.goBack();
    await page.getByRole('heading', { name: 'Profile & settings' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    await signInWithEmail(page, demo.email, demo.password);
    await expectShellOnHome(page);
    await page.context().close();
  });

  it('asks for the second step of an account with an authenticator', async () => {
    const { account, secret } = await accountWithAuthenticator(server, 'Totp');

    const page = await fresh();
    await skipToSignIn(page);
    await signInWithEmail(page, account.email, account.password);
    await page.getByRole('heading', { name: 'Two-step verification' }).waitFor();
    await pictures(page, 'two-step');
    expect(await page.getByLabel('Verification code').isVisible()).toBe(true);
    await page.getByLabel('Verification code').fill('12345');
    await page.getByRole('button', { name: 'Verify and continue' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('button', { name: 'Verify and continue' }).isEnabled()).toBe(true);

    // The code of the next period: the one used to switch the authenticator on cannot be replayed.
    await page.getByLabel('Verification code').fill(totpCode(secret, totpStep(Date.now()) + 1));
    await page.getByRole('button', { name: 'Verify and continue' }).click();
    await expectShellOnHome(page);
    await page.context().close();
  });
});

describe('expired session', () => {
  it('ends at sign-in with "Your sign-in expired. Sign in again." when the server refuses the renewal', async () => {
    const account = newAccount('Expiry');
    await registerAccount(server, account);
    const page = await fresh();
    await skipToSignIn(page);
    await signInWithEmail(page, account.email, account.password);
    await expectShellOnHome(page);

    // Another phone changes the password: every other session, this one included, is revoked.
    const token = await signIn(server, account.email, account.password);
    const next = `${account.password}-new`;
    await call(server, 'POST', '/api/v1/auth/change-password', {
      token,
      body: { currentPassword: account.password, newPassword: next },
    });

    // The app learns of it from its next request, or sooner when its event stream is refused.
    const welcome = page.getByRole('heading', { name: 'Welcome back' });
    try {
      const step = { timeout: 5_000 };
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'More' }).click(step);
      await page.getByRole('button', { name: /Profile/ }).click(step);
      await page.getByLabel('Current password').fill('anything', step);
      await page.getByLabel('New password').fill('anything-else', step);
      await page.getByLabel('Confirm password').fill('anything-else', step);
      await page.getByRole('button', { name: 'Update password' }).click(step);
    } catch (error) {
      if (!(await welcome.isVisible())) throw error;
    }

    await welcome.waitFor({ timeout: 20_000 });
    await page.getByRole('alert').filter({ hasText: 'Your sign-in expired. Sign in again.' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Profile & settings' }).count()).toBe(0);
    await pictures(page, 'sign-in-expired');
    expect(await page.getByRole('heading', { name: 'Welcome back' }).isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('signing out on the server', () => {
  it('"Sign out" ends only this phone\'s sign-in; "Sign out everywhere" ends the other phone\'s too', async () => {
    const account = newAccount('Counter');
    await registerAccount(server, account);
    const [first, second] = [await fresh(), await fresh()];
    for (const page of [first, second]) {
      await skipToSignIn(page);
      await signInWithEmail(page, account.email, account.password);
      await expectShellOnHome(page);
    }

    await openTab(first, 'More');
    await first.getByRole('button', { name: 'Sign out', exact: true }).click();
    await first.getByRole('heading', { name: 'Welcome back' }).waitFor();
    // The second phone's next loads still go through.
    const reviewLoad = second.waitForResponse(
      (answer) =>
        answer.url().includes('/api/v1/dashboard/transactions') && answer.request().method() === 'GET',
    );
    await openTab(second, 'Review');
    expect((await reviewLoad).status()).toBe(200);
    await second.getByRole('heading', { name: 'Review' }).waitFor();
    await openTab(second, 'Home');
    await expectShellOnHome(second);

    await signInWithEmail(first, account.email, account.password);
    await expectShellOnHome(first);
    await openTab(first, 'More');
    await first.getByRole('button', { name: /Profile/ }).click();
    await first.getByRole('button', { name: 'Sign out everywhere' }).click();
    await first.getByRole('heading', { name: 'Welcome back' }).waitFor();

    // The second phone finds out with its next load: the Review tab loads again when shown.
    await openTab(second, 'Review');
    await second.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 20_000 });
    await second.getByRole('alert').filter({ hasText: 'Your sign-in expired. Sign in again.' }).waitFor();
    for (const page of [first, second]) await page.context().close();
  });
});
