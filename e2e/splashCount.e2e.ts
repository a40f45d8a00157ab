/**
 * The splash count in Chromium on the page clock: it starts at the page's own first frame, goes
 * on there while the app's code is on its way, and the app takes it over where it stands.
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
const firstFrameValue = async (page: Page) => Number(await page.locator('.k-first-frame [role="progressbar"]').getAttribute('aria-valuenow'));

describe.skipIf(!hasBrowser)('splash count', () => {
  const browser = useBrowser();

  test("counts on the page's own first frame until the app's code arrives, which goes on from there: never back, 100 % once, one home page", async () => {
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
    // The count starts once the first frame is painted; step the clock until it has.
    for (let steps = 0; (await firstFrameValue(page)) === 0; steps++) {
      expect(steps).toBeLessThan(20);
      await page.clock.runFor(30);
    }
    const started = await firstFrameValue(page);
    for (let i = 0; i < 10; i++) await page.clock.runFor(30);
    // The first frame keeps counting, one step a period, with no app code there.
    expect(await firstFrameValue(page)).toBe(started + 10);
    // Its label is drawn from glyph outlines and says the same.
    expect(await page.locator('.k-first-frame .k-gauge-label [role="img"]').getAttribute('aria-label')).toBe(`${started + 10}%`);

    release();
    const gauge = appSplashGauge(page);
    await gauge.waitFor();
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
    // 0 % on the page's own frame first, then every value once, in order, up to 100 % once.
    expect(distinct).toEqual(Array.from({ length: 101 }, (_, i) => i));
    expect(homes).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
