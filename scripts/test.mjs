// `npm test`: lint, type check, content check, unit and server tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { findChromiumPath } from './chromium.mjs';

function run(label, cmd, args) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

run('lint', 'npx', ['eslint', '.']);
run('type check', 'npm', ['run', 'typecheck', '--silent']);
run('content check', 'npm', ['run', '--silent', '--if-present', 'check:content']);
run('unit and server tests', 'npx', ['vitest', 'run', '--project', 'unit', '--project', 'server']);

if (!findChromiumPath()) {
  const message = 'Chromium was not found (apt-get install chromium, or set CHROMIUM_PATH): the end-to-end tests cannot run.';
  if (process.env.CI) {
    console.error(`✖ ${message}`);
    process.exit(1);
  }
  console.warn(`⚠ ${message} Skipping them.`);
  process.exit(0);
}
run('end-to-end tests', 'npx', ['vitest', 'run', '--project', 'e2e']);
