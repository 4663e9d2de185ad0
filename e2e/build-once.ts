// Builds an output folder once however many processes ask for it at the same moment: the journey files
// run in separate Vitest workers, and each starts a server that serves the built app. The first to take
// the lock (a folder, made atomically) builds into a folder of its own beside the lock and renames it
// into place, so the output is either absent or complete; the others wait for the lock to go, then
// find it built.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface BuildOnce {
  /** The finished output; it appears there complete, in one rename. */
  outDir: string;
  /** True when `outDir` holds a complete output. */
  isBuilt(): boolean;
  /** Builds into `dir`, a folder beside the lock (on the same disk as `outDir`); fails by throwing. */
  build(dir: string): Promise<void>;
  /** The lock folder; its parent is made when missing. */
  lockDir: string;
  /** How often a waiting process looks again. */
  pollMs?: number;
}

/** A lock whose owner file was never written is left over once it is this old. */
const UNOWNED_LOCK_MS = 30_000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryLock(lockDir: string): boolean {
  try {
    mkdirSync(lockDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  writeFileSync(join(lockDir, 'owner'), String(process.pid));
  return true;
}

/** A lock whose owner has died (a worker killed mid-build) or never said who it was. */
function isLeftOver(lockDir: string): boolean {
  try {
    const owner = Number(readFileSync(join(lockDir, 'owner'), 'utf8'));
    return Number.isInteger(owner) && owner > 0 && !isAlive(owner);
  } catch {
    try {
      return Date.now() - statSync(lockDir).mtimeMs > UNOWNED_LOCK_MS;
    } catch {
      return false; // released meanwhile
    }
  }
}

export async function buildOnce({ outDir, isBuilt, build, lockDir, pollMs = 100 }: BuildOnce): Promise<void> {
  mkdirSync(dirname(lockDir), { recursive: true });
  for (;;) {
    if (isBuilt()) return;
    if (tryLock(lockDir)) {
      try {
        if (isBuilt()) return;
        const temp = join(dirname(lockDir), `building-${process.pid}`);
        rmSync(temp, { recursive: true, force: true });
        try {
          await build(temp);
          // Built meanwhile only if two processes took over one left-over lock at once: keep theirs.
          if (!isBuilt()) {
            // What stands there is not a complete output: an interrupted build's.
            rmSync(outDir, { recursive: true, force: true });
            renameSync(temp, outDir);
          }
        } finally {
          rmSync(temp, { recursive: true, force: true });
        }
        return;
      } finally {
        rmSync(lockDir, { recursive: true, force: true });
      }
    }
    if (isLeftOver(lockDir)) rmSync(lockDir, { recursive: true, force: true });
    else await new Promise((wake) => setTimeout(wake, pollMs));
  }
}

/** Runs a program to its end; fails with `failure` when it exits otherwise than with 0. */
export function runToEnd(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
  failure: string,
): Promise<void> {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(command, args, { ...options, stdio: 'inherit' });
    child.once('error', rejectRun);
    child.once('exit', (code) => (code === 0 ? resolveRun() : rejectRun(new Error(failure))));
  });
}
