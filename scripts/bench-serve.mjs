#!/usr/bin/env node
/**
 * The deployment preview under load: nginx with deploy/workers.conf and deploy/korvanta.conf
 * serving the one-origin build, 500 concurrent connections for 20 s (autocannon, keep-alive,
 * gzip accepted, 127.0.0.1 only) on the page and on a hashed script, one after the other.
 * Targets: no error, no time-out and no reply outside 2xx, and a 99th percentile latency of at
 * most 200 ms. The load tool shares the machine with nginx, and so does everyone else's work:
 * the run prints the machine's load average beside its figures.
 * Run: node scripts/bench-serve.mjs [seconds per target, default 20]. Exits 1 on a missed target.
 */
import { availableParallelism, loadavg } from 'node:os';
import autocannon from 'autocannon';
import { hashedScript, startDeployedBuild } from './benchServers.mjs';

const CONNECTIONS = 500;
const seconds = Math.max(1, Number(process.argv[2] ?? 20));
const P99_TARGET_MS = 200;
/** A request not answered in this time counts as a time-out, so a stuck server ends the run too. */
const REQUEST_TIMEOUT_S = 10;
const WATCHDOG_S = 2 * seconds + 60;

const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');
const loadBefore = load();
const deployment = await startDeployedBuild('test-output/bench-serve-dist');
// The load tool ends each run on its own; should it not, nginx is stopped all the same.
const watchdog = setTimeout(() => {
  console.log(`MISSED: the runs did not end within ${WATCHDOG_S} s`);
  void deployment.stop().finally(() => process.exit(1));
}, WATCHDOG_S * 1000);
const results = [];
try {
  for (const [name, path] of [['the page', '/'], ['a hashed script', hashedScript(deployment.dist)]]) {
    // Asked for as a phone's browser asks: compressed where nginx compresses.
    const run = await autocannon({ url: `${deployment.origin}${path}`, connections: CONNECTIONS, duration: seconds, timeout: REQUEST_TIMEOUT_S, headers: { 'accept-encoding': 'gzip' } });
    const failed = run.errors + run.timeouts + run.non2xx;
    const ok = failed === 0 && run.latency.p99 <= P99_TARGET_MS;
    results.push(ok);
    console.log(
      `${ok ? 'ok    ' : 'MISSED'} ${name} (${path}): ${Math.round(run.requests.average)} requests/s, p99 ${run.latency.p99} ms (target ${P99_TARGET_MS}), ` +
        `${failed} failed (errors ${run.errors}, time-outs ${run.timeouts}, not 2xx ${run.non2xx}) of ${run.requests.total}`,
    );
  }
} finally {
  clearTimeout(watchdog);
  await deployment.stop();
}
console.log(`${CONNECTIONS} connections, ${seconds} s per target; load average (1, 5, 15 min) before ${loadBefore}, after ${load()}, on ${availableParallelism()} cores`);
process.exit(results.every(Boolean) ? 0 : 1);
