// Where the system programs the tests use are: PostgreSQL's initdb and pg_ctl, and Chromium. Plain
// JavaScript with no dependencies, because `npm start` and `npm test` look for them before anything is
// installed; the test helpers look them up here too (server/test/postgres-cluster.ts, e2e/harness.ts).
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Said when no PostgreSQL can be found, by the bootstrap and by a test that needs one. */
export const POSTGRES_MISSING =
  'PostgreSQL 15 or later was not found. Install it (Debian/Ubuntu: `sudo apt-get install postgresql`) or set TAVRO_PG_BIN to the folder holding initdb and pg_ctl.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const pathDirs = () => (process.env.PATH ?? '').split(delimiter).filter(Boolean);

/** The system Chromium: CHROME_PATH, else the first of chromium, chromium-browser and google-chrome on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of pathDirs()) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** The bin folder of the newest PostgreSQL 15 or later: TAVRO_PG_BIN, Debian's layout, or PATH. */
export function findPostgresBin() {
  const fromEnv = process.env.TAVRO_PG_BIN;
  if (fromEnv && isExecutable(join(fromEnv, 'initdb'))) return fromEnv;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .map(Number)
      .filter((v) => v >= 15)
      .sort((a, b) => b - a);
    for (const v of versions) {
      const bin = join(debian, String(v), 'bin');
      if (isExecutable(join(bin, 'initdb'))) return bin;
    }
  }
  for (const dir of pathDirs()) {
    if (isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}
