import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArgs } from '../src/main';
import { seedDemo } from '../src/seed/demo';
import { DEMO_EMAIL, readDemoCredentials } from '../src/seed/demo-credentials';
import { closeTestDatabase, openTestDatabase, scratchDatabase, startTestServer, testEngine } from './harness';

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
      database: null,
      dev: false,
      seed: null,
      publicUrl: null,
      smtpUrl: null,
      whatsappWebhookUrl: null,
    });
    expect(
      parseArgs([
        '--port',
        '0',
        '--host',
        '0.0.0.0',
        '--data',
        '/tmp/x',
        '--database',
        'postgres://shop@db/tavro',
        '--dev',
        '--seed',
        'demo',
        '--public-url',
        'https://shop.example.in',
        '--smtp',
        'smtps://mailer:pw@smtp.example.in:465',
        '--whatsapp-webhook',
        'https://wa.example.in/send',
      ]),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      database: 'postgres://shop@db/tavro',
      dev: true,
      seed: 'demo',
      publicUrl: 'https://shop.example.in',
      smtpUrl: 'smtps://mailer:pw@smtp.example.in:465',
      whatsappWebhookUrl: 'https://wa.example.in/send',
    });
  });

  it('takes the database from TAVRO_DATABASE_URL unless --database names one', () => {
    const env = { TAVRO_DATABASE_URL: 'postgresql://shop@db/from-env' };
    expect(parseArgs([], env).database).toBe('postgresql://shop@db/from-env');
    expect(parseArgs(['--database', 'postgres://shop@db/flag'], env).database).toBe(
      'postgres://shop@db/flag',
    );
  });

  it('takes the transports from the environment; a flag wins', () => {
    const env = { TAVRO_SMTP_URL: 'smtp://mail.test:25', TAVRO_WHATSAPP_WEBHOOK_URL: 'http://wa.test/hook' };
    expect(parseArgs([], env)).toMatchObject({
      smtpUrl: 'smtp://mail.test:25',
      whatsappWebhookUrl: 'http://wa.test/hook',
    });
    expect(parseArgs(['--smtp', 'smtps://other.test'], env).smtpUrl).toBe('smtps://other.test');
  });

  it.each([
    [['--smtp', 'http://not-smtp.test']],
    [['--whatsapp-webhook', 'ftp://x.test']],
    [['--public-url', 'not a url']],
  ])('refuses a transport address %o', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/must start with|is not a valid address/);
  });

  it.each([
    [['--port', 'abc']],
    [['--port']],
    [['--seed', 'prod']],
    [['--verbose']],
    [['--database', 'mysql://x']],
  ])('refuses %o', (argv) => {
    expect(() => parseArgs(argv)).toThrow(/Usage: npm run server/);
  });
});

describe('demo seed', () => {
  it('makes one demo workspace with no payments, idempotently, and keeps the password 0600', async () => {
    const dir = tempDir();
    const db = await openTestDatabase();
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
      await closeTestDatabase(db);
    }
  });

  it('takes the password from TAVRO_DEMO_PASSWORD, also on a later run', async () => {
    const dir = tempDir();
    const db = await openTestDatabase();
    try {
      await seedDemo(db, dir, Date.now(), {});
      const set = await seedDemo(db, dir, Date.now(), { TAVRO_DEMO_PASSWORD: 'counter-demo-2025' });
      expect(set.password).toBe('counter-demo-2025');
      expect(readDemoCredentials(dir)?.password).toBe('counter-demo-2025');
    } finally {
      await closeTestDatabase(db);
    }
  });
});

describe('npm run server', () => {
  const root = join(import.meta.dirname, '..', '..');

  /** Starts main.ts as a child and resolves with its address once it printed the demo sign-in. */
  function start(dir: string, database: string | null) {
    // Node itself runs the server (tsx only as its loader), so the test's SIGTERM reaches the server's
    // own shutdown rather than tsx's command-line wrapper, which ends a child that is slow to exit.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/main.ts',
        '--port',
        '0',
        '--data',
        dir,
        ...(database ? ['--database', database] : []),
        '--dev',
        '--seed',
        'demo',
      ],
      {
        cwd: root,
        env: { ...process.env, TAVRO_DEMO_PASSWORD: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    const ready = new Promise<string>((resolve, reject) => {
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
    const stopped = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    return { child, ready, stopped, output: () => out };
  }

  const post = async (url: string, path: string, body: unknown, token?: string) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { success: boolean; data: Record<string, string> };
  };

  it('prints its address and the demo sign-in, answers in the envelope, and keeps data across a restart', async () => {
    const dir = tempDir();
    const database = testEngine() === 'postgres' ? await scratchDatabase() : null;
    const first = start(dir, database);
    try {
      const url = await first.ready;
      expect(first.output()).toContain(`Demo sign-in: ${DEMO_EMAIL}`);
      const credentials = readDemoCredentials(dir);
      expect(first.output()).toContain(`Demo password: ${credentials?.password}`);
      const login = await post(url, '/api/v1/auth/login', {
        email: credentials?.email,
        password: credentials?.password,
        rememberMe: true,
      });
      expect(login).toMatchObject({ success: true, data: { accessToken: expect.any(String) } });
      const device = await post(
        url,
        '/api/v1/devices/register',
        { installationId: 'restart-install-1' },
        login.data.accessToken,
      );
      await post(
        url,
        '/api/v1/device/me/heartbeat',
        { battery: 55, permission: 'granted', providers: [], health: 100, online: true },
        device.data.accessToken,
      );
      // With no mail server set, the reset mail is a file in DATA/outbox; the log names it, not the link.
      await post(url, '/api/v1/auth/forgot-password', { email: credentials?.email });
      const outbox = join(dir, 'outbox');
      await expect.poll(() => (existsSync(outbox) ? readdirSync(outbox) : [])).toHaveLength(1);
      const file = join(outbox, readdirSync(outbox)[0]);
      const token = readFileSync(file, 'utf8').match(/token=([\w-]+)/)?.[1] ?? '';
      expect(token).not.toBe('');
      await expect.poll(() => first.output()).toContain(file);
      expect(first.output()).not.toContain(token);
    } finally {
      first.child.kill('SIGTERM');
    }
    expect(await first.stopped).toBe(0);

    const second = start(dir, database);
    try {
      const url = await second.ready;
      const credentials = readDemoCredentials(dir);
      expect(second.output()).toContain(`Demo password: ${credentials?.password}`);
      const login = await post(url, '/api/v1/auth/login', {
        email: credentials?.email,
        password: credentials?.password,
        rememberMe: true,
      });
      const res = await fetch(`${url}/api/v1/devices`, {
        headers: { authorization: `Bearer ${login.data.accessToken}` },
      });
      const devices = ((await res.json()) as { data: Array<Record<string, unknown>> }).data;
      expect(devices).toHaveLength(1);
      expect(devices[0]).toMatchObject({
        battery: 55,
        permission: 'granted',
        lastHeartbeatAt: expect.any(String),
      });
    } finally {
      second.child.kill('SIGTERM');
    }
    await second.stopped;
  }, 60_000);
});
