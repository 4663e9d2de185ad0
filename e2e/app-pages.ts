// Steps the journeys share, in the words a person would use on screen.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** From the journey to the sign-in screen. */
export async function skipToSignIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
}

export async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Work email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Waits until the signed-in shell shows its Home tab. */
export async function expectShellOnHome(page: Page): Promise<void> {
  const home = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' });
  await home.waitFor({ timeout: 20_000 });
  expect(await home.getAttribute('aria-current')).toBe('page');
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: label }).click();
}
