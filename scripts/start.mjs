// `npm start`: make a fresh clone runnable, build the app, then run the local merchant server with the demo
// workspace, serving the built app. Flags after `--` go to the server: `npm start -- --port 9000 --data /tmp/x`.
import { ensureDependencies, run } from './bootstrap.mjs';
import { spawnDemoServer } from './demo-server.mjs';

async function demoSignIn(dataDir) {
  try {
    const { tsImport } = await import('tsx/esm/api');
    const { readDemoCredentials } = await tsImport('../server/src/seed/demo-credentials.ts', import.meta.url);
    const credentials = await readDemoCredentials(dataDir);
    return credentials ? `${credentials.email}  /  ${credentials.password}` : null;
  } catch (error) {
    return `(could not be read: ${error instanceof Error ? error.message : String(error)})`;
  }
}

async function main() {
  ensureDependencies();
  console.log('Building the app (vite build)…');
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) throw new Error('vite build failed');

  const { server, isReady } = spawnDemoServer(process.argv.slice(2), async (url, dataDir) => {
    const signIn = await demoSignIn(dataDir);
    console.log('');
    console.log(`  Tavro is running at ${url}`);
    if (signIn) console.log(`  Demo sign-in: ${signIn}`);
    console.log('  Open the address in a browser. Post a payment from the phone panel beside the app.');
    console.log('  Press Ctrl-C to stop.\n');
  });

  const stop = (signal) => {
    if (server.exitCode === null) server.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  server.on('exit', (code, signal) => {
    if (!isReady() && code !== 0) console.error('\n✖ The server stopped before it was ready.');
    process.exit(signal ? 0 : (code ?? 0));
  });
}

main().catch((error) => {
  console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
