// What the browser benches share: their command-line values, page scripts, building a checkout's app and a
// signed-in page to measure on.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { TestServer } from '../e2e/harness';
import { allowNotificationAccess, hero, signIn } from '../e2e/live-journey-kit';

/** The value of `--<name>=<value>` on the command line, or null. */
export function argValue(name: string): string | null {
  const found = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return found ? found.slice(name.length + 3) : null;
}

/** A function's source as a page script; the shim stands in for the name helper the TypeScript runner adds. */
export function pageScript(script: () => void): string {
  return `(() => { const __name = (f) => f; (${script.toString()})(); })();`;
}

/** Builds the app of the checkout at `root` afresh, with that checkout's own Vite. */
export function buildCheckout(root: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        // Vitest's or a shell's NODE_ENV=test would make Vite bundle React's development build.
        env: { ...process.env, NODE_ENV: 'production' },
      },
    );
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build failed in ${root}`))));
  });
}

/**
 * Signs the demo account in on a page of its own and allows notification access, then opens the page to
 * measure on afresh (the session and the phone's settings stay), once Home's hero shows. A phone has no
 * pointer: nothing hovers over the measured page.
 */
export async function openSignedInPage(context: BrowserContext, server: TestServer): Promise<Page> {
  const setup = await context.newPage();
  await setup.goto(server.url);
  await signIn(setup, server);
  await allowNotificationAccess(setup);
  await setup.close();
  const page = await context.newPage();
  await page.goto(server.url);
  await hero(page).waitFor({ timeout: 30_000 });
  return page;
}
