#!/usr/bin/env node
// The web calls against every fault on real time with the app's limits: times and peak RSS.
// The figures are those of scripts/benchWebFaults.ts, run through Vite's module runner.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const run = spawnSync(process.execPath, [join(dir, 'run-ts.mjs'), join(dir, 'benchWebFaults.ts')], { stdio: 'inherit' });
process.exit(run.status ?? 1);
