// Shared by the browser journeys: the real local server as a child process on a free port with its own data
// folder, and the system Chromium driven by playwright-core.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/system-tools.mjs';
import { buildOnce, runToEnd } from './build-once';

export const repoRoot = resolve(import.meta.dirname, '..');
export const artifactsDir = join(repoRoot, 'artifacts');

const LISTENING = /Tavro server listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;

export interface TestServer {
  /** The origin the server listens on, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Everything the server printed so far (stdout and stderr). */
  output(): string;
  /** Stops the process; the data folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data folder. */
  restart(): Promise<void>;
  /** Stops it and removes the data folder. */
  dispose(): Promise<void>;
}

/** Builds the app into dist/ when it is not there, once for all the journey files starting together. */
function ensureBuiltApp(): Promise<void> {
  const distDir = join(repoRoot, 'dist');
  return buildOnce({
    outDir: distDir,
    isBuilt: () => existsSync(join(distDir, 'index.html')),
    build: (dir) =>
      runToEnd(
        process.execPath,
        [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dir, '--emptyOutDir'],
        // Vitest's NODE_ENV=test would make Vite bundle React's development build.
        { cwd: repoRoot, env: { ...process.env, NODE_ENV: 'production' } },
        'The app could not be built (vite build failed).',
      ),
    lockDir: join(repoRoot, 'node_modules', '.cache', 'tavro-e2e', 'build.lock'),
  });
}

function launchServer(args: string[], log: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, rejectStart) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rejectStart(new Error(`The server did not start in time. Output:\n${log.join('')}`));
    }, START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      log.push(text);
      seen += text;
      const match = LISTENING.exec(seen);
      if (match) {
        clearTimeout(timer);
        seen = '';
        resolveStart({ child, url: match[1] });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`The server exited (${code}) before listening. Output:\n${log.join('')}`));
    });
  });
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** Starts `server/src/main.ts --dev --seed demo` on a free port with a fresh temporary data folder. */
export async function startServer(): Promise<TestServer> {
  await ensureBuiltApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-e2e-'));
  const log: string[] = [];
  const baseArgs = ['--host', '127.0.0.1', '--data', dataDir, '--dev', '--seed', 'demo'];
  let { child, url } = await launchServer(['--port', '0', ...baseArgs], log);
  const port = Number(new URL(url).port);
  let current: ChildProcess | null = child;

  return {
    url,
    port,
    dataDir,
    output: () => log.join(''),
    async stop() {
      await stopChild(current);
      current = null;
    },
    async restart() {
      await stopChild(current);
      // The port was ours a moment ago; give the kernel a few tries to release it.
      let lastError: unknown = null;
      for (let attempt = 0; attempt < 10; attempt += 1) {
        try {
          ({ child, url } = await launchServer(['--port', String(port), ...baseArgs], log));
          current = child;
          return;
        } catch (error) {
          lastError = error;
          await new Promise((wait) => setTimeout(wait, 300));
        }
      }
      throw lastError;
    },
    async dispose() {
      await stopChild(current);
      current = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The system Chromium, without the background traffic this machine's closed network refuses. */
export function browserLaunchOptions() {
  return {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(browserLaunchOptions());
}

/** A fresh browser profile (empty storage) at phone size, opened on the app. */
export async function openApp(
  browser: Browser,
  server: TestServer,
  viewport = { width: 390, height: 844 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'en-US', timezoneId: 'Asia/Kolkata' });
  const page = await context.newPage();
  await page.goto(server.url);
  return { context, page };
}

/** Saves a screenshot under artifacts/ (not committed) for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}
