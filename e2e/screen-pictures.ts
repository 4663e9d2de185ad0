// Screenshots of a screen at both phone sizes, for a person to look at, taken once the motion is over.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { snap } from './harness';
import { waitForSettledScreen } from './page-loads';

export const PHONE = { width: 390, height: 844 };
export const SMALL_PHONE = { width: 320, height: 640 };

/** The page on top of the shell (the tabs below stay in the document). */
export function topPage(page: Page): Locator {
  return page.locator('.tavro-page-layer').last();
}

/** A screenshot once the phase cross-fade, the page motion and the screen's entrances are over. */
export async function settledSnap(page: Page, name: string): Promise<void> {
  // Two phase changes close together leave two screens fading out at once.
  await page.locator('.tavro-phase[data-leaving]').first().waitFor({ state: 'detached' });
  await waitForSettledScreen(page);
  await snap(page, name);
}

/**
 * Waits until the splash has finished its entry: the app then swaps its bar's fill for the endless one (its
 * glow goes on pulsing for as long as it is shown).
 */
export async function waitForSplashEntry(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: 'Tavro is starting' })
    .locator('.tavro-splash-bar-indeterminate')
    .waitFor();
}

/**
 * Screenshots at 390 × 844 and 320 × 640 (the second named `<name>-320`); at neither size may the page or
 * anything in the app be scrolled or slid sideways. Leaves the page at 390 × 844.
 */
export async function pictures(page: Page, name: string): Promise<void> {
  for (const [size, suffix] of [
    [PHONE, ''],
    [SMALL_PHONE, '-320'],
  ] as const) {
    await page.setViewportSize(size);
    await settledSnap(page, `${name}${suffix}`);
    const sideways = await page.evaluate(() => {
      const slid = [...document.querySelectorAll('.tavro-app *')].filter((el) => el.scrollLeft > 0);
      return document.documentElement.scrollWidth - window.innerWidth + slid.length;
    });
    expect(sideways, `${name} at ${size.width} px scrolls or slid sideways`).toBeLessThanOrEqual(0);
  }
  await page.setViewportSize(PHONE);
}
