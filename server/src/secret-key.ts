import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_KEY_FILE = 'server.key';

/**
 * The server's secret key: the TAVRO_SERVER_KEY setting (64 hex digits), else the key kept in the
 * data folder (made at first start, file mode 0600), so codes and sealed secrets survive restarts.
 */
export function loadSecretKey(dataDir: string, env = process.env): Buffer {
  const fromEnv = env.TAVRO_SERVER_KEY?.trim();
  if (fromEnv) {
    if (!/^[0-9a-fA-F]{64}$/.test(fromEnv))
      throw new Error('TAVRO_SERVER_KEY must be 64 hexadecimal digits.');
    return Buffer.from(fromEnv, 'hex');
  }
  const file = join(dataDir, SECRET_KEY_FILE);
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length === 32) return key;
    throw new Error(`${file} is not a valid key; delete it to make a new one.`);
  }
  const key = randomBytes(32);
  writeFileSync(file, `${key.toString('hex')}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}
