// The installable app: Chromium finds nothing missing for installing it, the second visit starts from the
// service worker's cache (also with no network at all), and a new build waits for "Reload".
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/src/app';
import { expectShellOnHome, signInWithEmail, skipToSignIn } from './app-pages';
import {
  browserLaunchOptions,
  launchBrowser,
  openApp,
  repoRoot,
  snap,
  startServer,
  type TestServer,
} from './harness';
import { demoAccount } from './server-api';

const OFFLINE_TEXT = 'Offline — detections queue locally until connectivity returns.';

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

/** Waits until the page's service worker is active and controls the page. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // `ready` settles once a worker of this page's scope is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker that was installed by this visit controls the page from the next navigation on.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('installable app', () => {
  it('has no installability errors and a manifest with the mark', async () => {
    // Installing needs a real profile: every other context here is an incognito one.
    const profile = mkdtempSync(join(tmpdir(), 'tavro-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...browserLaunchOptions(),
      viewport: { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const iconsAsked: string[] = [];
    page.on('request', (request) => {
      if (/icon/.test(new URL(request.url()).pathname)) iconsAsked.push(new URL(request.url()).pathname);
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    await controlledByServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    // The page names its icon once its first screen is painted; until then its icon is empty, so the browser
    // never asks for a /favicon.ico that is not there.
    const icon = await page.waitForFunction(() => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
      return href?.startsWith('data:') ? undefined : href;
    });
    const answer = await page.request.get(String(await icon.jsonValue()));
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
    expect(await page.locator('link[rel="icon"]').count()).toBe(1);
    expect(iconsAsked).not.toContain('/favicon.ico');
    const manifest = await (await page.request.get(`${server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ short_name: 'Tavro', display: 'standalone', start_url: '/' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts a signed-in phone from cache with no network, showing the offline banner', async () => {
    const { email, password } = demoAccount(server);
    const { context, page } = await openApp(browser, server);
    await skipToSignIn(page);
    await signInWithEmail(page, email, password);
    await expectShellOnHome(page);
    await controlledByServiceWorker(page);
    await expectShellOnHome(page);

    await context.setOffline(true);
    await page.reload();
    await expectShellOnHome(page);
    // A request the network never answers ends at the app's 25 s time limit at the latest.
    await page.getByText(OFFLINE_TEXT).waitFor({ timeout: 45_000 });
    await snap(page, 'installable-offline-start');
    // The API is never answered from the cache: with no network a request to it fails.
    const apiAnswered = await page.evaluate(() =>
      fetch('/api/v1/dashboard/overview').then(
        () => true,
        () => false,
      ),
    );
    expect(apiAnswered).toBe(false);
    await context.close();
  });

  it('sends the API past the service worker and takes the build files straight from its cache', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Skip' }).waitFor();
      await controlledByServiceWorker(page);
      await page.getByRole('button', { name: 'Skip' }).waitFor();
      const seen = await page.evaluate(async () => {
        // Timed once their bodies are in.
        const api = await fetch('/api/v1/dashboard/overview');
        await api.text();
        // A file the precache lacks still comes from the network: here the server's own 404.
        const missing = await fetch('/assets/not-in-this-build.js');
        await missing.text();
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const source = (pattern: RegExp) =>
          entries
            .filter((entry) => pattern.test(new URL(entry.name).pathname))
            .map((entry) => {
              // The route the request matched, and where its answer really came from: a file the cache
              // lacks matches the cache route but is answered by the network.
              const routed = entry as PerformanceResourceTiming & {
                workerMatchedSourceType?: string;
                workerFinalSourceType?: string;
              };
              return `${routed.workerMatchedSourceType} → ${routed.workerFinalSourceType}`;
            });
        return {
          apiStatus: api.status,
          missingStatus: missing.status,
          api: source(/^\/api\/v1\/dashboard\/overview$/),
          entryScript: source(/^\/assets\/index-[^/]*\.js$/),
          missing: source(/^\/assets\/not-in-this-build\.js$/),
        };
      });
      expect(seen).toEqual({
        apiStatus: 401,
        missingStatus: 404,
        api: ['network → network'],
        entryScript: ['cache → cache'],
        missing: ['cache → network'],
      });
    } finally {
      await context.close();
    }
  });

  it('tells of a new build and reloads on it only when asked', async () => {
    // A server of its own on a copy of the build, so the copy can be changed as a deploy would.
    const appDir = mkdtempSync(join(tmpdir(), 'tavro-build-'));
    cpSync(join(repoRoot, 'dist'), appDir, { recursive: true });
    const app: FastifyInstance = await buildServer({ dev: true, staticDir: appDir });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole('button', { name: 'Skip' }).waitFor();
      await controlledByServiceWorker(page);
      const notice = page.getByRole('status').filter({ hasText: 'New version ready' });
      expect(await notice.count()).toBe(0);

      appendFileSync(join(appDir, 'sw.js'), '\n// next build\n');
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await notice.waitFor({ timeout: 20_000 });
      // Still the old build until the merchant says so.
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      await snap(page, 'installable-new-version');

      const controllerChanged = page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
          ),
      );
      await notice.getByRole('button', { name: 'Reload' }).click();
      await controllerChanged.catch(() => {
        // The reload may tear the page down before the promise settles; the check below decides.
      });
      await page.getByRole('button', { name: 'Skip' }).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const waiting = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting,
      );
      expect(waiting).toBeNull();
      expect(await notice.count()).toBe(0);
    } finally {
      await context.close();
      await app.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
