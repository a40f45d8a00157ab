import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

/** The two phone sizes the frame is accepted at. */
export const PHONES = {
  small: { width: 360, height: 780 },
  large: { width: 412, height: 915 },
} as const;

/** Wide enough for the demo shell: the phone frame with the device panel beside it. */
export const DESKTOP = { width: 1280, height: 900 } as const;

export type Viewport = { readonly width: number; readonly height: number };

/** How long a page's action or wait may take by default: half a test's time-out. */
const ACTION_TIMEOUT_MS = 15_000;

/** Where screenshots go; the folder is ignored by git. */
const SCREENSHOT_DIR = join(process.cwd(), 'test-output', 'screenshots');

/**
 * A fresh context of `browser` whose actions and waits fail, naming what they waited for, well
 * inside a test's time-out: Playwright's own default is the test's whole time-out, so a wait that
 * never ends would show only as a test that timed out.
 */
export async function newContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  return context;
}

/** True where a browser can run; test files use `describe.skipIf(!hasBrowser)`. */
export const hasBrowser = findChromium().path !== undefined;

/** Origin of the server with the production build and the local stand-ins. */
export function appOrigin(): string {
  return inject('appOrigin');
}

/** Starts Debian's Chromium (never a downloaded one), with `extraArgs` after the usual flags. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const { path, searched } = findChromium();
  if (!path) throw new Error(`Chromium not found (looked for ${searched})`);
  return chromium.launch({ executablePath: path, args: [...CHROMIUM_ARGS, ...extraArgs], headless: true });
}

/**
 * One browser for the enclosing `describe`: started before its tests and closed after them. The
 * returned function gives the running browser.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  const stopAfterAll = useStops();
  beforeAll(async () => {
    browser = await launchBrowser();
    stopAfterAll(() => browser?.close());
  });
  return () => {
    if (!browser) throw new Error('The browser did not start');
    return browser;
  };
}

/**
 * Stops what a file's hooks start, after its tests: each handle is handed in as soon as it has
 * started, so that a hook that fails half-way still leaves nothing running, and every stop runs
 * whatever became of the others. The run fails with what failed to stop.
 */
export function useStops(): (stop: () => unknown) => void {
  const stops: (() => unknown)[] = [];
  afterAll(() => stopEach(stops.splice(0).reverse()));
  return (stop) => {
    stops.push(stop);
  };
}

/** Runs each stop in turn, whatever became of the ones before, then fails with what failed. */
export async function stopEach(stops: readonly (() => unknown)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const stop of stops) {
    try {
      await stop();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} stops failed`);
}

/** Fails with `what` unless `promise` settles within `ms`: for waits on events that may never come. */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface OpenAppOptions {
  readonly viewport?: Viewport;
  /** The server to open the app from; the shared one by default. */
  readonly origin?: string;
  /** Extra query parameters besides `platform=sim`, which one of them may replace. */
  readonly query?: Record<string, string>;
  /** Wait past the splash screen to the home page, on a fast-forwarded page clock. */
  readonly skipSplash?: boolean;
  /**
   * Install the page clock stopped before the app starts: no timer of the app fires until the
   * test moves the clock with `page.clock.runFor`.
   */
  readonly pausedClock?: boolean;
  /** Open about:blank first, so that back from the bottom screen has a page to leave to. */
  readonly withPageBefore?: boolean;
  /** Runs just before the app's page is opened, e.g. to add an init script or a route. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every line the page wrote to its console, in order (the app's console and debug logs). */
  readonly consoleLines: string[];
  /** Page errors: uncaught exceptions that escaped the app's own handler. */
  readonly pageErrors: string[];
}

/**
 * Opens the app with the simulated world in a fresh mobile, touch-enabled context, closed when
 * the test ends (so call it inside a test). The page's own console is collected, so tests can
 * check what the app logged.
 */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const viewport = options.viewport ?? PHONES.small;
  const context = await newContext(browser, { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 1, locale: 'de-DE' });
  // Closed however the test ends; closing it again at the test's end does no harm.
  onTestFinished(() => context.close());
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (options.pausedClock) {
    const start = new Date('2026-01-01T08:00:00Z').getTime();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 10_000);
  } else if (options.skipSplash) {
    await page.clock.install();
  }
  if (options.withPageBefore) await page.goto('about:blank');
  await options.beforeLoad?.(page);
  const params = new URLSearchParams({ platform: 'sim', ...options.query });
  await page.goto(`${options.origin ?? appOrigin()}/?${params.toString()}`);
  if (options.skipSplash) await skipSplash(page);
  return { context, page, consoleLines, pageErrors };
}

/**
 * The app's own splash gauge. index.html shows the splash's first frame as plain markup before
 * the app starts; this finds the gauge of the app's splash screen, whose timer is running.
 */
export function appSplashGauge(page: Page) {
  return page.locator('.k-app').getByRole('progressbar', { name: 'Starting' });
}

/** Runs the page clock past the splash screen's count and waits for the home page. */
export async function skipSplash(page: Page): Promise<void> {
  await appSplashGauge(page).waitFor();
  await page.clock.runFor(3_100);
  await waitForHome(page);
}

/**
 * Runs the page clock on until the service screen shows the update's success line (its seven
 * pauses of 300 ms and two of 100 ms run on the page's clock), and gives that line.
 */
export async function runUntilUpdated(page: Page): Promise<Locator> {
  const success = page.getByText('Parameters have been successfully updated.');
  await expect.poll(async () => {
    await page.clock.runFor(500);
    return success.count();
  }, { timeout: 15000 }).toBe(1);
  return success;
}

/** Waits until the home page is the screen on top. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('main', { name: 'Home' }).waitFor();
}

/** Waits until the screen named `title` is on top and its entry transition has finished. */
export async function waitForScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('main', { name: title }).waitFor();
  await transitionsDone(page);
}

/** Waits until every animation that ends has ended; a spinner, which turns for ever, does not count. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Writes a screenshot into test-output/screenshots. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * A touch swipe in from the left edge of the page, as real touch events (the same the phone's
 * finger makes), from x = 2 to x = `distance`.
 */
export function swipeFromLeftEdge(page: Page, distance = 150, y?: number): Promise<void> {
  return swipe(page, { fromX: 2, toX: distance, y, moves: 6 });
}

/**
 * A horizontal touch swipe as real touch events, in `moves` even steps. Resolves once the page
 * has had the touchend and drawn two frames since: whatever the swipe caused is on screen then,
 * and what it did not cause will not come. The page's clock must be running.
 */
export async function swipe(page: Page, { fromX, toX, y, moves }: { fromX: number; toX: number; y?: number; moves: number }): Promise<void> {
  const atY = y ?? (page.viewportSize() ?? PHONES.small).height / 2;
  await page.evaluate(() => {
    (window as unknown as { touchDone: Promise<void> }).touchDone = new Promise((resolve) =>
      addEventListener('touchend', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true, capture: true }),
    );
  });
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y: atY, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let step = 1; step <= moves; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(fromX + ((toX - fromX) * step) / moves) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await within(5_000, 'the swipe\'s touchend and two frames', page.evaluate(() => (window as unknown as { touchDone: Promise<void> }).touchDone));
}

/**
 * Resolves once the page has finished the task it is in and drawn two frames since: for a check
 * that an input, already handled, changed nothing. The page's clock must be running.
 */
export async function twoFrames(page: Page): Promise<void> {
  await within(5_000, 'two frames of the page', page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))));
}
