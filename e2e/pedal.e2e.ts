/**
 * The pedal screen in Chromium against the simulated pedal box and stage switch: finding the
 * device, following and changing its mode, both device kinds, switching between them through the
 * side menu, and losing and regaining the box through the demo panel.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DESKTOP, hasBrowser, openApp, PHONES, screenshot, useBrowser, waitForScreen, type OpenedApp, type Viewport } from './harness';

/** Records every caption the action button shows, so that a short "SCANNING" is not missed. */
const recordCaptions = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The array is shared by reference with the window property, which is why captions
  // pushed later still show up when the test reads them.
  const seen: string[] = [];
  (window as unknown as { __captions: string[] }).__captions = seen;
  new MutationObserver(() => {
    const text = document.querySelector('.k-action-button')?.textContent ?? '';
    // The observer fires on every DOM change, so empty text and a repeat of the last caption are
    // skipped. SCANNING, SCANNING, CHANGE PROGRAM is stored as two entries, while a later return
    // to SCANNING adds a third.
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
};
const captionsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __captions: string[] }).__captions);

/** The mode buttons of the screen on top, top to bottom. */
const modeCaptions = (page: Page) => page.$$eval('.k-layer:last-child .k-mode-button', (bs) => bs.map((b) => b.textContent ?? ''));
/**
 * Gives an empty list while no mode is lit, so polling it for one caption also waits until the
 * device's mode has arrived.
 */
const litCaptions = (page: Page) =>
  page.$$eval('.k-layer:last-child .k-mode-button[data-lit="true"]', (bs) => bs.map((b) => b.textContent ?? ''));
const actionCaption = (page: Page) => page.locator('.k-layer:last-child .k-action-button').textContent();

async function open(browser: Browser, viewport: Viewport, query?: Record<string, string>): Promise<OpenedApp> {
  const app = await openApp(browser, { viewport, skipSplash: true, query });
  // The splash ran on the page clock; from here on the radio's timers run in real time.
  await app.page.clock.resume();
  await app.context.addInitScript(recordCaptions);
  await app.page.evaluate(recordCaptions);
  return app;
}

/**
 * The name must match in full: the tiles are written with a space ("Velo Trac"), the screens and
 * menu entries without one ("VeloTrac").
 */
async function openTile(page: Page, tile: string, screen: string): Promise<void> {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await waitForScreen(page, screen);
}

describe.skipIf(!hasBrowser)('pedal screen', () => {
  const browser = useBrowser();

  test('the Velo Trac tile shows "SCANNING", then the box\'s mode lit; "CHANGE PROGRAM" moves the box on', async () => {
    const { context, page, consoleLines, pageErrors } = await open(browser(), PHONES.small);
    await openTile(page, 'Velo Trac', 'VeloTrac');
    expect(await modeCaptions(page)).toEqual(['OFF', 'RACE', 'SPORT', 'DYNAMIC']);
    await expect.poll(() => litCaptions(page)).toEqual(['DYNAMIC']);
    expect(await actionCaption(page)).toBe('CHANGE PROGRAM');
    expect(await captionsSeen(page)).toEqual(['SCANNING', 'CHANGE PROGRAM']);
    await screenshot(page, 'pedal-velotrac-dynamic');

    await page.getByRole('button', { name: 'CHANGE PROGRAM' }).click();
    await expect.poll(() => litCaptions(page)).toEqual(['SPORT']);
    await page.getByRole('button', { name: 'CHANGE PROGRAM' }).click();
    await expect.poll(() => litCaptions(page)).toEqual(['RACE']);
    expect(consoleLines.filter((l) => l.startsWith('BT: SET_MODE ')).slice(-3)).toEqual([
      'BT: SET_MODE DYNAMIC',
      'BT: SET_MODE SPORT',
      'BT: SET_MODE RACE',
    ]);

    // A tap on a mode indicator is logged and selects nothing.
    await page.getByRole('button', { name: 'OFF', exact: true }).click();
    await expect.poll(() => consoleLines).toContain('Tapped on OFF');
    // The radio's timers run on the page clock: 300 ms of them bring back what a write would.
    await page.clock.runFor(300);
    expect(await litCaptions(page)).toEqual(['RACE']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('the Nitro Vane tile shows the stages and talks to the stage switch', async () => {
    const { context, page } = await open(browser(), PHONES.large);
    await openTile(page, 'Nitro Vane', 'NitroVane');
    expect(await modeCaptions(page)).toEqual(['OFF', 'STAGE 3', 'STAGE 2', 'STAGE 1']);
    await expect.poll(() => litCaptions(page)).toEqual(['OFF']);
    await screenshot(page, 'pedal-nitrovane-off');
    await page.getByRole('button', { name: 'CHANGE PROGRAM' }).click();
    await expect.poll(() => litCaptions(page)).toEqual(['STAGE 1']);
    await context.close();
  });

  // The small OFF indicator is W × 0.13 wide, the others W × 0.23; captions are 12 px below 768
  // wide and 14 px from there, centred under 4 px on the small one and 8 px in on the others; the
  // lit indicator glows. The simulated world shows its demo panel beside the app on a window as
  // wide as a tablet, so there the app runs on the browser's own adapters: no device, none lit.
  test.each([
    ['a phone', PHONES.large, 'sim', 12, ['OFF']],
    ['an upright tablet', { width: 800, height: 1280 }, 'web', 14, [] as string[]],
  ])('on %s the mode indicators and their captions are drawn to the screen', async (_name, viewport, platform, fontSize, lit) => {
    const { context, page } = await open(browser(), viewport, { platform });
    await openTile(page, 'Nitro Vane', 'NitroVane');
    await expect.poll(() => litCaptions(page)).toEqual(lit);
    const drawn = await page.$$eval('.k-layer:last-child .k-mode-button', (bs) =>
      bs.map((b) => {
        const caption = getComputedStyle(b.querySelector('.k-mode-caption')!);
        return {
          width: Math.round(b.getBoundingClientRect().width),
          glows: getComputedStyle(b).boxShadow !== 'none',
          caption: [caption.fontSize, caption.padding, caption.textAlign],
        };
      }),
    );
    const { width } = viewport;
    expect(drawn).toEqual([
      { width: Math.round(width * 0.13), glows: lit.includes('OFF'), caption: [`${fontSize}px`, '4px 0px 0px', 'center'] },
      ...Array(3).fill({ width: Math.round(width * 0.23), glows: false, caption: [`${fontSize}px`, '8px', 'left'] }),
    ]);
    await context.close();
  });

  describe('with the demo panel', () => {
    const panelGroup = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
    const linkOf = (page: Page, name: string) => page.getByLabel(`${name} link`, { exact: true }).textContent();

    test('switching between the two pedal screens through the menu drops one device and finds the other', async () => {
      const { context, page } = await open(browser(), DESKTOP);
      await openTile(page, 'Velo Trac', 'VeloTrac');
      await expect.poll(() => litCaptions(page)).toEqual(['DYNAMIC']);
      expect(await linkOf(page, 'VeloTrac pedal box')).toBe('connected');

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'NitroVane', exact: true }).click();
      await waitForScreen(page, 'NitroVane');
      await expect.poll(() => litCaptions(page)).toEqual(['OFF']);
      expect(await linkOf(page, 'NitroVane stage switch')).toBe('connected');
      // The new device's link is read once, since its lit mode shows that it is connected. The old
      // device's link is polled, because its drop may show a little later.
      await expect.poll(() => linkOf(page, 'VeloTrac pedal box')).toBe('advertising');

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'VeloTrac', exact: true }).click();
      await waitForScreen(page, 'VeloTrac');
      await expect.poll(() => litCaptions(page)).toEqual(['DYNAMIC']);
      await expect.poll(() => linkOf(page, 'NitroVane stage switch')).toBe('advertising');
      expect(await linkOf(page, 'VeloTrac pedal box')).toBe('connected');
      await context.close();
    });

    test('powering the box off brings "SCANNING"; powering it on brings its mode back with no tap', async () => {
      const { context, page } = await open(browser(), DESKTOP);
      await openTile(page, 'Velo Trac', 'VeloTrac');
      await expect.poll(() => litCaptions(page)).toEqual(['DYNAMIC']);
      const box = panelGroup(page, 'VeloTrac pedal box');

      await box.getByRole('button', { name: 'Power off' }).click();
      await expect.poll(() => actionCaption(page)).toBe('SCANNING');
      expect(await litCaptions(page)).toEqual([]);
      // 500 ms of the radio's timers, on the page clock: the new scan finds nothing.
      await page.clock.runFor(500);
      expect(await actionCaption(page)).toBe('SCANNING');
      await screenshot(page, 'pedal-box-off');

      // The device side changes its mode while it is off the air; the screen shows the new one.
      await box.getByRole('button', { name: 'SPORT' }).click();
      await box.getByRole('button', { name: 'Power on' }).click();
      await expect.poll(() => litCaptions(page)).toEqual(['SPORT']);
      expect(await actionCaption(page)).toBe('CHANGE PROGRAM');

      // A write that fails recovers by a new scan, with no tap either.
      const scanning = async () => (await captionsSeen(page)).filter((c) => c === 'SCANNING').length;
      const before = await scanning();
      await box.getByRole('button', { name: /Fail next write/ }).click();
      await page.getByRole('button', { name: 'CHANGE PROGRAM' }).click();
      await expect.poll(scanning).toBe(before + 1);
      await expect.poll(() => litCaptions(page)).toEqual(['SPORT']);
      expect(await page.getByLabel('VeloTrac pedal box last received', { exact: true }).textContent()).toBe('P7');
      await context.close();
    });
  });
});
