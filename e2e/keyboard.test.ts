// The app with the keyboard alone on a desktop window: Tab reaches the tabs and the rows, Enter opens a page,
// the page's title takes the focus, and closing the page gives the focus back to the row that opened it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectShellOnHome, signInWithEmail, skipToSignIn } from './app-pages';
import { launchBrowser, openApp, startServer, type TestServer } from './harness';
import { demoAccount } from './server-api';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    };
  });

/** Presses Tab until the focus is on a control whose text starts with `text`. */
async function tabTo(page: Page, text: string, limit = 60): Promise<void> {
  for (let presses = 0; presses < limit; presses += 1) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).text.startsWith(text)) return;
  }
  throw new Error(`Tab never reached "${text}"`);
}

describe('keyboard only', () => {
  it('opens a page from More and comes back to the row that opened it', async () => {
    const { email, password } = demoAccount(server);
    const { context, page } = await openApp(browser, server, { width: 1280, height: 800 });
    await skipToSignIn(page);
    await signInWithEmail(page, email, password);
    await expectShellOnHome(page);

    await tabTo(page, 'More');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'More' }).waitFor();
    await tabTo(page, 'Profile');
    // The focused control shows that it is: a visible outline.
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement as Element).outlineStyle,
    );
    expect(outline).not.toBe('none');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Profile & settings' }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Profile & settings' });

    await page.goBack();
    await expect.poll(async () => (await focused(page)).text).toMatch(/^Profile/);
    await context.close();
  });
});
