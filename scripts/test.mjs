// `npm test`: install what is missing, then type-check, lint, build the app and run every suite.
import { ensureChromium, ensureDependencies, ensurePostgres, run } from './bootstrap.mjs';

function step(title, command, args, env) {
  console.log(`\n▶ ${title}`);
  const status = run(command, args, env ? { env: { ...process.env, ...env } } : {});
  if (status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(status);
  }
}

try {
  ensureDependencies();
  const chromium = ensureChromium();
  const postgres = ensurePostgres();
  step('Type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  step('Lint and format check', 'npx', ['biome', 'ci', '.']);
  step('Build the app', 'npx', ['vite', 'build', '--logLevel', 'warn']);
  step('Tests', 'npx', ['vitest', 'run', ...process.argv.slice(2)], {
    CHROME_PATH: chromium,
    TAVRO_PG_BIN: postgres,
  });
  console.log('\n✔ All checks passed');
} catch (error) {
  console.error(`\n✖ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
