/**
 * The app frame in Chromium at one phone size: splash, home tiles, navigation, side menu,
 * footer, and the system back action.
 */
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { appOrigin, appSplashGauge, hasBrowser, newContext, openApp, screenshot, swipe, swipeFromLeftEdge, transitionsDone, twoFrames, useBrowser, waitForHome, waitForScreen, type Viewport } from './harness';

/** Records, from inside the page, when the splash and each home page first appeared. */
const recordScreens = () => {
  // The -1 stands for "no splash yet": performance.now() does not go below zero, so the test for
  // splashAt < 0 succeeds once and later mutations leave the first timestamp alone. Empty strings
  // left in the two text fields mean that no frame was recorded.
  const seen = { splashAt: -1, firstValue: '', firstText: '', homeAt: [] as number[] };
  // The object is published by reference, so what the observer writes later is there when the test
  // reads the global after the home page has opened.
  (window as unknown as { __screens: typeof seen }).__screens = seen;
  // The observer runs again on attribute changes, so the same home page is met many times.
  // Remembering the element gives one timestamp per DOM node, and a second home node still adds a
  // second entry, which the test's length check would catch.
  const known = new WeakSet<Element>();
  // The whole document is observed, since this runs before the page has built its elements.
  // Attributes are watched too: an element may be inserted first and get its role, label or value
  // afterwards.
  new MutationObserver(() => {
    const gauge = document.querySelector('[role="progressbar"]');
    if (gauge && seen.splashAt < 0) {
      seen.splashAt = performance.now();
      // What the first frame shows: the state just before the browser paints it.
      requestAnimationFrame(() => {
        seen.firstValue = gauge.getAttribute('aria-valuenow') ?? '';
        // Its label is text, or a drawing of the text named by its aria-label.
        const drawn = Array.from(gauge.querySelectorAll('[role="img"][aria-label]'), (e) => e.getAttribute('aria-label'));
        // Both sources are joined, so a search for "0%" succeeds whether the label is real text or
        // a drawing with an aria-label.
        seen.firstText = (gauge.textContent ?? '') + drawn.join('');
      });
    }
    for (const home of Array.from(document.querySelectorAll('[role="main"][aria-label="Home"]'))) {
      if (!known.has(home)) {
        known.add(home);
        seen.homeAt.push(performance.now());
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
};

/**
 * Must list the same fields as the object built in recordScreens: the read goes through a cast, so
 * the compiler does not notice when the two drift apart.
 */
interface Seen {
  splashAt: number;
  firstValue: string;
  firstText: string;
  homeAt: number[];
}

/**
 * Returns a serialised snapshot, not a live object, so call it again to see later entries. It
 * needs a document that was loaded after recordScreens was registered; a reload starts a new
 * record.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __screens: Seen }).__screens);

/**
 * The order is relied on: the first three are the bottom row from the left and the last two stand
 * above it, and index 3 must stay Service for its screenshot. The label is the button's accessible
 * name, the screen is the name of the page it opens. A width of 399 gives "Velo Trac", 400 gives
 * "VeloTrac".
 */
const tiles = (width: number) => [
  { label: width >= 400 ? 'VeloTrac' : 'Velo Trac', screen: 'VeloTrac' },
  { label: 'Nitro Vane', screen: 'NitroVane' },
  { label: 'Contact', screen: 'Contact' },
  { label: 'Service', screen: 'Service' },
  { label: 'News', screen: 'News' },
];

/** The screens on the stack, bottom first, by their accessible names (covered ones included). */
const stack = (page: Page) =>
  page.$$eval('.k-layer:not([data-phase^="leave"]) > [role="main"]', (mains) => mains.map((m) => m.getAttribute('aria-label')));

/** The app frame's browser tests at one phone size; each size runs in its own file, in parallel. */
export function frameSuite(viewport: Viewport): void {
  describe.skipIf(!hasBrowser)(`app frame at ${viewport.width} × ${viewport.height}`, () => {
    const browser = useBrowser();
    // Goes into the screenshot names, so that suites running in parallel at different sizes write
    // different files.
    const tag = `${viewport.width}x${viewport.height}`;

    test('the first frame shows the splash at 0%, and the home page opens once, about 3.03 s later', async () => {
      const { context, page, pageErrors } = await openApp(browser(), { viewport });
      // The page clock runs in real time, and can be moved on at once.
      await page.clock.install();
      // An init script acts on documents loaded after it is registered. openApp has already loaded
      // the app, so the reload that follows is what runs the recorder ahead of the app's own
      // scripts.
      await context.addInitScript(recordScreens);
      await page.reload();
      await waitForHome(page);
      // Give a late tick the chance to open a second home page.
      await page.clock.runFor(300);
      const s = await seen(page);
      // The exact comparison is needed beside the text check, because "100%" also contains "0%".
      expect(s.firstValue).toBe('0');
      expect(s.firstText).toContain('0%');
      expect(s.homeAt).toHaveLength(1);
      // Both timestamps come from the same page clock, so their difference is meaningful. 101
      // periods of 30 ms make 3,030 ms, inside the bounds of 2,950 and 4,500.
      const elapsed = s.homeAt[0]! - s.splashAt;
      // Real timers on a busy machine run late, never early: the exact count of 101 periods is
      // checked on the page clock below; here the page must not open early, nor much later.
      expect(elapsed).toBeGreaterThan(2_950);
      expect(elapsed).toBeLessThan(4_500);
      expect(await stack(page)).toEqual(['Home']);
      expect(pageErrors).toEqual([]);
      await context.close();
    });

    test('the splash counts on the timer alone and ends at 100% before the home page', async () => {
      const { context, page } = await openApp(browser(), { viewport, pausedClock: true });
      const gauge = appSplashGauge(page);
      await gauge.waitFor();
      expect(await gauge.getAttribute('aria-valuenow')).toBe('0');
      await screenshot(page, `splash-${tag}`);
      // Step the clock one period at a time: the count shows every step up to 100%.
      await page.clock.runFor(2_900);
      // Starts as a fraction, 96.67, because 2,900 is not a multiple of 30. If the count began at
      // clock zero, it shows 96 here; four steps later, at 3,020 ms, it shows 100 and periods is
      // 100.67, between the limits of 99 and 103.
      let periods = 2_900 / 30;
      const shown: string[] = [];
      while ((await gauge.getAttribute('aria-valuenow')) !== '100') {
        await page.clock.runFor(30);
        periods += 1;
        shown.push((await gauge.getAttribute('aria-valuenow'))!);
        // Also ends the loop: if the gauge stays below 100, this fails after a few steps instead
        // of letting the test spin until its timeout.
        expect(periods).toBeLessThan(103);
      }
      expect(periods).toBeGreaterThanOrEqual(99);
      expect(shown.slice(-2)).toEqual(['99', '100']);
      // 100% and the home page are separate ticks. At this point the gauge is full but the home
      // page must still be absent; one more period opens it.
      expect(await page.getByRole('main', { name: 'Home' }).count()).toBe(0);
      await page.clock.runFor(30);
      await waitForHome(page);
      await page.clock.runFor(1_000);
      // Hidden elements are included because a home page covered by another one would otherwise be
      // left out, and a second opening would go unnoticed.
      expect(await page.getByRole('main', { name: 'Home', includeHidden: true }).count()).toBe(1);
      await context.close();
    });

    test("the page's own first frame (before the app starts) looks like the app's splash at 0%", async () => {
      // With JavaScript off, what is drawn comes from the page's HTML and CSS alone. A scale
      // factor of 1 makes one CSS pixel one image pixel, which the ink count below needs when it
      // uses bounding boxes as image coordinates.
      const still = await newContext(browser(), { viewport, isMobile: true, hasTouch: true, deviceScaleFactor: 1, javaScriptEnabled: false });
      const stillPage = await still.newPage();
      await stillPage.goto(`${appOrigin()}/?platform=sim`);
      // Text drawn in a fallback font before the fonts have loaded would differ in shape and spoil
      // the comparison, so both screenshots wait for them.
      await stillPage.evaluate(() => document.fonts.ready);
      const before = PNG.sync.read(await stillPage.screenshot());
      await still.close();

      // The paused clock holds the gauge at 0% while fonts load and the picture is taken; on a
      // running clock the arc and number would already have moved on.
      const { context, page } = await openApp(browser(), { viewport, pausedClock: true });
      await appSplashGauge(page).waitFor();
      expect(await appSplashGauge(page).getAttribute('aria-valuenow')).toBe('0');
      await page.evaluate(() => document.fonts.ready);
      const app = PNG.sync.read(await page.screenshot());
      // Where the app writes its two texts: the gauge's label and the footer's address.
      const texts = [await page.locator('.k-app .k-gauge-label').boundingBox(), await page.locator('.k-app .k-footer-link').boundingBox()];
      await context.close();

      // Anti-aliasing differs a little between the two drawings; the layout must not.
      let differing = 0;
      // Pixels are four bytes, red, green, blue and alpha, hence the step of 4. Alpha is left out,
      // and the largest change among the three colours decides whether the pixel counts as
      // different.
      for (let i = 0; i < app.data.length; i += 4) {
        const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(app.data[i + c]! - before.data[i + c]!)));
        if (delta > 64) differing++;
      }
      // A share, not a fixed number, so that it holds at different sizes: on 360 × 640, which is
      // 230,400 pixels, fewer than 1,152 may differ.
      expect(differing / (app.width * app.height)).toBeLessThan(0.005);
      // The texts are small parts of the screen: each must be there in the first frame, about as
      // much ink (near-white pixels) in the same place.
      for (const box of texts) {
        expect(box).not.toBeNull();
        // Counts bright pixels in the text's box, widened by 2 pixels on each side so that a
        // slightly shifted glyph edge is still included. The index (y * width + x) * 4 is the
        // pixel's red byte, which stands for its brightness here.
        const ink = (png: PNG) => {
          let count = 0;
          for (let y = Math.floor(box!.y) - 2; y < box!.y + box!.height + 2; y++) {
            for (let x = Math.floor(box!.x) - 2; x < box!.x + box!.width + 2; x++) {
              if (png.data[(y * png.width + x) * 4]! > 160) count++;
            }
          }
          return count;
        };
        // Comes before the ratios: with next to no ink in the app's own picture, the divisions
        // below would say nothing. The limits 0.8 and 1.25 are reciprocal, so with 100 pixels in
        // the app the first frame may have 81 to 124.
        expect(ink(app)).toBeGreaterThan(20);
        expect(ink(before) / ink(app)).toBeGreaterThan(0.8);
        expect(ink(before) / ink(app)).toBeLessThan(1.25);
      }
    });

    test(`tiles read "${viewport.width >= 400 ? 'VeloTrac' : 'Velo Trac'}" first, three in the bottom row and two above from the left, between the logo and the footer`, async () => {
      const { context, page } = await openApp(browser(), { viewport, skipSplash: true });
      await waitForScreen(page, 'Home');
      await screenshot(page, `home-${tag}`);
      const boxes = [];
      for (const tile of tiles(viewport.width)) {
        const box = await page.getByRole('button', { name: tile.label, exact: true }).boundingBox();
        // The label is passed as the message, so a failure says which tile is not visible.
        expect(box, tile.label).not.toBeNull();
        boxes.push(box!);
      }
      // At a width of 400 the side is 93.6 pixels. Zero digits in toBeCloseTo lets the measured
      // box be off by less than half a pixel.
      const side = viewport.width * 0.234;
      for (const box of boxes) {
        expect(box.width).toBeCloseTo(side, 0);
        expect(box.height).toBeCloseTo(side, 0);
      }
      // Names follow the order of tiles(): t1 to t3 are the bottom row, t4 and t5 the row above.
      // The cast tells the compiler that there are five boxes, so the uses below need no undefined
      // checks.
      const [t1, t2, t3, t4, t5] = boxes as [typeof boxes[0], typeof boxes[0], typeof boxes[0], typeof boxes[0], typeof boxes[0]];
      expect(t2.y).toBeCloseTo(t1.y, 1);
      expect(t3.y).toBeCloseTo(t1.y, 1);
      expect(t4.y).toBeCloseTo(t5.y, 1);
      // Page coordinates grow downwards, so the smaller y is the upper row.
      expect(t4.y).toBeLessThan(t1.y);
      expect(t4.x).toBeCloseTo(t1.x, 1);
      expect(t5.x).toBeCloseTo(t2.x, 1);
      expect(t1.x).toBeCloseTo(viewport.width * (0.11 + 0.0125), 0);
      // The distance from one left edge to the next, gap included: at 400 wide it is 103.6 pixels,
      // 10 more than the side of a tile.
      expect(t2.x - t1.x).toBeCloseTo(viewport.width * 0.259, 0);
      // The logo and the footer's strip stand in proportion to the screen, as on the splash.
      const home = page.getByRole('main', { name: 'Home' });
      const frame = (await home.boundingBox())!;
      const logo = (await home.locator('.k-logo svg').boundingBox())!;
      // Offsets are taken from the home page's own box, not from the window. The left margin of
      // 0.155 twice plus the width of 0.69 makes 1, so the logo is centred.
      expect(logo.x - frame.x).toBeCloseTo(frame.width * 0.155, 0);
      expect(logo.y - frame.y).toBeCloseTo(frame.height * 0.136, 0);
      expect(logo.width).toBeCloseTo(frame.width * 0.69, 0);
      const strip = (await home.locator('.k-footer-strip').boundingBox())!;
      const address = (await home.locator('.k-footer-link').boundingBox())!;
      expect(frame.y + frame.height - (strip.y + strip.height)).toBeCloseTo(frame.height * 0.063, 0);
      expect(address.y - strip.y).toBeCloseTo(frame.height * 0.01, 0);
      await context.close();
    });

    test('the pedal and service screens size their controls in proportion to the screen', async () => {
      const { context, page } = await openApp(browser(), { viewport, skipSplash: true });
      const widthOf = async (locator: Locator) => (await locator.boundingBox())!.width;
      await page.getByRole('button', { name: tiles(viewport.width)[0]!.label, exact: true }).click();
      await waitForScreen(page, 'VeloTrac');
      // Waits for the screen change to settle, so that the boxes are measured at rest; the service
      // screen below needs the same, since its x position is checked.
      await transitionsDone(page);
      const pedal = page.getByRole('main', { name: 'VeloTrac' });
      const W = await widthOf(pedal);
      expect(await widthOf(pedal.getByRole('button', { name: 'SPORT', exact: true }))).toBeCloseTo(W * 0.23, 0);
      expect(await widthOf(pedal.getByRole('button', { name: 'OFF', exact: true }))).toBeCloseTo(W * 0.13, 0);
      // A minimum, not an exact width, so a longer caption may widen the button. At W = 360 it
      // must be at least about 170.9 pixels; the half pixel allows for rounding.
      expect(await widthOf(pedal.locator('.k-action-button'))).toBeGreaterThanOrEqual(W / 2.1 - 0.5);
      expect(await widthOf(pedal.locator('.k-scan-hint'))).toBeCloseTo(W * 0.78, 0);
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(page, 'Home');
      await page.getByRole('button', { name: 'Service', exact: true }).click();
      await waitForScreen(page, 'Service');
      await transitionsDone(page);
      const service = page.getByRole('main', { name: 'Service' });
      const field = (await service.locator('.k-token-form').boundingBox())!;
      // An eighth on the left and three quarters of width leave an eighth on the right, so the
      // field is centred. W was measured on the pedal screen and is reused here, as the viewport
      // has not changed.
      expect(field.x).toBeCloseTo(W / 8, 0);
      expect(field.width).toBeCloseTo(W * 0.75, 0);
      expect(await widthOf(service.locator('.k-service-button'))).toBeGreaterThanOrEqual(W / 2.1 - 0.5);
      await context.close();
    });

    test('each tile logs its tap and opens its screen; back (header or system) returns home', async () => {
      const { context, page, consoleLines } = await openApp(browser(), { viewport, skipSplash: true });
      for (const [i, tile] of tiles(viewport.width).entries()) {
        await page.getByRole('button', { name: tile.label, exact: true }).click();
        await waitForScreen(page, tile.screen);
        expect(await stack(page)).toEqual(['Home', tile.screen]);
        if (i === 3) await screenshot(page, `shell-service-${tag}`);
        // Even tiles go back by the header button, odd ones by the browser's history, so both ways
        // are used in one run and must leave the same stack.
        if (i % 2 === 0) await page.getByRole('button', { name: 'Back' }).click();
        else await page.goBack();
        await waitForScreen(page, 'Home');
        expect(await stack(page)).toEqual(['Home']);
      }
      // Compares the full list in order, so a tap that is logged twice, or not at all, fails here.
      // The log carries the tile's label, which can differ from the screen's name.
      expect(consoleLines.filter((l) => l.startsWith('Tapped on '))).toEqual(tiles(viewport.width).map((t) => `Tapped on ${t.label}`));
      await context.close();
    });

    test('a double click or a double tap on a tile opens one screen', async () => {
      const { context, page, consoleLines } = await openApp(browser(), { viewport, skipSplash: true });
      await page.getByRole('button', { name: 'News', exact: true }).dblclick();
      await waitForScreen(page, 'News');
      expect(await stack(page)).toEqual(['Home', 'News']);
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(page, 'Home');

      // The position is measured before the first tap. Both taps then go to the same point, even
      // if the new screen is already covering the tile when the second one lands.
      const box = (await page.getByRole('button', { name: 'Contact', exact: true }).boundingBox())!;
      // The DevTools protocol sends raw touches without waiting for the target to be ready, so the
      // second tap follows at once. A touchEnd carries an empty list because no finger is left on
      // the screen.
      const cdp = await context.newCDPSession(page);
      const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
      for (let i = 0; i < 2; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await waitForScreen(page, 'Contact');
      expect(await stack(page)).toEqual(['Home', 'Contact']);
      expect(consoleLines.filter((l) => l.startsWith('Tapped on '))).toEqual(['Tapped on News', 'Tapped on Contact']);
      await context.close();
    });

    test('a covered screen keeps its state while another is on top', async () => {
      const { context, page } = await openApp(browser(), { viewport, skipSplash: true });
      // The home page's own DOM node is the same before and after a screen was pushed over it.
      await page.$eval('[role="main"][aria-label="Home"]', (home) => home.setAttribute('data-marker', 'kept'));
      await page.getByRole('button', { name: 'News', exact: true }).click();
      await waitForScreen(page, 'News');
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(page, 'Home');
      // A home page that was rebuilt on return would be a new node without the marker, and the
      // attribute would read as null.
      expect(await page.$eval('[role="main"][aria-label="Home"]', (home) => home.getAttribute('data-marker'))).toBe('kept');
      await context.close();
    });

    /** Home, then the news screen from its tile, with the news screen's side menu opened by its button. */
    async function newsWithMenuOpen() {
      // The caller gets the open context and must close it.
      const { context, page } = await openApp(browser(), { viewport, skipSplash: true });
      // A locator is looked up anew at each use, so it can be made before the menu exists and
      // still serves callers after the menu has closed and opened again.
      const menu = page.getByRole('dialog', { name: 'Side menu' });
      await page.getByRole('button', { name: 'News', exact: true }).click();
      await waitForScreen(page, 'News');
      await page.getByRole('button', { name: 'Menu' }).click();
      await menu.waitFor();
      return { context, page, menu };
    }

    test('the menu opens by its button and by a swipe from the left edge; its entries replace the top screen', async () => {
      const { context, page, menu } = await newsWithMenuOpen();
      await waitForScreen(page, 'News');
      await screenshot(page, `menu-${tag}`);
      expect(await menu.getByRole('button').allTextContents()).toEqual(['Homepage', 'VeloTrac', 'NitroVane', 'News', 'Contact']);
      await menu.getByRole('button', { name: 'Contact' }).click();
      await waitForScreen(page, 'Contact');
      // Two entries, not three: the menu put Contact in the place of News instead of on top of it.
      expect(await stack(page)).toEqual(['Home', 'Contact']);

      await swipeFromLeftEdge(page);
      await menu.waitFor();
      await menu.getByRole('button', { name: 'NitroVane' }).click();
      await waitForScreen(page, 'NitroVane');
      expect(await stack(page)).toEqual(['Home', 'NitroVane']);
      expect(await menu.count()).toBe(0);

      // "News" on the news screen puts a fresh news screen in its place.
      await page.getByRole('button', { name: 'Menu' }).click();
      // This first choice replaces NitroVane by News; the second one below is the case of
      // replacing a screen by its own kind. The stack stays at two entries through both.
      await menu.getByRole('button', { name: 'News' }).click();
      await waitForScreen(page, 'News');
      await page.getByRole('button', { name: 'Menu' }).click();
      await menu.getByRole('button', { name: 'News' }).click();
      await waitForScreen(page, 'News');
      expect(await stack(page)).toEqual(['Home', 'News']);

      // Back returns to the screen beneath the one that carried the menu.
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForScreen(page, 'Home');
      expect(await stack(page)).toEqual(['Home']);
      await context.close();
    });

    test('system back first closes an open menu and keeps the screen; the next back returns home', async () => {
      const { context, page, menu } = await newsWithMenuOpen();
      await page.goBack();
      // Waits until the menu has left the DOM, so the second back is sent with no menu open and
      // acts on the screen.
      await menu.waitFor({ state: 'detached' });
      await waitForScreen(page, 'News');
      expect(await stack(page)).toEqual(['Home', 'News']);
      await page.goBack();
      await waitForScreen(page, 'Home');
      expect(await stack(page)).toEqual(['Home']);
      await context.close();
    });

    test('"Homepage" in the menu puts a second home page in place; back returns to the first', async () => {
      const { context, page } = await openApp(browser(), { viewport, skipSplash: true });
      await page.getByRole('button', { name: 'Contact', exact: true }).click();
      await waitForScreen(page, 'Contact');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Side menu' }).getByRole('button', { name: 'Homepage' }).click();
      await waitForScreen(page, 'Home');
      // Homepage follows the same rule as the other entries: it replaces Contact and does not
      // unwind to the existing home page, so one more back is needed to reach the first.
      expect(await stack(page)).toEqual(['Home', 'Home']);
      await page.goBack();
      await waitForScreen(page, 'Home');
      expect(await stack(page)).toEqual(['Home']);
      await context.close();
    });

    test('a swipe that does not start at the left edge opens no menu, and home has none', async () => {
      const { context, page } = await openApp(browser(), { viewport, skipSplash: true });
      await swipeFromLeftEdge(page);
      expect(await page.getByRole('dialog', { name: 'Side menu' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Service', exact: true }).click();
      await waitForScreen(page, 'Service');
      // Starts 60 pixels in from the edge and travels 140 to the right, on a screen other than
      // home, so the starting point is what is tested here.
      await swipe(page, { fromX: 60, toX: 200, moves: 1 });
      expect(await page.getByRole('dialog', { name: 'Side menu' }).count()).toBe(0);
      await context.close();
    });

    test('the footer tap logs "Tapped on www" and opens nothing', async () => {
      const { context, page, consoleLines } = await openApp(browser(), { viewport, skipSplash: true });
      const before = page.url();
      await page.getByRole('button', { name: 'www.korvanta.com' }).click();
      // Console messages reach the test asynchronously, so the list is polled instead of read
      // once.
      await expect.poll(() => consoleLines).toContain('Tapped on www');
      await twoFrames(page);
      // A link opened in a new tab would show up as a second page in the context; one opened in
      // place would change the address checked next.
      expect(context.pages()).toHaveLength(1);
      expect(page.url()).toBe(before);
      expect(await stack(page)).toEqual(['Home']);
      await context.close();
    });

    test('back on the bottom screen leaves the app', async () => {
      // Puts a page in the history ahead of the app, so that back has somewhere to go. The splash
      // is not skipped, so it is the bottom screen here.
      const { context, page } = await openApp(browser(), { viewport, withPageBefore: true });
      await appSplashGauge(page).waitFor();
      await page.goBack();
      expect(page.url()).toBe('about:blank');
      await context.close();
    });

    test('the system dark mode and language change nothing', async () => {
      const { context, page } = await openApp(browser(), { viewport, skipSplash: true });
      await waitForScreen(page, 'Home');
      await page.emulateMedia({ colorScheme: 'light' });
      const light = await page.screenshot();
      await page.emulateMedia({ colorScheme: 'dark' });
      const dark = await page.screenshot();
      // Compares the encoded PNG bytes, with no tolerance: a single pixel that reacts to the
      // colour scheme fails the test. Both pictures come from the same page with nothing but the
      // scheme changed between them.
      expect(dark.equals(light)).toBe(true);
      // The browser context speaks German; the app stays English (United States), titled Korvanta.
      expect(await page.evaluate(() => [document.documentElement.lang, document.querySelector('.k-app')?.getAttribute('lang'), document.title])).toEqual([
        'en-US',
        'en-US',
        'Korvanta',
      ]);
      await context.close();
    });
  });
}
