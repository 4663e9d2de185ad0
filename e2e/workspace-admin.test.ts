// The workspace's administration pages against the real server: reports with their chart and CSV, support
// tickets, the subscription, and the branches and team, each opened from More at phone size.
import { readFile } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, startServer, type TestServer } from './harness';
import { signIn, tab } from './live-journey-kit';
import { PHONE, pictures, topPage } from './screen-pictures';
import { call, demoAccount, signIn as serverSignIn } from './server-api';

let server: TestServer;
let browser: Browser;

/** Two payments of today uploaded by a phone of the workspace, one of them confirmed by the merchant. */
async function seedPayments(): Promise<void> {
  // Two tokens are in play: the merchant's registers the device and later confirms a payment,
  // while the device's own token uploads the payments, as a phone would.
  const { email, password } = demoAccount(server);
  const userToken = await serverSignIn(server, email, password);
  const device = await call<{ accessToken: string }>(server, 'POST', '/api/v1/devices/register', {
    token: userToken,
    body: { installationId: 'counter-phone-e2e', deviceName: 'Counter phone' },
  });
  // The posting time is the present moment, which puts both payments in today's row of the
  // reports. The returned id is what a confirmation refers to.
  const upload = (localId: string, amountPaise: number, providerDisplayName: string) =>
    call<{ id: string }>(server, 'POST', '/api/v1/device/detections', {
      token: device.accessToken,
      body: {
        localId,
        amountPaise,
        providerDisplayName,
        payerHint: 'Meera Joshi',
        postedAtEpochMs: Date.now(),
        disposition: 'CANDIDATE_CREDIT',
      },
    });
  // 125,050 paise is ₹1,250.50 and 20,000 is ₹200.00, so today's detected total is ₹1,450.50 while
  // only ₹1,250.50 is confirmed. The tests below expect these very figures.
  const confirmed = await upload('e2e-1', 125_050, 'PhonePe');
  await upload('e2e-2', 20_000, 'Paytm');
  await call(server, 'POST', `/api/v1/reconciliation/detections/${confirmed.id}/acknowledge`, {
    token: userToken,
    body: { text: 'Confirmed on this phone' },
  });
}

// The payments are in place before any page opens, so the reports have them from their first load.
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await seedPayments();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * Signs in a phone of its own for each test. The title goes into the pattern unescaped and is tied
 * to the start only, so the button's name may go on after it; a title with pattern characters
 * would need escaping.
 */
async function openFromMore(title: string): Promise<Page> {
  const { page } = await openApp(browser, server, PHONE);
  await signIn(page, server);
  await tab(page, 'More').click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  return page;
}

/**
 * Reads at once without waiting, so callers first wait for the list or one of its rows. The parts
 * of a row come joined without spaces, as in "PaytmDetected ₹200.00".
 */
const tileTexts = (list: Locator) => list.getByRole('listitem').allTextContents();

describe('workspace administration', () => {
  it('reports: seven daily rows under the week chart, the other kinds, and the CSV of what is shown', async () => {
    const page = await openFromMore('Reports');
    const daily = topPage(page).getByRole('list', { name: 'daily collections' });
    await daily.waitFor();
    const rows = await tileTexts(daily);
    expect(rows).toHaveLength(7);
    // Newest day first; today holds both payments, the PhonePe one confirmed.
    expect(rows[0]).toContain('Detected ₹1,450.50 · Confirmed ₹1,250.50');
    const bars = topPage(page)
      .getByRole('group', { name: 'Detected and confirmed per day' })
      .getByRole('img');
    // Seven days with two bars each, detected then confirmed.
    expect(await bars.count()).toBe(14);
    // The row's text up to "Detected" is the day's label, so the test needs no date format of its
    // own.
    const todayLabel = rows[0].split('Detected')[0];
    // The bars run from the oldest day to the newest, the reverse of the rows: today is the
    // seventh pair, at indexes 12 and 13.
    expect(await bars.nth(12).getAttribute('aria-label')).toBe(`${todayLabel}: detected ₹1,450.50`);
    expect(await bars.nth(13).getAttribute('aria-label')).toBe(`${todayLabel}: confirmed ₹1,250.50`);
    await pictures(page, 'reports-daily');

    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      topPage(page).getByRole('button', { name: 'Download CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tavro-daily-collections-\d{4}-\d{2}-\d{2}\.csv$/);
    // The closing line break is trimmed first, since splitting would otherwise give an empty ninth
    // line. What remains is the header and seven days.
    const lines = (await readFile((await download.path()) ?? '', 'utf8')).trimEnd().split('\r\n');
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe('Date (IST),Day,Detected (INR),Confirmed (INR)');
    // Today's date is taken from the file name, between its fixed start and ".csv", so the test
    // does not work out the Indian date from its own clock.
    const today = download.suggestedFilename().slice('tavro-daily-collections-'.length, -'.csv'.length);
    // The label is in quotes, which keeps any comma in it from starting a new column, and the
    // amounts have neither a currency sign nor grouping commas.
    expect(lines[1]).toBe(`${today},"${todayLabel}",1450.50,1250.50`);

    await topPage(page).getByRole('button', { name: 'provider summary' }).click();
    const providers = topPage(page).getByRole('list', { name: 'provider summary' });
    await providers.waitFor();
    expect(await tileTexts(providers)).toEqual([
      'PhonePeDetected ₹1,250.50 · Confirmed ₹1,250.50',
      'PaytmDetected ₹200.00 · Confirmed ₹0.00',
    ]);
    // The list of providers is already showing, so a count of 0 means the daily chart has gone,
    // not that the page is still loading.
    expect(await topPage(page).getByRole('group', { name: 'Detected and confirmed per day' }).count()).toBe(
      0,
    );
    await pictures(page, 'reports-providers');

    await topPage(page).getByRole('button', { name: 'reconciliation' }).click();
    const reconciliation = topPage(page).getByRole('list', { name: 'reconciliation' });
    await reconciliation.waitFor();
    expect(await reconciliation.getByRole('listitem').count()).toBe(7);
    await page.close();
  });

  it('support: a new ticket is listed, opened and answered, and the reply shows', async () => {
    const page = await openFromMore('Help & support');
    await topPage(page)
      .getByRole('button', { name: /^Counter phone stopped announcing payments/ })
      .waitFor();
    await pictures(page, 'support');

    await topPage(page).getByRole('button', { name: 'New ticket' }).click();
    // The spaces around the subject are deliberate: the ticket's text is compared exactly below,
    // so they must be gone by the time it is listed.
    await topPage(page).getByLabel('Subject').fill('  QR stand faded  ');
    await topPage(page).getByLabel('Details').fill('Customers cannot scan the counter QR any more.');
    await pictures(page, 'support-new-ticket');
    await topPage(page).getByRole('button', { name: 'Submit' }).click();

    const ticket = topPage(page).getByRole('button', { name: /^QR stand faded/ });
    await ticket.waitFor();
    expect(await ticket.textContent()).toBe('QR stand fadedOPEN · MEDIUM');
    await ticket.click();
    await topPage(page).getByRole('heading', { name: 'QR stand faded' }).waitFor();
    const messages = topPage(page).getByRole('list', { name: 'Messages' });
    // Matches from the colon on, so whatever stands before it in the message does not matter.
    await messages.getByText(': Customers cannot scan the counter QR any more.').waitFor();

    await topPage(page).getByLabel('Reply').fill('A new stand would help.');
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    await messages.getByText(': A new stand would help.').waitFor();
    // The ticket's details count as the first message and the reply as the second.
    expect(await messages.getByRole('listitem').count()).toBe(2);
    expect(await topPage(page).getByLabel('Reply').inputValue()).toBe('');
    await pictures(page, 'support-ticket');
    await page.close();
  });

  it('subscription: the plan, its usage and the invoices', async () => {
    const page = await openFromMore('Subscription');
    await topPage(page).getByText('Growth', { exact: true }).waitFor();
    await topPage(page).getByText('ACTIVE', { exact: true }).waitFor();
    // The period's end as the server gives it.
    await topPage(page)
      .getByText(/^Period ends \d{4}-\d{2}-\d{2}T\S+$/)
      .waitFor();
    // Every phone signed in during this run is an active device; the demo has two branches and three people.
    await topPage(page)
      .getByText(/^Devices [1-9]\d* · Branches 2 · Staff 3$/)
      .waitFor();
    const invoices = topPage(page).getByRole('list', { name: 'Invoices' });
    // Exactly two invoices are expected. The patterns are tied to the end only, so the text before
    // "PAID" is left open.
    expect(await tileTexts(invoices)).toEqual([
      expect.stringMatching(/PAID · ₹499\.00 · simulated$/),
      expect.stringMatching(/PAID · ₹499\.00 · simulated$/),
    ]);
    await pictures(page, 'subscription');
    await page.close();
  });

  it('branches & team: both tabs with the demo workspace', async () => {
    const page = await openFromMore('Business & branches');
    // One locator serves both tabs, as it finds whichever panel is showing at the time.
    const panel = topPage(page).getByRole('tabpanel');
    await panel.getByText('Main Bazaar').waitFor();
    expect(await tileTexts(panel)).toEqual(['Main BazaarJaipur', 'Station RoadJaipur']);
    await pictures(page, 'branches');

    await topPage(page).getByRole('tab', { name: 'Team' }).click();
    // Waiting for a team member's name makes sure the rows read next are the team's and not still
    // the branches.
    await panel.getByText('Ravi Kumar').waitFor();
    const team = await tileTexts(panel);
    expect(team).toHaveLength(3);
    // The first member is covered by the count alone; the other two are checked word for word and
    // in order.
    expect(team.slice(1)).toEqual([
      'Ravi KumarMANAGER · ravi@demo.tavro.inactive',
      'Pooja MeenaSTAFF · pooja@demo.tavro.inactive',
    ]);
    await pictures(page, 'team');
    await page.close();
  });
});
