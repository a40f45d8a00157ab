#!/usr/bin/env node
/**
 * The start of the production build on a phone-sized screen (360 × 780 at device scale 2, mobile
 * and touch), at 1× and at 4× CPU
 * (CDP Emulation.setCPUThrottlingRate), cold loads in fresh browser contexts, all in one Chromium
 * run from one local server, the app's loads interleaved with a blank page's (the reference one):
 * - first paint: the app's first contentful paint (its splash at 0 %) ÷ that of a blank page of one
 *   character; target at most 1.3;
 * - home late: from the app's first paint to the first frame after the home page entered the
 *   page, less the count's 3030 ms; target at most 50 ms at 1×, 100 ms at 4×;
 * - count: values the splash skipped (it skips rather than runs late), and whether it ever went
 *   backwards or opened the home page more than once;
 * - longest main-thread task (Chromium's trace, separate traced loads, since tracing slows the
 *   page a little) while the splash counts (first paint to home page) and within 300 ms after a
 *   tap on each home tile; target at most 50 ms at 4×;
 * and, what the eye sees, against the reference skeleton (../shared/reference/skeleton, a small
 * hand-written Preact app of the same shape, built from a copy in test-output/) in the same run:
 * - home on top: from the first paint, less the count's 3030 ms, to the first animation frame in
 *   which every home tile is laid out inside the viewport, visible, and what
 *   document.elementFromPoint finds at its centre; target no later than the skeleton's;
 * - tap: from a touch on a home tile (the touch event's timeStamp) to the first animation frame in
 *   which the new screen's text is on top in the same sense; target a median of at most 1.2 × the
 *   skeleton's tap at 4×;
 * - heap: the JavaScript heap once the page has settled after the home page is on top (the
 *   screens' code it loads when idle included), after forced garbage collections, in loads of
 *   their own; target at most 1.5 × the skeleton's.
 * Figures are the median and the range of the loads (first paints: of three times as many pairs).
 * A shared or busy machine makes every figure worse, the 4× ones most: the run ends with the
 * machine's load before its build and at its end, so that runs made at a like load are compared.
 * Run: node scripts/bench-startup.mjs [loads per CPU rate, default 9]; STARTUP_RATES=4 for 4× alone;
 * BENCH_APP_DIST=<folder> measures a build made before instead of building the app.
 * Exits 1 on a missed target.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from './benchServers.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const loads = Math.max(1, Number(process.argv[2] ?? 9));
// STARTUP_RATES=4 measures at 4× alone, for a quicker look while working on the start.
const rates = (process.env.STARTUP_RATES ?? '1,4').split(',').map(Number);
const outDir = 'test-output/bench-dist';
const VIEWPORT = { width: 360, height: 780 };
const COUNT_MS = 3030;
const TAP_WINDOW_MS = 300;
// The phone's screen: 360 × 780 logical pixels at two device pixels each.
const DEVICE_SCALE = 2;
const PAINT_PAIRS_PER_LOAD = 3;
const targets = {
  firstPaintRatio: 1.3,
  homeLateMs: { 1: 50, 4: 100 },
  longTaskMs: { 4: 50 },
  tapRatio: { 4: 1.2 },
  heapRatio: 1.5,
};
/** The longest the page may take to settle after home is on top before the load counts as failed. */
const SETTLE_MAX_MS = 10_000;
const TILES = ['Velo Trac', 'Nitro Vane', 'Contact', 'Service', 'News'];
/** Each tile's screen, and the text of it that must be on top after the tap. */
const TAP_TARGETS = {
  'Velo Trac': '[role="main"][aria-label="VeloTrac"] .k-action-button',
  'Nitro Vane': '[role="main"][aria-label="NitroVane"] .k-action-button',
  Contact: '[role="main"][aria-label="Contact"] .k-content-area > :first-child',
  Service: '[role="main"][aria-label="Service"] .k-service-prompt',
  News: '[role="main"][aria-label="News"] .k-content-area > :first-child',
};
const APP_TILE = '.k-layer:last-child [role="main"][aria-label="Home"] .k-tile';
const SKELETON_TILE = '[data-tile]';

const { path: executablePath, why } = findChromium();
if (!executablePath) {
  console.log(`start-up bench SKIPPED: Chromium was not found (${why}).`);
  process.exit(process.env.CI ? 1 : 0);
}

// Read before the build, which loads the machine itself.
const loadBefore = loadavg()[0];
if (process.env.BENCH_APP_DIST) {
  rmSync(join(root, outDir), { recursive: true, force: true });
  cpSync(resolve(root, process.env.BENCH_APP_DIST), join(root, outDir), { recursive: true });
} else {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/**
 * The references, served from the app's server: the blank page at /blank.html and the skeleton,
 * built from a copy (the shared folder is read-only) with its own pinned lock file, at /skeleton/.
 * The copy's packages are installed once and again only when its lock file changes.
 */
function buildReferences() {
  const shared = resolve(root, '..', 'shared', 'reference');
  const copy = join(root, 'test-output', 'bench-reference');
  const lock = (dir) => (existsSync(join(dir, 'skeleton', 'package-lock.json')) ? readFileSync(join(dir, 'skeleton', 'package-lock.json'), 'utf8') : '');
  // An install cut short leaves node_modules without the build tool: look for the tool itself.
  const installed = existsSync(join(copy, 'skeleton', 'node_modules', '.bin', 'vite')) && lock(copy) === lock(shared);
  for (const part of ['skeleton', 'common']) {
    cpSync(join(shared, part), join(copy, part), { recursive: true, filter: (src) => !src.includes('node_modules') && !src.includes(`${part}/dist`) });
  }
  const skeleton = join(copy, 'skeleton');
  if (!installed) execFileSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: skeleton, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync(join(skeleton, 'node_modules', '.bin', 'vite'), ['build', '--base', '/skeleton/', '--logLevel', 'warn'], { cwd: skeleton, stdio: 'inherit' });
  cpSync(join(skeleton, 'dist'), join(root, outDir, 'skeleton'), { recursive: true });
  cpSync(join(shared, 'blank', 'index.html'), join(root, outDir, 'blank.html'));
}
buildReferences();

const server = await serveStatic(outDir);
const { origin } = server;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });

/**
 * Runs in the app's page before its own code: notes every value the gauge shows, when each home
 * page appears and the first frame after the first one, and marks taps for the trace. It starts
 * watching only once the first frame has been painted, so that it adds nothing to the page's
 * parse before that paint (watching from the start ran its callback on every parsed node), and
 * then only the gauge's value and added elements.
 */
function recordStart() {
  const seen = { values: [], homes: 0, homeFrameAt: -1 };
  window.__start = seen;
  const painted = new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
  window.__homeShown = painted.then(
    () =>
      new Promise((resolve) => {
        const note = (gauge) => gauge && seen.values.push(Number(gauge.getAttribute('aria-valuenow')));
        note(document.querySelector('[role="progressbar"]'));
        new MutationObserver((records) => {
          for (const r of records) {
            if (r.type === 'attributes') {
              note(r.target);
              continue;
            }
            for (const node of r.addedNodes) {
              if (!(node instanceof Element)) continue;
              note(node.matches('[role="progressbar"]') ? node : node.querySelector('[role="progressbar"]'));
              const homes = (node.matches('[role="main"][aria-label="Home"]') ? 1 : 0) + node.querySelectorAll('[role="main"][aria-label="Home"]').length;
              seen.homes += homes;
              if (homes > 0 && seen.homeFrameAt < 0) {
                seen.homeFrameAt = 0;
                performance.mark('home');
                // The frame that shows it, once rendered: the task after its animation frame.
                requestAnimationFrame(() =>
                  setTimeout(() => {
                    seen.homeFrameAt = performance.now();
                    resolve();
                  }),
                );
              }
            }
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
      }),
  );
  addEventListener('pointerdown', () => performance.mark('tap'), { capture: true });
}

/**
 * The test of "on top" for an element: its text is laid out with the box of its lines inside the
 * viewport, it is visible (no ancestor hidden or under half opaque), and it is what
 * document.elementFromPoint finds at the centre of its text. Its source is put into the page as
 * it stands (no helper script, no eval).
 */
function onTop(el) {
  if (!el || !(el.textContent ?? '').trim()) return false;
  const range = document.createRange();
  range.selectNodeContents(el);
  const r = range.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) return false;
  for (let e = el; e; e = e.parentElement) {
    const s = getComputedStyle(e);
    if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) < 0.5) return false;
  }
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && (hit === el || el.contains(hit));
}

/** Whether there are elements matching `selector` and every one is on top. */
function allOnTop(selector, isOnTop) {
  const found = [...document.querySelectorAll(selector)];
  return found.length > 0 && found.every(isOnTop);
}

/**
 * Runs in a page before its own code: once elements matching `selector` exist, notes the time of
 * the first animation frame in which every one of them is on top (`__tilesOnTop` resolves with it). It watches
 * for them only after the first paint, and from then only for added nodes.
 */
function recordTilesOnTop(selector, isOnTop, allOnTop) {
  let found;
  window.__tilesOnTop = new Promise((resolve) => (found = resolve));
  const frame = () => {
    if (allOnTop(selector, isOnTop)) found(performance.now());
    else requestAnimationFrame(frame);
  };
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    if (document.querySelector(selector)) return requestAnimationFrame(frame);
    const watch = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      watch.disconnect();
      requestAnimationFrame(frame);
    });
    watch.observe(document, { subtree: true, childList: true });
  }).observe({ type: 'paint', buffered: true });
}

/**
 * Arms the page for one tap: from the touch's own timeStamp to the first animation frame in which
 * the element `selector` finds is on top. `__tap` resolves with that time, or -1 after `maxMs`.
 */
function armTap({ selector, maxMs }, isOnTop) {
  window.__tap = new Promise((resolve) => {
    addEventListener(
      'touchstart',
      (event) => {
        const touchedAt = event.timeStamp;
        const frame = () => {
          const now = performance.now();
          if (isOnTop(document.querySelector(selector))) resolve(now - touchedAt);
          else if (now - touchedAt > maxMs) resolve(-1);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
}

/** Resolves once every element matching `selector` is on top (between taps, not timed). */
function untilOnTop(selector, isOnTop, allOnTop) {
  return new Promise((resolve) => {
    const check = () => (allOnTop(selector, isOnTop) ? resolve() : setTimeout(check, 20));
    check();
  });
}

async function openCold(rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: DEVICE_SCALE });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/**
 * In the page: resolves once the page has settled, that is three idle periods in a row with no
 * file loaded between them (the app loads its screens' code when idle; each load shows as a
 * resource entry); fails after `maxMs`.
 */
function untilSettled(maxMs) {
  const started = performance.now();
  const loaded = () => performance.getEntriesByType('resource').length;
  return new Promise((resolve, reject) => {
    let quiet = 0;
    let seen = loaded();
    const next = () =>
      requestIdleCallback(
        () => {
          const now = loaded();
          quiet = now === seen ? quiet + 1 : 0;
          seen = now;
          if (quiet >= 3) resolve();
          else if (performance.now() - started > maxMs) reject(new Error(`the page did not settle within ${maxMs} ms`));
          else next();
        },
        { timeout: 1_000 },
      );
    next();
  });
}

/** In the page: resolves once no animation that ends is running (a spinner turns for ever), and a frame has been drawn since. */
function untilStill() {
  return Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))).then(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Runs `fn(arg)` in the page and gives its (awaited) result. Straight over the DevTools protocol:
 * Playwright's own evaluate first puts its helper script into the page, a task of 7-14 ms at 4×
 * CPU on the page's main thread, which would fall into what is measured.
 */
async function inPage(cdp, fn, arg, ...helpers) {
  const args = [JSON.stringify(arg), ...helpers.map(String)].join(', ');
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: `(${fn})(${args})`, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

const paintEntry = (cdp, name) =>
  inPage(
    cdp,
    (entryName) =>
      new Promise((resolve) => {
        const found = () => performance.getEntriesByName(entryName)[0];
        if (found()) return resolve(found().startTime);
        new PerformanceObserver(() => found() && resolve(found().startTime)).observe({ type: 'paint', buffered: true });
      }),
    name,
  );

/**
 * A page's first contentful paint, in ms from navigation start: the blank page's character, the
 * app's first frame. Nothing is added to either page, so that the two are loaded alike; the
 * count's recorder runs in loads of its own.
 */
async function paintLoad(rate, path) {
  const { context, page, cdp } = await openCold(rate);
  await page.goto(`${origin}${path}`);
  const paint = await paintEntry(cdp, 'first-contentful-paint');
  await context.close();
  return paint;
}
const blankLoad = (rate) => paintLoad(rate, '/blank.html');
const appPaintLoad = (rate) => paintLoad(rate, '/');

/** One cold start of the app with the count's recorder: the home page's lateness and what the gauge showed. */
async function appLoad(rate) {
  const { context, page, cdp } = await openCold(rate);
  await page.addInitScript(recordStart);
  await page.goto(`${origin}/`);
  await inPage(cdp, () => window.__homeShown);
  // A late tick has the chance to open a second home page.
  await page.waitForTimeout(200);
  const paint = await paintEntry(cdp, 'first-contentful-paint');
  const seen = await inPage(cdp, () => window.__start);
  await context.close();
  const values = seen.values.filter((v, i) => i === 0 || v !== seen.values[i - 1]);
  let skipped = 0;
  let backwards = 0;
  for (let i = 1; i < values.length; i++) {
    if (values[i] < values[i - 1]) backwards++;
    else skipped += values[i] - values[i - 1] - 1;
  }
  const reached100 = values.filter((v) => v === 100).length;
  return { paint, late: seen.homeFrameAt - paint - COUNT_MS, skipped, faults: backwards + (reached100 === 1 ? 0 : 1) + (seen.homes === 1 ? 0 : 1) };
}

/** The box of the first element `selector` finds, or of the one whose text is `label`. */
const boxOf = (cdp, selector, label) =>
  inPage(
    cdp,
    ({ selector, label }) => {
      const el = [...document.querySelectorAll(selector)].find((e) => label === undefined || e.textContent?.trim() === label);
      const r = el?.getBoundingClientRect();
      return r && { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    { selector, label },
  );

/**
 * One cold start of the app or the skeleton for what the eye sees: when the home tiles are on top
 * after the count, and then either the heap at home or each tile's tap to its screen's text on
 * top (back to home between taps). In loads of their own: the forced collections for the heap
 * would also throw away compiled code of the app's that a first tap then compiles again, which no
 * phone does to a page a second after its start.
 */
async function eyeLoad(rate, { path, tile, tiles }, measure) {
  const { context, page, cdp } = await openCold(rate);
  await page.addInitScript(`(${recordTilesOnTop})(${JSON.stringify(tile)}, ${onTop}, ${allOnTop})`);
  await page.goto(`${origin}${path}`);
  const onTopAt = await inPage(cdp, () => window.__tilesOnTop);
  const paint = await paintEntry(cdp, 'first-contentful-paint');
  await inPage(cdp, untilSettled, SETTLE_MAX_MS);
  const seen = { homeOnTopLate: onTopAt - paint - COUNT_MS };
  if (measure === 'heap') {
    // One collection can leave garbage that the next one frees: collect until the heap stops falling.
    let usedSize = Infinity;
    for (let round = 0; round < 5; round++) {
      await cdp.send('HeapProfiler.collectGarbage');
      const now = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      if (now >= usedSize) break;
      usedSize = now;
    }
    seen.heap = usedSize;
  } else {
    seen.taps = [];
    for (const { label, target } of tiles) {
      const box = await boxOf(cdp, tile, label);
      if (!box) throw new Error(`No home tile "${label}" at ${path}`);
      await inPage(cdp, armTap, { selector: target, maxMs: 2_000 }, onTop);
      await tap(cdp, box);
      const ms = await inPage(cdp, () => window.__tap);
      if (ms < 0) throw new Error(`The screen of "${label}" at ${path} never came on top`);
      seen.taps.push(ms);
      // The next step starts from a still screen: once its transition has ended, not after a guess.
      await inPage(cdp, untilStill);
      await inPage(cdp, () => history.back());
      await inPage(cdp, untilOnTop, tile, onTop, allOnTop);
      await inPage(cdp, untilStill);
    }
  }
  await context.close();
  return seen;
}

const APP_EYE = { path: '/', tile: APP_TILE, tiles: TILES.map((label) => ({ label, target: TAP_TARGETS[label] })) };
const SKELETON_EYE = { path: '/skeleton/', tile: SKELETON_TILE, tiles: [1, 2, 3, 4, 5].map((n) => ({ label: `Tile ${n}`, target: '.page-text' })) };
/** One round of the eye's figures for the app or the skeleton: a load for the taps and one for the heap. */
const eyeRound = async (rate, target) => ({ ...(await eyeLoad(rate, target, 'taps')), heapLoad: await eyeLoad(rate, target, 'heap') });
const appEye = (rate) => eyeRound(rate, APP_EYE);
const skeletonEye = (rate) => eyeRound(rate, SKELETON_EYE);

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading'];

/** Main-thread tasks of the page's renderer, and its first contentful paint and marks, from a trace. */
function readTrace(buffer) {
  const events = JSON.parse(buffer.toString()).traceEvents;
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args.name === 'CrRendererMain' && e.pid === fcp?.pid).map((e) => `${e.pid}/${e.tid}`));
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}/${e.tid}`)).map((e) => ({ start: e.ts / 1000, end: (e.ts + e.dur) / 1000 }));
  const marks = (name) => events.filter((e) => e.name === name && e.cat.includes('blink.user_timing')).map((e) => e.ts / 1000);
  return { fcp: fcp && fcp.ts / 1000, tasks, marks };
}

/** The longest task that runs between `from` and `to`, and when it started after `from`. */
function longestIn(tasks, from, to) {
  const within = tasks.filter((t) => t.end > from && t.start < to);
  const longest = within.reduce((a, t) => (t.end - t.start > a.end - a.start ? t : a), { start: from, end: from });
  return { ms: longest.end - longest.start, at: longest.start - from };
}

/** A touch tap at the middle of a box, as a finger makes it. */
async function tap(cdp, box) {
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A traced cold start: the longest task while the splash counts, and after a tap on each tile. */
async function tracedLoad(rate) {
  const { context, page, cdp } = await openCold(rate);
  await page.addInitScript(recordStart);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(`${origin}/`);
  await inPage(cdp, () => window.__homeShown);
  await page.waitForTimeout(500);
  const afterTap = {};
  for (const name of TILES) {
    const box = await inPage(cdp, (label) => {
      const tile = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label);
      const r = tile?.getBoundingClientRect();
      return r && { x: r.x, y: r.y, width: r.width, height: r.height };
    }, name);
    if (!box) throw new Error(`No home tile "${name}"`);
    await tap(cdp, box);
    await page.waitForTimeout(TAP_WINDOW_MS + 300);
    await inPage(cdp, () => history.back());
    await page.waitForTimeout(500);
  }
  const trace = readTrace(await browser.stopTracing());
  const homeFrame = (await inPage(cdp, () => window.__start.homeFrameAt)) - (await inPage(cdp, () => performance.getEntriesByName('first-contentful-paint')[0].startTime));
  await context.close();
  if (trace.fcp === undefined) throw new Error('The trace holds no first contentful paint');
  const count = longestIn(trace.tasks, trace.fcp, trace.fcp + homeFrame);
  const taps = trace.marks('tap');
  if (taps.length < TILES.length) throw new Error(`The trace holds ${taps.length} taps, not ${TILES.length}`);
  TILES.forEach((name, i) => {
    afterTap[name] = longestIn(trace.tasks, taps[i], taps[i] + TAP_WINDOW_MS).ms;
  });
  return { count, afterTap };
}

/** Runs `a` and `b` `rounds` times each, `a` first in even rounds and `b` first in odd ones: their results. */
async function interleaved(rounds, a, b) {
  const as = [];
  const bs = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return [as, bs];
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const figure = (values, digits = 0, unit = ' ms') => {
  const s = sorted(values);
  return `median ${median(s).toFixed(digits)}${unit} (${s[0].toFixed(digits)}–${s[s.length - 1].toFixed(digits)})`;
};

let missed = false;
const verdict = (ok) => {
  if (!ok) missed = true;
  return ok ? 'ok' : 'MISSED';
};

try {
  // One warm-up of each, so that the server's and browser's first-use costs fall on neither.
  await blankLoad(1);
  await appLoad(1);
  await appEye(1);
  await skeletonEye(1);
  for (const rate of rates) {
    const app = [];
    for (let i = 0; i < loads; i++) {
      app.push(await appLoad(rate));
    }
    // A first paint varies more from load to load than the other figures (at 4×, ±40 ms on about
    // 150), and each pair costs under a second: three times as many pairs, so that the median's
    // ratio says more about the page than about the load. Which of the two loads first alternates,
    // so that whatever the one before leaves behind (its context's closing) falls on both alike.
    const [blank, paints] = await interleaved(PAINT_PAIRS_PER_LOAD * loads, () => blankLoad(rate), () => appPaintLoad(rate));
    // The app's and the skeleton's loads alternate in the same way.
    const [appSeen, skeletonSeen] = await interleaved(loads, () => appEye(rate), () => skeletonEye(rate));
    const traced = [];
    for (let i = 0; i < loads; i++) traced.push(await tracedLoad(rate));

    const ratios = paints.map((paint, i) => paint / blank[i]);
    const ratio = median(paints) / median(blank);
    const late = app.map((a) => a.late);
    console.log(`\n${rate}× CPU, ${loads} cold loads each (first paints: ${paints.length} pairs)`);
    console.log(`  first paint: app ${figure(paints, 1)}, blank page ${figure(blank, 1)}`);
    console.log(`  first paint ratio: ${ratio.toFixed(2)} of the medians, pairs ${figure(ratios, 2, '')}; target ≤ ${targets.firstPaintRatio}: ${verdict(ratio <= targets.firstPaintRatio)}`);
    console.log(`  home late: ${figure(late)}; target ≤ ${targets.homeLateMs[rate]} ms: ${verdict(median(late) <= targets.homeLateMs[rate])}`);
    const faults = app.reduce((n, a) => n + a.faults, 0);
    console.log(`  count: values skipped ${figure(app.map((a) => a.skipped), 0, '')}; backwards, no 100 % or not one home page: ${faults} loads ${verdict(faults === 0)}`);
    const countTasks = traced.map((t) => t.count.ms);
    const limit = targets.longTaskMs[rate];
    console.log(`  longest task while counting: ${figure(countTasks, 1)}${limit ? `; target ≤ ${limit} ms: ${verdict(Math.max(...countTasks) <= limit)}` : ''}`);
    // Where to look: each load's longest task, and when it began after the first paint.
    console.log(`    each load's: ${traced.map((t) => `${t.count.ms.toFixed(1)} at ${t.count.at.toFixed(0)}`).join(', ')} ms after the first paint`);
    for (const name of TILES) {
      const after = traced.map((t) => t.afterTap[name]);
      console.log(`  longest task ${TAP_WINDOW_MS} ms after a tap on "${name}": ${figure(after, 1)}${limit ? `; ${verdict(Math.max(...after) <= limit)}` : ''}`);
    }

    console.log(`  against the skeleton (${loads} rounds of two cold loads each, interleaved; home on top from both):`);
    const appHome = appSeen.flatMap((a) => [a.homeOnTopLate, a.heapLoad.homeOnTopLate]);
    const skeletonHome = skeletonSeen.flatMap((a) => [a.homeOnTopLate, a.heapLoad.homeOnTopLate]);
    console.log(`  home tiles on top, late after the count: app ${figure(appHome)}, skeleton ${figure(skeletonHome)}; target no later: ${verdict(median(appHome) <= median(skeletonHome))}`);
    const skeletonTaps = skeletonSeen.flatMap((a) => a.taps);
    const tapLimit = targets.tapRatio[rate];
    console.log(`  tap → second page on top, skeleton: ${figure(skeletonTaps)}`);
    TILES.forEach((name, t) => {
      const taps = appSeen.map((a) => a.taps[t]);
      const ratio = median(taps) / median(skeletonTaps);
      console.log(`  tap on "${name}" → its screen on top: ${figure(taps)}, ${ratio.toFixed(2)} × the skeleton's${tapLimit ? `; target ≤ ${tapLimit}: ${verdict(ratio <= tapLimit)}` : ''}`);
    });
    const mb = (bytes) => bytes / 1024 / 1024;
    const appHeap = appSeen.map((a) => mb(a.heapLoad.heap));
    const skeletonHeap = skeletonSeen.map((a) => mb(a.heapLoad.heap));
    const heapRatio = median(appHeap) / median(skeletonHeap);
    console.log(
      `  heap at home after a forced GC: app ${figure(appHeap, 2, ' MB')}, skeleton ${figure(skeletonHeap, 2, ' MB')}, ${heapRatio.toFixed(2)} ×; target ≤ ${targets.heapRatio}: ${verdict(heapRatio <= targets.heapRatio)}`,
    );
  }
  console.log(`\nMachine load (1-minute average, ${availableParallelism()} cores): ${loadBefore.toFixed(1)} before the build, ${loadavg()[0].toFixed(1)} at the end (this run's own browser included).`);
  console.log(missed ? 'Some targets were missed (see MISSED above).' : 'All targets met.');
  process.exitCode = missed ? 1 : 0;
} finally {
  await browser.close();
  await server.stop();
}
