// `npm run bench:sync`: how long a payment heard by one phone of a shop takes to reach another phone's Home.
// Phone B (the counter phone) posts 20 credit notifications one after another; phone A (the owner's phone)
// hears nothing itself and learns of each through the workspace event stream. Prints the median and p95 of
// the time from B's "Post notification" to A's hero counting the payment; it asserts nothing.
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, openApp, repoRoot, startServer } from '../e2e/harness';
import { allowNotificationAccess, heroPaise, panel, signIn } from '../e2e/live-journey-kit';
import { median, percentile } from './stats';

const PAYMENTS = 20;
const TARGET_P95_MS = 1_000;

/** Records, in phone A's page, the wall-clock time of every change of the hero's detected total. */
async function watchHero(page: Page): Promise<void> {
  await page.evaluate(() => {
    const region = document.querySelector('[data-detected-paise]');
    if (!region) throw new Error('The hero is not on screen.');
    const changes: { paise: number; at: number }[] = [];
    (window as unknown as { heroChanges: typeof changes }).heroChanges = changes;
    new MutationObserver(() =>
      changes.push({ paise: Number(region.getAttribute('data-detected-paise')), at: Date.now() }),
    ).observe(region, { attributes: true, attributeFilter: ['data-detected-paise'] });
  });
}

async function whenHeroReached(page: Page, paise: number, timeoutMs = 15_000): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) =>
      (window as unknown as { heroChanges: { paise: number; at: number }[] }).heroChanges.find(
        (change) => change.paise >= wanted,
      )?.at ?? null,
    paise,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

async function main(): Promise<void> {
  console.log('Building the app…');
  await build({ root: repoRoot, logLevel: 'warn' });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const owner = await openApp(browser, server, { width: 1280, height: 900 });
    const counter = await openApp(browser, server, { width: 1280, height: 900 });
    await signIn(owner.page, server);
    await signIn(counter.page, server);
    await allowNotificationAccess(counter.page);
    // Let both phones register and open their streams.
    await owner.page.waitForTimeout(2_000);
    await watchHero(owner.page);

    const form = panel(counter.page).getByRole('form', { name: 'Post a payment notification' });
    const post = form.getByRole('button', { name: 'Post notification' });
    const latencies: number[] = [];
    for (let i = 0; i < PAYMENTS; i += 1) {
      const before = await heroPaise(owner.page);
      const rupees = 100 + i;
      await form.getByLabel('Amount').fill(String(rupees));
      await form.getByLabel('Payer').fill(`Bench payer ${i + 1}`);
      const postedAt = Date.now();
      await post.click();
      const seenAt = await whenHeroReached(owner.page, before + rupees * 100);
      latencies.push(seenAt - postedAt);
      // The next payment starts from a settled screen.
      await owner.page.waitForTimeout(300);
    }
    const p50 = median(latencies);
    const p95 = percentile(latencies, 95);
    console.log(
      `Phone B → phone A, ${PAYMENTS} payments: median ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`,
    );
    console.log(`  target p95 ≤ ${TARGET_P95_MS} ms: ${p95 <= TARGET_P95_MS ? 'met' : 'NOT met'}`);
    console.log(`  every run (ms): ${latencies.map((ms) => ms.toFixed(0)).join(', ')}`);
  } finally {
    await browser.close();
    await server.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
