#!/usr/bin/env node
// Runs every performance figure of the app: each scripts/bench-*.mjs in name order, one after
// the other (so that they do not compete for the machine), and prints a summary. A bench script
// prints its figures and exits non-zero when it misses its target. Add a figure by adding a
// scripts/bench-<name>.mjs. `npm run bench -- startup json` runs only the named ones.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const scripts = readdirSync(dir)
  .filter((name) => /^bench-.+\.mjs$/.test(name))
  .sort()
  .filter((name) => wanted.length === 0 || wanted.some((w) => name === `bench-${w}.mjs` || name === w));

if (scripts.length === 0) {
  console.log(`No bench scripts match ${wanted.join(', ')}`);
  process.exit(1);
}

const results = [];
for (const script of scripts) {
  console.log(`\n=== ${script} ===`);
  const started = Date.now();
  const run = spawnSync(process.execPath, [join(dir, script)], { stdio: 'inherit', env: process.env });
  results.push({ script, ok: run.status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok    ' : 'MISSED'} ${r.script} (${r.seconds.toFixed(1)} s)`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
