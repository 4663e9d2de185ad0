import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { parseArgs } from '../src/main';
import { seedDemo } from '../src/seed/demo';
import { DEMO_EMAIL, readDemoCredentials } from '../src/seed/demo-credentials';
import { startTestServer } from './harness';

const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-data-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('command line', () => {
  it('has loopback defaults and reads every option', () => {
    expect(parseArgs([])).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: '.tavro-data',
      dev: false,
      seed: null,
    });
    expect(
      parseArgs(['--port', '0', '--host', '0.0.0.0', '--data', '/tmp/x', '--dev', '--seed', 'demo']),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      dev: true,
      seed: 'demo',
    });
  });

  it.each([[['--port', 'abc']], [['--port']], [['--seed', 'prod']], [['--verbose']]])(
    'refuses %o',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow(/Usage: npm run server/);
    },
  );
});

describe('demo seed', () => {
  it('makes one demo workspace with no payments, idempotently, and keeps the password 0600', async () => {
    const dir = tempDir();
    const db = await openDatabase(':memory:');
    try {
      const first = await seedDemo(db, dir, Date.now(), {});
      const second = await seedDemo(db, dir, Date.now(), {});
      expect(second).toEqual(first);
      expect(first.email).toBe(DEMO_EMAIL);
      expect(first.password.length).toBeGreaterThanOrEqual(12);
      expect(readDemoCredentials(dir)).toEqual(first);
      expect(statSync(join(dir, 'demo-credentials.json')).mode & 0o777).toBe(0o600);

      const count = async (
        table:
          | 'merchants'
          | 'accounts'
          | 'branches'
          | 'users'
          | 'invoices'
          | 'tickets'
          | 'transactions'
          | 'payment_requests',
      ) =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect({
        merchants: await count('merchants'),
        accounts: await count('accounts'),
        branches: await count('branches'),
        users: await count('users'),
        invoices: await count('invoices'),
        tickets: await count('tickets'),
        transactions: await count('transactions'),
        requests: await count('payment_requests'),
      }).toEqual({
        merchants: 1,
        accounts: 2,
        branches: 2,
        users: 3,
        invoices: 2,
        tickets: 1,
        transactions: 0,
        requests: 0,
      });

      const server = await startTestServer({ db });
      try {
        const login = await server.call('POST', '/api/v1/auth/login', {
          body: { email: first.email, password: first.password },
        });
        expect(login.body.data.user.businessName).toBe('Sharma General Store');
        const token = login.body.data.accessToken;
        const plan = (await server.call('GET', '/api/v1/billing/subscription', { token })).body.data;
        expect(plan.usage).toMatchObject({ branchesUsed: 2, staffUsed: 3 });
        const ticket = (await server.call('GET', '/api/v1/support/tickets', { token })).body.data[0];
        const detail = (await server.call('GET', `/api/v1/support/tickets/${ticket.id}`, { token })).body
          .data;
        expect(detail.messages).toHaveLength(2);
      } finally {
        await server.close();
      }
    } finally {
      await db.destroy();
    }
  });

  it('takes the password from TAVRO_DEMO_PASSWORD, also on a later run', async () => {
    const dir = tempDir();
    const db = await openDatabase(':memory:');
    try {
      await seedDemo(db, dir, Date.now(), {});
      const set = await seedDemo(db, dir, Date.now(), { TAVRO_DEMO_PASSWORD: 'counter-demo-2025' });
      expect(set.password).toBe('counter-demo-2025');
      expect(readDemoCredentials(dir)?.password).toBe('counter-demo-2025');
    } finally {
      await db.destroy();
    }
  });
});

describe('npm run server', () => {
  it('prints the address it listens on and the demo sign-in, and answers in the envelope', async () => {
    const dir = tempDir();
    const child = spawn(
      join('node_modules', '.bin', 'tsx'),
      ['server/src/main.ts', '--port', '0', '--data', dir, '--dev', '--seed', 'demo'],
      {
        cwd: join(import.meta.dirname, '..', '..'),
        env: { ...process.env, TAVRO_DEMO_PASSWORD: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
        child.stdout.on('data', (chunk) => {
          out += String(chunk);
          const match = /^Tavro server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out);
          if (match && out.includes('Demo password:')) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      expect(out).toContain(`Demo sign-in: ${DEMO_EMAIL}`);
      const credentials = readDemoCredentials(dir);
      expect(out).toContain(`Demo password: ${credentials?.password}`);
      const res = await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: credentials?.email,
          password: credentials?.password,
          rememberMe: true,
        }),
      });
      expect(await res.json()).toMatchObject({ success: true, data: { accessToken: expect.any(String) } });
    } finally {
      child.kill('SIGTERM');
    }
  }, 40_000);
});
