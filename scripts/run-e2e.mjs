#!/usr/bin/env node
// Runs the browser tests (Vitest with playwright-core and the system's Chromium). Without a
// Chromium they are skipped with a plain message, unless CI or REQUIRE_BROWSER_TESTS=1 asks
// for them, in which case the run fails.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { findNginx } from './nginx.mjs';

const required = Boolean(process.env.CI) || process.env.REQUIRE_BROWSER_TESTS === '1';
const { path: browser, why } = findChromium();
if (!browser) {
  console.log(`Browser tests SKIPPED: Chromium was not found (${why}).`);
  console.log("Install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH to run them.");
  if (required) {
    console.log('Browser tests are required here (CI or REQUIRE_BROWSER_TESTS=1): failing.');
    process.exit(1);
  }
  process.exit(0);
}

// The deployment's tests also need nginx; without it they alone are skipped, on the same terms.
if (!findNginx()) {
  console.log('Deployment tests SKIPPED: nginx was not found (NGINX_PATH, nginx on PATH, /usr/sbin/nginx).');
  console.log("Install Debian's nginx (apt-get install -y nginx) or set NGINX_PATH to run them.");
  if (required) {
    console.log('Browser tests are required here (CI or REQUIRE_BROWSER_TESTS=1): failing.');
    process.exit(1);
  }
}

console.log(`Browser tests with ${browser}`);
const vitest = join(process.cwd(), 'node_modules', '.bin', 'vitest');
const result = spawnSync(vitest, ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: browser },
});
process.exit(result.status ?? 1);
