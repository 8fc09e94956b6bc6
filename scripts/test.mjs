// Runs every test: unit tests, then the browser tests against a fresh build.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './find-chromium.mjs';

const extra = process.argv.slice(2);
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Widget animations run on the machine's real time while the tests move the page's clock themselves, so the
// browser tests drive a build without them.
run('npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_ANIMATIONS: 'off' });
run('npx', ['vitest', 'run', ...extra]);
