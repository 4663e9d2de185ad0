// Two phones of one shop: what one hears, the other shows at once; a confirmation or a "Not received" on one
// is seen on the other; and a payment the server refuses is withdrawn with a notice instead of vanishing.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, snap, startServer, type TestServer } from './harness';
import {
  activityCards,
  allowNotificationAccess,
  heroPaise,
  paiseOf,
  panel,
  postCredit,
  serverOverview,
  signIn,
  tab,
} from './live-journey-kit';
import { topPage } from './screen-pictures';

let server: TestServer;
let browser: Browser;
/**
 * Each phone's browser context is kept here as it opens, so the teardown can close whatever was
 * opened even when the setup stopped halfway.
 */
const contexts: BrowserContext[] = [];
/** The owner's phone at the till, which hears nothing itself. */
let owner: Page;
/** The counter phone, which hears the payment notifications. */
let counter: Page;

/**
 * Signs in to the same demo shop on every call, so two calls give two devices of one workspace.
 * The 1280 px window leaves room for the phone panel, which `postCredit` and `uploaded` work with.
 */
async function phone(): Promise<Page> {
  const { context, page } = await openApp(browser, server, { width: 1280, height: 900 });
  contexts.push(context);
  await signIn(page, server);
  return page;
}

// The order matters: the phones need the server and the browser, and only the counter phone is
// given notification access. The owner's phone therefore shows a payment only once it has come by
// way of the server.
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  owner = await phone();
  counter = await phone();
  await allowNotificationAccess(counter);
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.dispose();
});

const reviewTab = (page: Page) => page.getByRole('region', { name: 'Review', exact: true });
/**
 * A locator is looked up afresh at each use, so the same call can wait for a card that is not
 * there yet and later for its removal.
 */
const reviewCard = (page: Page, payer: string): Locator =>
  reviewTab(page)
    .getByTestId('review-card')
    .filter({ hasText: `From ${payer}` });

async function serverDetected(): Promise<number> {
  return paiseOf((await serverOverview(server)).detectedCollectionsToday);
}

/** Waits until the phone's hero shows the server's detected total, all live credits settled. */
async function heroSettles(page: Page, paise?: number): Promise<void> {
  // Both sides are read again on every try, so a server total that is still moving does not fail
  // the wait. With `paise` given the target stays fixed, which shows that a phone came back to a
  // known figure.
  await expect
    .poll(async () => (await heroPaise(page)) - (paise ?? (await serverDetected())), {
      timeout: 20_000,
      interval: 200,
    })
    .toBe(0);
}

/**
 * The panel's count of pending uploads must reach 0 before the server's total can be taken to
 * include what this phone heard.
 */
async function uploaded(page: Page): Promise<void> {
  await expect
    .poll(() => panel(page).getByTestId('phone-pending-uploads').textContent(), { timeout: 20_000 })
    .toBe('0');
}

describe('two phones of one shop', () => {
  it('shows the counter phone’s payment on the owner’s Home and Activity without a touch', async () => {
    await tab(owner, 'Home').click();
    await heroSettles(owner);
    // Read only after the hero has settled; a total still catching up would make the exact sum
    // below wrong. ₹321 is 32,100 paise, and nothing is tapped on the owner's phone between the
    // posting and the check.
    const before = await heroPaise(owner);
    await postCredit(counter, { amount: '321', payer: 'Meera S', utr: '512300002222' });
    await expect.poll(() => heroPaise(owner), { timeout: 10_000, interval: 100 }).toBe(before + 32_100);

    await tab(owner, 'Activity').click();
    await postCredit(counter, { amount: '45.50', payer: 'Dev Anand' });
    await activityCards(owner).filter({ hasText: 'Dev Anand' }).first().waitFor({ timeout: 10_000 });
    // `count()` does not wait, so it comes after the later payment's card has shown. Exactly one
    // card means the earlier payment was not listed twice. Both payments stay unconfirmed for the
    // next test.
    expect(await activityCards(owner).filter({ hasText: 'Meera S' }).count()).toBe(1);
    await uploaded(counter);
    await tab(owner, 'Home').click();
    await heroSettles(owner);
    await heroSettles(counter);
  });

  it('drops a payment from the counter phone’s Review once the owner confirms it', async () => {
    await tab(counter, 'Review').click();
    // The card has to be seen here first: waiting for "detached" passes at once when there was
    // never a card.
    await reviewCard(counter, 'Meera S').waitFor({ timeout: 10_000 });

    await tab(owner, 'Activity').click();
    await tab(owner, 'Review').click();
    await reviewCard(owner, 'Meera S').click();
    await topPage(owner).getByRole('button', { name: 'Confirm this payment' }).click();
    await topPage(owner).getByRole('heading', { name: 'Payment details' }).waitFor({ state: 'detached' });

    await reviewCard(counter, 'Meera S').waitFor({ state: 'detached', timeout: 10_000 });
    // The other waiting payment must stay, so an emptied list would not pass for a dropped card.
    expect(await reviewCard(counter, 'Dev Anand').count()).toBe(1);
  });

  it('takes a payment the owner marks "Not received" out of the counter phone’s total, and "Undo" brings it back', async () => {
    await tab(counter, 'Home').click();
    await postCredit(counter, { amount: '250', payer: 'Kiran Rao', utr: '512300003333' });
    await uploaded(counter);
    await heroSettles(counter);
    // This total already holds the ₹250, so rejecting it must give `withIt` less 25,000 paise, and
    // undoing must give `withIt` again.
    const withIt = await heroPaise(counter);

    await tab(owner, 'Activity').click();
    const card = activityCards(owner).filter({ hasText: 'Kiran Rao' });
    await card.first().waitFor({ timeout: 10_000 });
    await card.getByRole('button').first().click();
    const detail = topPage(owner);
    await detail.getByRole('button', { name: 'Not received' }).click();
    const dialog = owner.getByRole('alertdialog');
    expect(await dialog.textContent()).toMatch(
      /Mark ₹250\.00 from Kiran Rao as not received\?\s*It will not count in your totals\./,
    );
    // Narrowed for the picture only; the dialog stays open through both changes of size.
    await owner.setViewportSize({ width: 390, height: 844 });
    await snap(owner, 'two-phones-not-received-dialog');
    await owner.setViewportSize({ width: 1280, height: 900 });
    // Looked up inside the dialog, because the page beneath has a button of the same name.
    await dialog.getByRole('button', { name: 'Not received' }).click();
    await detail
      .getByRole('region', { name: 'Confirmation' })
      .getByText('Rejected', { exact: true })
      .waitFor();

    await expect.poll(() => heroPaise(counter), { timeout: 10_000, interval: 100 }).toBe(withIt - 25_000);
    expect(await serverDetected()).toBe(withIt - 25_000);

    await owner.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => heroPaise(counter), { timeout: 10_000, interval: 100 }).toBe(withIt);
    await detail
      .getByRole('region', { name: 'Confirmation' })
      .getByText('Detected · not confirmed yet')
      .waitFor();
    await owner.getByRole('button', { name: 'Back' }).click();
  });

  it('withdraws a payment the server refuses, says why, and leaves no trace in the totals', async () => {
    await tab(counter, 'Home').click();
    await tab(owner, 'Home').click();
    await heroSettles(counter);
    const before = await heroPaise(counter);
    // The server's answer for this one upload is a refusal in its own envelope.
    await counter.context().route('**/api/v1/device/detections', async (route) => {
      // A request without a body parses as an empty object, so its amount is undefined and it goes
      // on to the server.
      const body = JSON.parse(route.request().postData() ?? '{}') as { amountPaise?: number };
      // Only ₹77, 7,700 paise, is refused; every other upload of this phone still reaches the real
      // server. The route is in place before the credit is posted, so the upload cannot slip past
      // it.
      if (body.amountPaise !== 7_700) return route.continue();
      await route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({
          success: false,
          error: { code: 'VALIDATION_ERROR', message: 'This workspace does not take this payment.' },
        }),
      });
    });
    await postCredit(counter, { amount: '77', payer: 'Test Refusal' });
    await counter
      .getByText('A ₹77.00 payment could not be saved: This workspace does not take this payment.')
      .waitFor({ timeout: 10_000 });
    // Compared with the total from before the posting, not with the server's current one, so a
    // phone and a server that both counted the ₹77 would not pass.
    await heroSettles(counter, before);
    await heroSettles(owner, before);
    expect(await serverDetected()).toBe(before);
    await panel(counter)
      .getByText('Refused by the server: ₹77 — This workspace does not take this payment.')
      .waitFor();
    await snap(counter, 'two-phones-refused');
    await counter.context().unroute('**/api/v1/device/detections');
  });
});
