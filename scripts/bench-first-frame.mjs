#!/usr/bin/env node
/**
 * Time to the first splash frame of the production build, as a ratio to the first paint of a
 * blank page, both loaded side by side in one Chromium run from the same local server, each in a
 * fresh browser context (cold cache), alternating. Figures are medians of several loads.
 * Target: at most 1.5. Run: node scripts/bench-first-frame.mjs [loads]
 * Exits 1 when the ratio is above the target.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const targetRatio = 1.5;
const loads = Number(process.argv[2] ?? 21);
const outDir = 'test-output/bench-dist';

const { path: executablePath, why } = findChromium();
if (!executablePath) {
  console.log(`first-frame bench SKIPPED: Chromium was not found (${why}).`);
  process.exit(process.env.CI ? 1 : 0);
}

await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
// The blank page: the same server, the same black background, nothing else.
writeFileSync(
  join(root, outDir, 'blank.html'),
  '<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>blank</title><style>html,body{margin:0;height:100%;background:#000}</style></head><body></body></html>',
);

const port = await new Promise((resolve, reject) => {
  const probe = createServer();
  probe.once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => resolve(port));
  });
});
const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true, open: false } });
const origin = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });

/** Milliseconds from navigation start to the paint entry `name` of one cold load of `path`. */
async function paintTime(path, name) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${origin}${path}`);
  const time = await page.evaluate(
    (entryName) =>
      new Promise((resolve) => {
        const found = () => performance.getEntriesByName(entryName)[0];
        const done = () => resolve(found().startTime);
        if (found()) return done();
        new PerformanceObserver(() => found() && done()).observe({ type: 'paint', buffered: true });
      }),
    name,
  );
  // The app's first contentful paint must be the splash screen: nothing else is drawn before it.
  if (path === '/') await page.getByRole('progressbar').waitFor({ timeout: 5_000 });
  await context.close();
  return time;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

try {
  // One warm-up of each, so that the server's and browser's first-use costs fall on neither.
  await paintTime('/blank.html', 'first-paint');
  await paintTime('/', 'first-contentful-paint');
  const app = [];
  const blank = [];
  for (let i = 0; i < loads; i++) {
    blank.push(await paintTime('/blank.html', 'first-paint'));
    app.push(await paintTime('/', 'first-contentful-paint'));
  }
  const appMs = median(app);
  const blankMs = median(blank);
  const ratio = appMs / blankMs;
  console.log(`first splash frame (production build): median ${appMs.toFixed(1)} ms of ${loads} loads`);
  console.log(`blank page first paint:                median ${blankMs.toFixed(1)} ms of ${loads} loads`);
  console.log(`ratio ${ratio.toFixed(2)} (target at most ${targetRatio})`);
  process.exitCode = ratio <= targetRatio ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
}
