/**
 * The splash count in Chromium on the page clock: it starts at the page's first paint, goes on on
 * the page's splash while the app's code is on its way, and the app puts that very splash on its
 * stack with the count running on.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appSplashGauge, hasBrowser, openApp, useBrowser, waitForHome } from './harness';

/** Notes, from inside the page, every value the gauge shows and every home page that appears. */
const recordCount = () => {
  const seen = { values: [] as number[], homes: 0 };
  (window as unknown as { __count: typeof seen }).__count = seen;
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') seen.values.push(Number((r.target as Element).getAttribute('aria-valuenow')));
      for (const node of Array.from(r.addedNodes)) {
        if (!(node instanceof Element)) continue;
        const gauge = node.matches('[role="progressbar"]') ? node : node.querySelector('[role="progressbar"]');
        if (gauge) seen.values.push(Number(gauge.getAttribute('aria-valuenow')));
        if (node.matches('[role="main"][aria-label="Home"]') || node.querySelector('[role="main"][aria-label="Home"]')) seen.homes++;
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
};

const counted = (page: Page) => page.evaluate(() => (window as unknown as { __count: { values: number[]; homes: number } }).__count);
const splashValue = async (page: Page) => Number(await page.locator('.k-splash [role="progressbar"]').getAttribute('aria-valuenow'));

describe.skipIf(!hasBrowser)('splash count', () => {
  const browser = useBrowser();

  test("counts on the page's splash until the app's code arrives, which takes that splash over: never back, 100 % once, one home page", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { context, page, pageErrors } = await openApp(browser(), {
      pausedClock: true,
      beforeLoad: async (p) => {
        await p.addInitScript(recordCount);
        // The app's code comes late, as on a slow network.
        await p.route('**/assets/startApp-*.js', async (route: Route) => {
          await held;
          await route.continue();
        });
      },
    });
    // The count starts once the splash is painted; step the clock until it has.
    for (let steps = 0; (await splashValue(page)) === 0; steps++) {
      expect(steps).toBeLessThan(20);
      await page.clock.runFor(30);
    }
    const started = await splashValue(page);
    for (let i = 0; i < 10; i++) await page.clock.runFor(30);
    // The splash keeps counting, one step a period, with no app code there, its label as text.
    expect(await splashValue(page)).toBe(started + 10);
    expect(await page.locator('.k-splash .k-gauge-label').textContent()).toBe(`${started + 10}%`);
    expect(await page.locator('.k-app').count()).toBe(0);
    // The range covers that share of the ring, and the marker has turned as far round.
    const drawn = await page.locator('.k-splash').evaluate((splash) => {
      const range = splash.querySelector<SVGCircleElement>('.k-gauge-range')!;
      const turn = new DOMMatrix(getComputedStyle(splash.querySelector('.k-gauge-marker')!).transform);
      return { dashes: getComputedStyle(range).strokeDasharray, ringLength: range.getAttribute('pathLength'), degrees: (Math.atan2(turn.b, turn.a) * 180) / Math.PI };
    });
    expect(drawn.dashes.split(/[ ,]+/).map(parseFloat)).toEqual([started + 10, 100]);
    expect(drawn.ringLength).toBe('100');
    expect(drawn.degrees).toBeCloseTo((started + 10) * 3.6, 3);
    await page.locator('.k-splash').evaluate((splash) => splash.setAttribute('data-marker', 'page'));

    release();
    const gauge = appSplashGauge(page);
    await gauge.waitFor();
    // The app shows the page's own splash, not a copy: one splash, where the count stood.
    expect(await page.locator('.k-app .k-layer .k-splash[data-marker="page"]').count()).toBe(1);
    expect(await page.locator('.k-splash').count()).toBe(1);
    expect(Number(await gauge.getAttribute('aria-valuenow'))).toBe(started + 10);
    // Bounded by the steps, not by what the page recorded: a count that stalls records nothing.
    for (let steps = 0; (await page.getByRole('main', { name: 'Home' }).count()) === 0; steps++) {
      expect(steps).toBeLessThan(200);
      await page.clock.runFor(30);
    }
    await waitForHome(page);
    await page.clock.runFor(2_000);

    const { values, homes } = await counted(page);
    const distinct = values.filter((v, i) => i === 0 || v !== values[i - 1]);
    // 0 % on the page's splash first, then every value once, in order, up to 100 % once.
    expect(distinct).toEqual(Array.from({ length: 101 }, (_, i) => i));
    expect(homes).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test("the splash's texts are text from the first frame on: in the app's face already loaded, read out, selectable", async () => {
    const { context, page } = await openApp(browser(), {
      pausedClock: true,
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          // The faces' state once the parsed page is laid out, as its first frame will be: ready,
          // with no font file to wait for.
          addEventListener('DOMContentLoaded', () => {
            document.querySelector('.k-gauge-label')!.getBoundingClientRect();
            (window as unknown as { __faces: string[] }).__faces = Array.from(document.fonts, (f) => `${f.family} ${f.weight} ${f.status}`).filter((f) => f.includes('Myriad Start'));
          });
        });
      },
    });
    await appSplashGauge(page).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __faces: string[] }).__faces.map((f) => f.replace(/"/g, '')).sort())).toEqual(['Myriad Start 400 loaded', 'Myriad Start 500 loaded']);
    expect(await page.locator('.k-splash .k-gauge-label').evaluate((label) => getComputedStyle(label).fontFamily.split(',')[0]!.replace(/"/g, ''))).toBe('Myriad Start');
    expect(await page.getByRole('button', { name: 'www.korvanta.com' }).count()).toBe(1);
    const selected = await page.locator('.k-splash .k-gauge-label').evaluate((label) => {
      getSelection()!.selectAllChildren(label);
      return getSelection()!.toString();
    });
    expect(selected).toBe('0%');
    await context.close();
  });
});
