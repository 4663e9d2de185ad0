import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    passWithNoTests: true,
    // expect.poll waits for a condition: a busy machine takes longer to meet it, and a wait that is
    // met returns at once, so only a failing one takes the whole time.
    expect: { poll: { timeout: 10_000 } },
    // The same for vi.waitFor and vi.waitUntil, which have no setting of their own.
    setupFiles: ['./vitest.setup.ts'],
    // Set-up hooks sign people up (scrypt) and open databases: on a loaded machine they take longer too.
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}', 'phone/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          // Component tests wait for real timers and lazy chunks; a busy machine must not turn that into a failure.
          testTimeout: 20_000,
          setupFiles: ['./src/testing/setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          // Sign-ups hash passwords with scrypt and some tests start processes: on a loaded machine a
          // test waits longer, and that must not turn into a failure.
          testTimeout: 20_000,
        },
      },
      {
        // The same server suite on PostgreSQL: a throw-away cluster for the run, a database per test.
        extends: true,
        test: {
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          // These never open the engine the run is on (none or their own in-memory SQLite), so the
          // `server` project's run is their only one. A new file runs in both until it is named here.
          exclude: [
            'server/src/auth/totp.test.ts',
            'server/src/db/changes.test.ts',
            'server/src/db/provider-codes.test.ts',
            'server/src/db/write-cache.test.ts',
            'server/src/http/response-schemas.test.ts',
            'server/test/messages.test.ts',
          ],
          environment: 'node',
          testTimeout: 20_000,
          globalSetup: ['./server/test/postgres-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // Each journey file has its own server and browser, so a few run side by side once the unit and
          // server suites are done.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
          globalSetup: ['./e2e/one-ist-day.ts'],
        },
      },
    ],
  },
});
