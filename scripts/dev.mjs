// `npm run dev`: the local merchant server with the demo workspace, and Vite's hot-reloading dev server in
// front of it (vite.config.ts proxies `/api` to TAVRO_DEV_API). Flags after `--` go to the server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root } from './bootstrap.mjs';
import { spawnDemoServer } from './demo-server.mjs';

ensureDependencies();

const children = [];
const stopAll = (signal) => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
process.on('SIGINT', () => stopAll('SIGINT'));
process.on('SIGTERM', () => stopAll('SIGTERM'));

const { server } = spawnDemoServer(process.argv.slice(2), (url) => {
  const vite = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVRO_DEV_API: url },
  });
  children.push(vite);
  vite.on('exit', () => stopAll('SIGTERM'));
});
children.push(server);
server.on('exit', (code) => {
  stopAll('SIGTERM');
  process.exitCode = code ?? 0;
});
