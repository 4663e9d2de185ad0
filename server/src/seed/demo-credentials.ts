/*
 * Keeps the demo sign-in as JSON in the data folder, so that a later seed run can read back the
 * password an earlier one wrote.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO_EMAIL = 'demo@tavro.in';
export const DEMO_CREDENTIALS_FILE = 'demo-credentials.json';

export interface DemoCredentials {
  email: string;
  password: string;
}

/** The demo sign-in kept in the data folder by `--seed demo`, or null when there is none. */
export function readDemoCredentials(dataDir: string): DemoCredentials | null {
  const file = join(dataDir, DEMO_CREDENTIALS_FILE);
  if (!existsSync(file)) return null;
  // Malformed JSON, a failed read or a member that is not a string gives null, just as a missing
  // file does.
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoCredentials>;
    return typeof parsed.email === 'string' && typeof parsed.password === 'string'
      ? { email: parsed.email, password: parsed.password }
      : null;
  } catch {
    return null;
  }
}

export function writeDemoCredentials(dataDir: string, credentials: DemoCredentials): void {
  const file = join(dataDir, DEMO_CREDENTIALS_FILE);
  writeFileSync(file, `${JSON.stringify(credentials, null, 2)}\n`, { mode: 0o600 });
  // The mode option above applies only when the file is created; this also narrows a file that
  // already existed.
  chmodSync(file, 0o600);
}
