// The merchant server's own API, spoken directly from a journey: what a second phone or the merchant
// dashboard would do while the app under test runs.
import { randomBytes } from 'node:crypto';
import { totpCode, totpStep } from '../server/src/auth/totp';
import { readDemoCredentials } from '../server/src/seed/demo-credentials';
import type { TestServer } from './harness';

export interface Account {
  name: string;
  businessName: string;
  email: string;
  mobile: string;
  password: string;
}

export async function call<T = unknown>(
  server: TestServer,
  method: string,
  path: string,
  { body, token }: { body?: unknown; token?: string } = {},
): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { success: boolean; data?: T; error?: { message?: string } };
  if (!response.ok || !envelope.success) {
    throw new Error(
      `${method} ${path} failed (${response.status}): ${envelope.error?.message ?? 'no message'}`,
    );
  }
  return envelope.data as T;
}

/** A new account's details, unique per call. */
export function newAccount(label: string): Account {
  const tag = randomBytes(4).toString('hex');
  const digits = String(Number.parseInt(tag, 16) % 1_000_000_000).padStart(9, '0');
  return {
    name: `${label} Owner`,
    businessName: `${label} Stores`,
    email: `${label.toLowerCase()}-${tag}@example.in`,
    mobile: `9${digits}`,
    password: `Pass-${tag}-word`,
  };
}

export async function registerAccount(server: TestServer, account: Account): Promise<void> {
  await call(server, 'POST', '/api/v1/auth/register', { body: { ...account, acceptTerms: true } });
}

export async function signIn(server: TestServer, email: string, password: string): Promise<string> {
  const bundle = await call<{ accessToken: string }>(server, 'POST', '/api/v1/auth/login', {
    body: { email, password, rememberMe: true },
  });
  return bundle.accessToken;
}

/** A new account with an authenticator turned on, so that its sign-in asks for the second step. */
export async function accountWithAuthenticator(
  server: TestServer,
  label: string,
): Promise<{ account: Account; secret: string }> {
  const account = newAccount(label);
  await registerAccount(server, account);
  const token = await signIn(server, account.email, account.password);
  const { secret } = await call<{ secret: string }>(server, 'POST', '/api/v1/auth/totp/setup', { token });
  await call(server, 'POST', '/api/v1/auth/totp/enable', {
    token,
    body: { code: totpCode(secret, totpStep(Date.now())) },
  });
  return { account, secret };
}

export function demoAccount(server: TestServer): { email: string; password: string } {
  const credentials = readDemoCredentials(server.dataDir);
  if (!credentials) throw new Error('The server wrote no demo sign-in.');
  return credentials;
}
