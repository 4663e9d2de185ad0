// The journey files' one build of the app, across processes: each case runs real Node processes that
// ask for the same output at once, as Vitest's workers do.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from './harness';

// One asker: notes that it is there, then asks for the output. Its build notes who built, waits until
// every asker has arrived (so they all ask while it builds), writes a first file, then the index last.
const ASKER = `
import { appendFileSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildOnce } from ${JSON.stringify(join(repoRoot, 'e2e', 'build-once.ts'))};
const { WORK, ASKERS, FAIL } = process.env;
const out = join(WORK, 'out');
writeFileSync(join(WORK, 'arrived', String(process.pid)), '');
await buildOnce({
  outDir: out,
  isBuilt: () => existsSync(join(out, 'index.html')),
  lockDir: join(WORK, 'cache', 'build.lock'),
  pollMs: 20,
  async build(dir) {
    appendFileSync(join(WORK, 'builds'), process.pid + '\\n');
    while (readdirSync(join(WORK, 'arrived')).length < Number(ASKERS)) await new Promise((r) => setTimeout(r, 10));
    if (FAIL) throw new Error('the build failed');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'app.js'), 'built by ' + process.pid);
    writeFileSync(join(dir, 'index.html'), '<script src="app.js"></script>');
  },
});
`;

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tavro-build-once-'));
  mkdirSync(join(work, 'arrived'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

function ask(askers: number, fail = false): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', ASKER], {
    cwd: repoRoot,
    env: { ...process.env, WORK: work, ASKERS: String(askers), FAIL: fail ? '1' : '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((done) => child.once('exit', (code) => done({ code, stderr })));
}

const builders = () => readFileSync(join(work, 'builds'), 'utf8').trim().split('\n');
const leftovers = () => readdirSync(join(work, 'cache'));

describe('building once for several processes', () => {
  it('six processes asking at once: one builds, every one finds the whole output', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => ask(6)));
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(builders()).toHaveLength(1);
    expect(readdirSync(join(work, 'out')).sort()).toEqual(['app.js', 'index.html']);
    expect(readFileSync(join(work, 'out', 'app.js'), 'utf8')).toBe(`built by ${builders()[0]}`);
    expect(leftovers()).toEqual([]);
  });

  it('takes over a lock whose owner died mid-build, and replaces its unfinished output', async () => {
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    mkdirSync(join(work, 'cache', 'build.lock'), { recursive: true });
    writeFileSync(join(work, 'cache', 'build.lock', 'owner'), String(dead));
    mkdirSync(join(work, 'out'));
    writeFileSync(join(work, 'out', 'half.js'), 'cut off');
    expect((await ask(1)).code).toBe(0);
    expect(readdirSync(join(work, 'out')).sort()).toEqual(['app.js', 'index.html']);
    expect(leftovers()).toEqual([]);
  });

  it('a failed build is reported and frees the lock, so the next asker builds', async () => {
    const failed = await ask(1, true);
    expect(failed.code).not.toBe(0);
    expect(failed.stderr).toContain('the build failed');
    expect(existsSync(join(work, 'out'))).toBe(false);
    expect(leftovers()).toEqual([]);
    rmSync(join(work, 'arrived'), { recursive: true });
    mkdirSync(join(work, 'arrived'));
    expect((await ask(1)).code).toBe(0);
    expect(builders()).toHaveLength(2);
    expect(existsSync(join(work, 'out', 'index.html'))).toBe(true);
  });
});
