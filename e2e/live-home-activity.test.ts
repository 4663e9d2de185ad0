// A payment notification on the phone reaches Home and Activity at once, is counted once, and stays counted
// once when the server's lists catch up; also while the phone is offline and after it comes back.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Money } from '../src/util/money';
import { launchBrowser, openApp, snap, startServer, type TestServer } from './harness';
import {
  activityCards,
  allowNotificationAccess,
  hero,
  heroPaise,
  paiseOf,
  postCredit,
  recentCards,
  serverOverview,
  setPhoneOffline,
  signIn,
  tab,
  waitForUploads,
} from './live-journey-kit';
import {
  ACTIVITY_LOAD,
  DASHBOARD_LOAD,
  markLoads,
  recordTimers,
  waitForFollowUpsAfterUpload,
  waitForSecondDashboardFollowUp,
  waitForSettledScreen,
} from './page-loads';

/**
 * The tests share this one server, browser and signed-in page and run in order. Payments stay from
 * one test to the next: the search test looks for the Anita Desai credit that the first test
 * posted, so it cannot run alone.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// Access is allowed only after the page is open and signed in, and that step waits for the
// listener to be connected, so the first posted credit has something to receive it.
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // Wide enough for the phone panel to sit beside the app.
  ({ context, page } = await openApp(browser, server, { width: 1280, height: 900 }));
  await signIn(page, server);
  await allowNotificationAccess(page);
});

// The optional calls let clean-up run when set-up stopped partway and left some of these unset.
// The page's context closes first and the server last.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

/** Waits until the hero shows what the server says was detected today (live credits all settled). */
async function heroMatchesServer(): Promise<void> {
  // Both sides are read again on every attempt and compared by their difference, because either
  // may still change while uploads and reloads land.
  await expect
    .poll(
      async () => (await heroPaise(page)) - paiseOf((await serverOverview(server)).detectedCollectionsToday),
      {
        timeout: 20_000,
        interval: 250,
      },
    )
    .toBe(0);
  // The figure itself, once its count has run.
  const expected = Money.formatPaise(await heroPaise(page));
  // The attribute read by heroPaise already holds the final total while the visible text is still
  // counting up to it, so the text needs its own poll.
  await expect.poll(() => hero(page).getByTestId('hero-figure').textContent()).toBe(expected);
}

const filters = () => page.getByRole('group', { name: 'Filter by status' });
/**
 * Takes the payer first and the cards second, so one filter serves both Home and Activity. The
 * match is on contained text, so no test payer's name may be part of another's.
 */
const byPayer = (payer: string) => (cards: ReturnType<typeof recentCards>) =>
  cards.filter({ hasText: payer });

describe('live collections', () => {
  it('shows a PhonePe credit at once on Home and on top of Activity, then once after the server has it', async () => {
    await tab(page, 'Home').click();
    await heroMatchesServer();
    const before = await heroPaise(page);

    // The mark must come before the post: the follow-up wait below looks only at uploads started
    // after it and fails if there are none.
    const since = await markLoads(page);
    await postCredit(page, { amount: '437.25', payer: 'Anita Desai', utr: '512300001111' });
    // 437.25 rupees are 43,725 paise, added to a total that had already settled on the server's.
    await expect.poll(() => heroPaise(page), { timeout: 5_000 }).toBe(before + 43_725);
    // A locator is looked up afresh at each use, so this one still works after the visit to
    // Activity and back.
    const latest = page.getByRole('region', { name: 'Latest payment' });
    await expect.poll(() => latest.textContent()).toContain('₹437.25 from Anita Desai');
    expect(await latest.textContent()).toContain('Detected · not bank-verified');
    expect(await latest.getByRole('button', { name: 'Confirm' }).isVisible()).toBe(true);
    expect(await byPayer('Anita Desai')(recentCards(page)).count()).toBe(1);

    await tab(page, 'Activity').click();
    const top = activityCards(page).first();
    await expect.poll(() => top.textContent()).toContain('Anita Desai');
    expect(await top.getAttribute('data-highlighted')).toBe('true');

    await waitForUploads(page);
    // A duplicate could appear only once the server's rows have been loaded, so the counts of one
    // mean something only after both reloads are answered and drawn.
    await waitForFollowUpsAfterUpload(page, since, [DASHBOARD_LOAD, ACTIVITY_LOAD]);
    expect(await byPayer('Anita Desai')(activityCards(page)).count()).toBe(1);
    await tab(page, 'Home').click();
    expect(await byPayer('Anita Desai')(recentCards(page)).count()).toBe(1);
    await heroMatchesServer();
    await page.setViewportSize({ width: 390, height: 844 });
    await waitForSettledScreen(page);
    // At rest on the phone's width: the hero has counted to the server's total, the payment is on top, once.
    const figure = Money.formatPaise(paiseOf((await serverOverview(server)).detectedCollectionsToday));
    expect(await hero(page).getByTestId('hero-figure').textContent()).toBe(figure);
    expect(await hero(page).getByTestId('hero-figure').isVisible()).toBe(true);
    expect(await latest.textContent()).toContain('₹437.25 from Anita Desai');
    expect(await latest.isVisible()).toBe(true);
    expect(await byPayer('Anita Desai')(recentCards(page)).count()).toBe(1);
    await snap(page, 'home');
    await tab(page, 'Activity').click();
    await waitForSettledScreen(page);
    const shown = byPayer('Anita Desai')(activityCards(page));
    expect(await shown.count()).toBe(1);
    // isVisible throws when several elements match, so the count of one is checked first.
    expect(await shown.isVisible()).toBe(true);
    expect(await activityCards(page).first().textContent()).toContain('Anita Desai');
    await snap(page, 'activity');
    // Back to the wide window: the later tests post from the phone panel, which needs the room
    // beside the app.
    await page.setViewportSize({ width: 1280, height: 900 });
    await tab(page, 'Home').click();
  });

  it('lists two quick credits of the same amount and app from different payers, newest first', async () => {
    const since = await markLoads(page);
    // With amount and app equal and no UTR, the payer is what tells these two cards apart here.
    await postCredit(page, { amount: '99', payer: 'First Payer', utr: '' });
    await postCredit(page, { amount: '99', payer: 'Second Payer', utr: '' });
    const texts = async () => (await recentCards(page).allTextContents()).slice(0, 2);
    await expect
      .poll(texts)
      .toEqual([expect.stringContaining('Second Payer'), expect.stringContaining('First Payer')]);
    await waitForUploads(page);
    await waitForFollowUpsAfterUpload(page, since, [DASHBOARD_LOAD, ACTIVITY_LOAD]);
    // The same order must hold after the reloads, when the server's list has been fetched.
    expect(await texts()).toEqual([
      expect.stringContaining('Second Payer'),
      expect.stringContaining('First Payer'),
    ]);
    await tab(page, 'Activity').click();
    expect(await byPayer('Second Payer')(activityCards(page)).count()).toBe(1);
    expect(await byPayer('First Payer')(activityCards(page)).count()).toBe(1);
    await tab(page, 'Home').click();
    await heroMatchesServer();
  });

  it('finds a row by payer, hides a plain detection under "Review", and opens only server rows', async () => {
    await tab(page, 'Activity').click();
    // A live row opens nothing.
    await setPhoneOffline(page, true);
    // Being offline keeps this credit from uploading, so its row stays live while its buttons are
    // counted.
    await postCredit(page, { amount: '12', payer: 'Live Only', utr: '' });
    const live = byPayer('Live Only')(activityCards(page));
    await live.waitFor();
    expect(await live.getByRole('button').count()).toBe(0);
    await setPhoneOffline(page, false);
    await waitForUploads(page);

    const search = page.getByLabel('Search payer / UTR');
    await search.fill('Anita');
    await search.press('Enter');
    // A list of exactly one entry also proves that the other payers' rows are gone.
    await expect
      .poll(() => activityCards(page).allTextContents())
      .toEqual([expect.stringContaining('Anita Desai')]);

    await search.fill('');
    await filters().getByRole('button', { name: 'Review' }).click();
    await expect.poll(() => byPayer('Anita Desai')(activityCards(page)).count()).toBe(0);
    await filters().getByRole('button', { name: 'All' }).click();
    const row = byPayer('Anita Desai')(activityCards(page));
    // The row's return under "All" shows that the filter, not a lost payment, had hidden it.
    await row.waitFor();
    await row.getByRole('button').click();
    await page.getByRole('heading', { name: 'Payment details' }).waitFor();
    await page.goBack();
  });

  it('shows a credit at once while the phone is offline, keeps it live, then lists it once after the upload', async () => {
    await tab(page, 'Home').click();
    await setPhoneOffline(page, true);
    const before = await heroPaise(page);
    // Only timers set after this call are recorded, so it has to come before the post that starts
    // the follow-ups.
    await recordTimers(page);
    const since = await markLoads(page);
    await postCredit(page, { amount: '310', payer: 'Offline Payer', utr: '600011112222' });
    await expect.poll(() => heroPaise(page)).toBe(before + 31_000);
    // Both of Home's follow-up reloads find nothing of it on the server: it stays live and counted once.
    await waitForSecondDashboardFollowUp(page, since);
    expect(await heroPaise(page)).toBe(before + 31_000);
    expect(await byPayer('Offline Payer')(recentCards(page)).count()).toBe(1);

    await setPhoneOffline(page, false);
    await waitForUploads(page);
    // Equal totals show that the upload neither dropped the credit nor added it a second time.
    await heroMatchesServer();
    expect(await byPayer('Offline Payer')(recentCards(page)).count()).toBe(1);
    await tab(page, 'Activity').click();
    await expect.poll(() => byPayer('Offline Payer')(activityCards(page)).count()).toBe(1);
  });

  it('takes 60 offline credits, uploads them when the phone is back, and settles on the server total', async () => {
    await tab(page, 'Home').click();
    await setPhoneOffline(page, true);
    const before = await heroPaise(page);
    for (let i = 1; i <= 60; i += 1)
      await postCredit(page, { amount: String(i), payer: 'Burst Payer', utr: '' });
    // The amounts 1 to 60 add up to 60 × 61 / 2 = 1,830 rupees, or 183,000 paise.
    await expect.poll(() => heroPaise(page), { timeout: 10_000 }).toBe(before + 1_830 * 100);
    await tab(page, 'Activity').click();
    // Every one of them is listed live, on top of the server's rows.
    await expect.poll(() => activityCards(page).filter({ hasText: 'Burst Payer' }).count()).toBe(60);
    await tab(page, 'Home').click();

    await setPhoneOffline(page, false);
    await waitForUploads(page);
    await heroMatchesServer();
    // Home keeps its recent list to six cards, although far more payments have been posted by now.
    expect(await recentCards(page).count()).toBe(6);
  });
});
