#!/usr/bin/env node
/**
 * Lighthouse's default mobile run (the system's Chromium, headless), three times each on the
 * production build behind the static preview (`npm run preview`) and on the one-origin build
 * behind the deployment preview (nginx with deploy/korvanta.conf). Prints the medians of the four
 * categories, of the first contentful paint and of the largest one, and every audit that failed
 * in some run. Targets checked here: best practices and SEO at least 95 on both. The start's
 * targets (performance at least 90, accessibility 100, LCP within 1.2 x FCP) are printed beside
 * them and not checked here.
 * Run: node scripts/bench-lighthouse.mjs [runs per target, default 3]. Exits 1 on a missed target.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDeployedBuild, startStaticBuild } from './benchServers.mjs';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Math.max(1, Number(process.argv[2] ?? 3));
const LIGHTHOUSE = join(root, 'node_modules', '.bin', 'lighthouse');
/** A run that has not ended by then is stopped and counts as a miss. */
const RUN_TIMEOUT_MS = 180_000;
const CHECKED = { 'best-practices': 95, seo: 95 };
const REPORTED = { performance: 90, accessibility: 100 };
const LCP_PER_FCP = 1.2;

const { path: chromium, why } = findChromium();
if (!chromium) {
  console.log(`Lighthouse bench SKIPPED: Chromium was not found (${why}).`);
  process.exit(process.env.CI ? 1 : 0);
}

/** One Lighthouse run of `url`: its report, or the reason it has none. */
function lighthouse(url) {
  const work = mkdtempSync(join(tmpdir(), 'korvanta-lighthouse-'));
  const report = join(work, 'report.json');
  const args = [url, '--output=json', `--output-path=${report}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox'];
  return new Promise((resolve) => {
    const child = spawn(LIGHTHOUSE, args, { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    // SIGINT: Lighthouse then closes the Chromium it started; one that does not is killed.
    const timer = setTimeout(() => {
      child.kill('SIGINT');
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    }, RUN_TIMEOUT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      try {
        resolve(code === 0 ? { lhr: JSON.parse(readFileSync(report, 'utf8')) } : { failure: `lighthouse exited with ${code}: ${errors.trim().split('\n').slice(-3).join(' / ')}` });
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    });
  });
}

const median = (values) => {
  if (values.some(Number.isNaN)) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Runs Lighthouse `runs` times on `url`, prints the medians and the failed audits; true when the checked targets are met. */
async function measure(name, url) {
  const reports = [];
  for (let i = 0; i < runs; i++) {
    const { lhr, failure } = await lighthouse(url);
    if (failure) {
      console.log(`MISSED ${name}: ${failure}`);
      return false;
    }
    reports.push(lhr);
  }
  // A category or a metric that Lighthouse could not score in some run (a page without a largest
  // contentful paint gets no performance score) has no median: it shows as "none", with why.
  const score = (id) => median(reports.map((lhr) => (lhr.categories[id].score === null ? Number.NaN : Math.round(lhr.categories[id].score * 100))));
  const metric = (id) => median(reports.map((lhr) => lhr.audits[id].numericValue ?? Number.NaN));
  const errors = (id) => [...new Set(reports.map((lhr) => lhr.audits[id].errorMessage).filter(Boolean))].join(', ');
  const fcp = metric('first-contentful-paint');
  const lcp = metric('largest-contentful-paint');
  const checked = Object.entries(CHECKED).map(([id, target]) => ({ id, target, value: score(id) }));
  const ok = checked.every(({ value, target }) => value >= target);
  console.log(`${ok ? 'ok    ' : 'MISSED'} ${name} (${url}), medians of ${runs} runs:`);
  for (const { id, target, value } of checked) console.log(`  ${id.padEnd(15)} ${String(value).padStart(3)}  (target ${target}${value >= target ? '' : ', MISSED'})`);
  for (const [id, target] of Object.entries(REPORTED)) {
    const value = score(id);
    console.log(`  ${id.padEnd(15)} ${Number.isNaN(value) ? 'none' : String(value).padStart(3)}  (start's target ${target}, not checked here)`);
  }
  const ms = (value, id) => (Number.isNaN(value) ? `none (${errors(id) || 'not measured'})` : `${Math.round(value)} ms`);
  console.log(`  FCP ${ms(fcp, 'first-contentful-paint')}, LCP ${ms(lcp, 'largest-contentful-paint')}: LCP / FCP ${(lcp / fcp).toFixed(2)} (start's target ${LCP_PER_FCP}, not checked here)`);
  // The two above are simulated from the network graph: the simulated LCP waits for every request
  // that ended before the observed paint, the simulated FCP only for render-blocking ones. What the
  // page painted, unthrottled, and what the simulated LCP waited for beyond the document:
  const observed = (key) => median(reports.map((lhr) => lhr.audits.metrics.details?.items[0]?.[key] ?? Number.NaN));
  console.log(`  observed: FCP ${ms(observed('observedFirstContentfulPaint'), 'metrics')}, LCP ${ms(observed('observedLargestContentfulPaint'), 'metrics')}`);
  const first = reports[0].audits;
  const paintedAt = first.metrics.details?.items[0]?.observedLargestContentfulPaint ?? 0;
  const before = (first['network-requests'].details?.items ?? []).filter((r) => r.networkEndTime <= paintedAt && r.resourceType !== 'Document' && !r.url.startsWith('data:'));
  console.log(`  ended before the observed LCP (run 1): ${before.map((r) => `${new URL(r.url).pathname} (${r.resourceType}, ${r.priority})`).join(', ') || 'none'}`);
  // Failed: a scored audit below Lighthouse's own pass mark in some run.
  const failed = new Map();
  for (const lhr of reports) {
    for (const category of Object.values(lhr.categories)) {
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (audit.score === null || audit.score >= 0.9 || ref.weight === 0) continue;
        const key = `${category.id}: ${audit.id}`;
        failed.set(key, { title: audit.title, shown: audit.displayValue, times: (failed.get(key)?.times ?? 0) + 1 });
      }
    }
  }
  console.log(failed.size === 0 ? '  no failed audits' : '  failed audits (runs failing):');
  for (const [key, { title, shown, times }] of failed) console.log(`    ${key} (${times}/${runs}): ${title}${shown ? ` (${shown})` : ''}`);
  return ok;
}

const loadBefore = loadavg()[0].toFixed(2);
const results = [];
for (const [name, start, outDir] of [
  ['static preview', startStaticBuild, 'test-output/bench-lighthouse-dist'],
  ['deployment preview', startDeployedBuild, 'test-output/bench-lighthouse-deploy-dist'],
]) {
  const server = await start(outDir);
  try {
    results.push(await measure(name, `${server.origin}/`));
  } finally {
    await server.stop();
  }
}
console.log(`load average (1 min) before ${loadBefore}, after ${loadavg()[0].toFixed(2)}`);
process.exit(results.every(Boolean) ? 0 : 1);
