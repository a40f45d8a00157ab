/**
 * The production build in windows that are not a portrait phone: a desktop browser and a phone
 * held sideways. The app is a phone-wide portrait column, centred, that scrolls where the window
 * is too low; on every screen each control can be scrolled to, is the element on top where it is
 * drawn, and covers no part of the logo.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { axeViolations } from './axe';
import { appOrigin, hasBrowser, newContext, screenshot, skipSplash, transitionsDone, useBrowser, waitForScreen, type Viewport } from './harness';

const WINDOWS: readonly Viewport[] = [
  { width: 1440, height: 900 },
  { width: 780, height: 360 },
  // Portrait phones, where the app fills the window: the same checks hold there, down to 16:9.
  { width: 360, height: 780 },
  { width: 360, height: 640 },
];

/** The screens a tile opens, with the controls each must offer. */
const SCREENS = [
  { tile: 'Nitro Vane', title: 'NitroVane', controls: ['Menu', 'Back', 'OFF', 'STAGE 3', 'STAGE 2', 'STAGE 1', 'SCANNING'] },
  { tile: 'Contact', title: 'Contact', controls: ['Menu', 'Back'] },
  { tile: 'Service', title: 'Service', controls: ['Menu', 'Back', 'Access Token', 'Start Update'] },
  { tile: 'News', title: 'News', controls: ['Menu', 'Back'] },
] as const;

interface Placement {
  readonly name: string;
  /** Whether the element itself (or a part of it) is what a tap at its centre hits. */
  readonly onTop: boolean;
  /** How many square pixels of the logo it covers. */
  readonly overLogo: number;
}

/**
 * Scrolls each named control of the screen on top into view and reports where it landed. The
 * centre is tested after scrolling, so a control that no scrolling can reach is never on top.
 */
async function placements(page: Page, screen: string, names: readonly string[]): Promise<Placement[]> {
  const main = page.getByRole('main', { name: screen });
  const result: Placement[] = [];
  for (const name of names) {
    const control = main.getByRole(name === 'Access Token' ? 'textbox' : 'button', { name, exact: true });
    await control.scrollIntoViewIfNeeded();
    result.push(
      await control.evaluate((element, label) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const logo = element.closest('[role="main"]')?.querySelector('.k-logo svg')?.getBoundingClientRect();
        const overlap = (a: number, b: number, c: number, d: number) => Math.max(0, Math.min(b, d) - Math.max(a, c));
        const overLogo = logo ? overlap(box.left, box.right, logo.left, logo.right) * overlap(box.top, box.bottom, logo.top, logo.bottom) : 0;
        return { name: label, onTop: hit !== null && element.contains(hit), overLogo: Math.round(overLogo) };
      }, name),
    );
  }
  return result;
}

const wellPlaced = (names: readonly string[]) => names.map((name) => ({ name, onTop: true, overLogo: 0 }));

describe.skipIf(!hasBrowser).each(WINDOWS)('a $width × $height window', (viewport) => {
  const browser = useBrowser();
  const tag = `${viewport.width}x${viewport.height}`;

  async function openProduction() {
    const context = await newContext(browser(), { viewport, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.clock.install();
    // The browser build, as a desktop Chrome user gets it: no simulated world, no demo shell.
    await page.goto(`${appOrigin()}/?platform=web`);
    return { context, page };
  }

  test('shows the app as a centred portrait column of a phone\'s width, splash included', async () => {
    const { context, page } = await openProduction();
    const column = await page.locator('#app').boundingBox();
    const width = Math.min(390, viewport.width);
    expect(column!.width).toBe(width);
    expect(column!.x).toBeCloseTo((viewport.width - width) / 2, 0);
    expect(column!.height).toBeGreaterThan(1.6 * column!.width);
    await screenshot(page, `splash-${tag}`);
    await skipSplash(page);
    await waitForScreen(page, 'Home');
    await screenshot(page, `home-${tag}`);
    const tiles = ['Velo Trac', 'Nitro Vane', 'Contact', 'Service', 'News', 'www.korvanta.com'];
    expect(await placements(page, 'Home', tiles)).toEqual(wellPlaced(tiles));
    await context.close();
  });

  test.each(SCREENS)('every control of the $title screen can be reached, is on top and keeps off the logo', async ({ tile, title, controls }) => {
    const { context, page } = await openProduction();
    await skipSplash(page);
    await page.clock.resume();
    await page.getByRole('button', { name: tile, exact: true }).click();
    await waitForScreen(page, title);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, `${title.toLowerCase()}-${tag}`);
    const expected = [...controls, 'www.korvanta.com'];
    expect(await placements(page, title, expected)).toEqual(wellPlaced(expected));
    expect(await axeViolations(page)).toEqual([]);
    if (title === 'News') {
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Side menu' }).waitFor();
      await transitionsDone(page);
      await screenshot(page, `menu-${tag}`);
    }
    await context.close();
  });
});
