import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/database';

// The server as it runs outside dev mode, with the real messenger behind it.

const dirs: string[] = [];
function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-messages-'));
  dirs.push(dir);
  return dir;
}
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(settings: Parameters<typeof buildServer>[0] = {}) {
  const printed: string[] = [];
  const db = await openDatabase(':memory:');
  const app = await buildServer({
    db,
    closeDatabase: true,
    print: (line) => printed.push(line),
    ...settings,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  closers.push(() => app.close());
  const post = async (path: string, body: unknown) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  return { app, db, url, printed, post };
}

const owner = {
  name: 'Meena Patel',
  businessName: 'Patel Kirana',
  email: 'meena@shop.test',
  mobile: '9876543210',
  password: 'correct horse 42',
  acceptTerms: true,
};

/** An SMTP server on an ephemeral port that keeps every mail it is given. */
async function smtpSink() {
  const mails: Array<{ to: string[]; raw: string }> = [];
  const sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => {
        raw += chunk.toString('utf8');
      });
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const { port } = sink.server.address() as AddressInfo;
  closers.push(() => new Promise((resolve) => sink.close(() => resolve())));
  return { url: `smtp://127.0.0.1:${port}`, mails };
}

/** Unfolds quoted-printable soft line breaks so a link reads as one piece. */
const unfold = (raw: string) => raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');

describe('mail by SMTP', () => {
  it('a new account gets its verification link by mail, opens it and signs in', async () => {
    const smtp = await smtpSink();
    const server = await start({ smtpUrl: smtp.url, mailFrom: 'Tavro <hello@tavro.test>' });
    expect((await server.post('/api/v1/auth/register', owner)).status).toBe(200);
    await expect.poll(() => smtp.mails.length).toBe(1);
    const [mail] = smtp.mails;
    expect(mail.to).toEqual(['meena@shop.test']);
    expect(mail.raw).toContain('Subject: Verify your e-mail for Tavro');
    expect(mail.raw).toContain('From: Tavro <hello@tavro.test>');
    const link = unfold(mail.raw).match(/(http:\/\/\S+\/verify-email\?token=[\w-]+)/)?.[1] ?? '';
    expect(link).not.toBe('');

    expect((await server.post('/api/v1/auth/login', owner)).status).toBe(403);
    expect((await fetch(link)).status).toBe(200);
    expect((await server.post('/api/v1/auth/login', owner)).status).toBe(200);

    const token = new URL(link).searchParams.get('token') ?? '';
    expect(server.printed.join('\n')).toContain(
      'The e-mail verification link for meena@shop.test was sent by SMTP.',
    );
    expect(server.printed.join('\n')).not.toContain(token);
  });

  it('a reset link is mailed too', async () => {
    const smtp = await smtpSink();
    const server = await start({ smtpUrl: smtp.url, dev: true });
    await server.post('/api/v1/auth/register', owner);
    await server.post('/api/v1/auth/forgot-password', { email: owner.email });
    await expect.poll(() => smtp.mails.length).toBe(1);
    expect(smtp.mails[0].raw).toContain('Subject: Reset your Tavro password');
    expect(unfold(smtp.mails[0].raw)).toMatch(/\/reset-password\?token=[\w-]+/);
  });

  it('when the mail server cannot be reached the mail waits in the outbox, and the log says so', async () => {
    const outboxDir = tempDir();
    const server = await start({ smtpUrl: 'smtp://127.0.0.1:1', outboxDir, dev: true });
    await server.post('/api/v1/auth/register', owner);
    await server.post('/api/v1/auth/forgot-password', { email: owner.email });
    await expect.poll(() => readdirSync(outboxDir).length, { timeout: 15_000 }).toBe(1);
    const file = join(outboxDir, readdirSync(outboxDir)[0]);
    const token = readFileSync(file, 'utf8').match(/token=([\w-]+)/)?.[1] ?? '';
    expect(token).not.toBe('');
    await expect.poll(() => server.printed.join('\n')).toContain(`could not be sent by SMTP`);
    expect(server.printed.join('\n')).toContain(file);
    expect(server.printed.join('\n')).not.toContain(token);
  });
});

describe('WhatsApp codes by webhook', () => {
  async function webhook(status = 200) {
    const calls: Array<{ headers: IncomingMessage['headers']; body: Record<string, string> }> = [];
    const hook = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => {
        text += chunk;
      });
      req.on('end', () => {
        calls.push({ headers: req.headers, body: JSON.parse(text) });
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => hook.close(() => resolve())));
    return { url: `http://127.0.0.1:${(hook.address() as AddressInfo).port}/send`, calls };
  }

  it('posts the code to the webhook with its credential, and it signs in', async () => {
    const hook = await webhook();
    const server = await start({
      whatsappWebhookUrl: hook.url,
      whatsappWebhookToken: 'hook-secret',
      dev: true,
    });
    await server.post('/api/v1/auth/register', owner);
    await server.post('/api/v1/auth/mobile/send-otp', { mobile: owner.mobile });
    await expect.poll(() => hook.calls.length).toBe(1);
    const [call] = hook.calls;
    expect(call.headers.authorization).toBe('Bearer hook-secret');
    expect(call.body).toMatchObject({ channel: 'whatsapp', kind: 'sign_in_code', to: '+919876543210' });
    expect(call.body.text).toContain(call.body.code);
    const signIn = await server.post('/api/v1/auth/login/mobile', {
      mobile: owner.mobile,
      code: call.body.code,
    });
    expect(signIn.status).toBe(200);
    await expect.poll(() => server.printed.join('\n')).toContain('was sent by the WhatsApp webhook.');
    expect(server.printed.join('\n')).not.toContain(call.body.code);
  });

  it('a webhook that refuses leaves the code in the outbox', async () => {
    const hook = await webhook(503);
    const outboxDir = tempDir();
    const server = await start({ whatsappWebhookUrl: hook.url, outboxDir, dev: true });
    await server.post('/api/v1/auth/register', owner);
    await server.post('/api/v1/auth/mobile/send-otp', { mobile: owner.mobile });
    await expect.poll(() => readdirSync(outboxDir).length).toBe(1);
    await expect.poll(() => server.printed.join('\n')).toContain('it answered HTTP 503');
  });
});

describe('the outbox', () => {
  it('without a transport each message is a file of its own, readable only by the server, named in the log', async () => {
    const outboxDir = tempDir();
    const server = await start({ outboxDir, dev: true });
    await server.post('/api/v1/auth/register', owner);
    await server.post('/api/v1/auth/forgot-password', { email: owner.email });
    await server.post('/api/v1/auth/mobile/send-otp', { mobile: owner.mobile });
    await expect.poll(() => readdirSync(outboxDir).length).toBe(2);
    const files = readdirSync(outboxDir).sort();
    const mail = files.find((f) => f.endsWith('.eml')) ?? '';
    const code = files.find((f) => f.endsWith('.txt')) ?? '';
    expect(mail).toMatch(/password-reset-[0-9a-f]+\.eml$/);
    expect(code).toMatch(/sign-in-code-[0-9a-f]+\.txt$/);
    const mailText = readFileSync(join(outboxDir, mail), 'utf8');
    expect(mailText).toContain('To: meena@shop.test');
    expect(mailText).toContain('Subject: Reset your Tavro password');
    const secret = readFileSync(join(outboxDir, code), 'utf8').match(/code is (\d{6})/)?.[1] ?? '';
    expect(secret).toMatch(/^\d{6}$/);
    for (const file of files) expect(statSync(join(outboxDir, file)).mode & 0o777).toBe(0o600);

    const log = server.printed.join('\n');
    expect(log).toContain(
      `The password reset link for meena@shop.test has no mail server set: written to ${join(outboxDir, mail)}`,
    );
    expect(log).toContain(
      `The WhatsApp sign-in code for +919876543210 has no WhatsApp webhook set: written to ${join(outboxDir, code)}`,
    );
    expect(log).not.toContain(secret);
    expect(log).not.toMatch(/token=/);
  });

  it('a message handed over just before shutdown is still written', async () => {
    const outboxDir = tempDir();
    const server = await start({ outboxDir, dev: true });
    await server.post('/api/v1/auth/register', owner);
    await server.post('/api/v1/auth/forgot-password', { email: owner.email });
    await server.app.close();
    expect(readdirSync(outboxDir)).toHaveLength(1);
  });
});
