// The local merchant server as `npm start` and `npm run dev` run it: dev mode, demo workspace, a data folder
// in the clone. Flags the user passes win over these defaults.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { root } from './bootstrap.mjs';

const LISTENING = /Tavro server listening on (http:\/\/\S+)/;

function hasFlag(args, flag) {
  return args.some((arg) => arg === flag || arg.startsWith(`${flag}=`));
}

function flagValue(args, flag) {
  const index = args.findIndex((arg) => arg === flag || arg.startsWith(`${flag}=`));
  if (index < 0) return null;
  const arg = args[index];
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : (args[index + 1] ?? null);
}

function demoServerArgs(userArgs) {
  const args = [...userArgs];
  if (!hasFlag(args, '--port')) args.push('--port', '8787');
  if (!hasFlag(args, '--host')) args.push('--host', '127.0.0.1');
  if (!hasFlag(args, '--data')) args.push('--data', join(root, '.tavro-data'));
  if (!args.includes('--dev')) args.push('--dev');
  if (!hasFlag(args, '--seed')) args.push('--seed', 'demo');
  return args;
}

/**
 * Starts the server as a child process (one node process, so signals reach it directly), echoes its output
 * and calls `onListening(url, dataDir)` once it prints its address.
 */
export function spawnDemoServer(userArgs, onListening) {
  const args = demoServerArgs(userArgs);
  const dataDir = resolve(root, flagValue(args, '--data'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let seen = '';
  let announced = false;
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (announced) return;
    seen += chunk.toString();
    const match = LISTENING.exec(seen);
    if (!match) return;
    announced = true;
    seen = '';
    onListening(match[1], dataDir);
  });
  return { server, isReady: () => announced };
}
