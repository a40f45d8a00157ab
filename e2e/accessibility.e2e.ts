/**
 * Accessibility in Chromium on the demo build: axe-core on every screen and state, where the
 * keyboard focus goes when screens and the side menu open and close, the tab order, and reduced
 * motion.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoTokens } from '../dev/demoConfigurations';
import { axeViolations } from './axe';
import { appSplashGauge, hasBrowser, openApp, PHONES, screenshot, skipSplash, transitionsDone, useBrowser, waitForHome, waitForScreen } from './harness';

/**
 * The lookup goes by substring, and the non-null assertion is unchecked at run time: if no demo
 * token contains VELOTRAC, loading this module throws and none of its tests are registered.
 */
const VELOTRAC_TOKEN = demoTokens.find((t) => t.token.includes('VELOTRAC'))!.token;

/**
 * The tile's label and the screen's name are separate arguments because they can differ: the tile
 * "Velo Trac" opens the screen "VeloTrac". The label must match exactly, since Playwright
 * otherwise accepts a substring in any case.
 */
const openTile = async (page: Page, tile: string, screen: string) => {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await waitForScreen(page, screen);
};
/**
 * Locators for the service screen start from its main region, so a control of the same name on
 * another mounted screen cannot match.
 */
const service = (page: Page) => page.getByRole('main', { name: 'Service' });
const status = (page: Page) => service(page).getByRole('status');
/**
 * The button is found by its class because its name changes with the state: "Start Update" at
 * rest, "In Progress..." while running. This returns right after the click, so callers wait for
 * the outcome themselves.
 */
const startUpdate = async (page: Page, token: string) => {
  await service(page).getByRole('textbox', { name: 'Access Token' }).fill(token);
  await service(page).locator('.k-service-button').click();
};

/** Each state, reached from the home page with the radio's timers in real time. */
const STATES: readonly { name: string; reach: (page: Page) => Promise<void> }[] = [
  { name: 'home', reach: async () => {} },
  {
    name: 'side menu open',
    // The menu is opened from News because the home screen has no Menu button, as its expected tab
    // order below shows.
    reach: async (page) => {
      await openTile(page, 'News', 'News');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('dialog', { name: 'Side menu' }).waitFor();
      // axe judges the colours of the moment, so a panel or scrim still fading could give a
      // contrast that the settled menu does not have.
      await transitionsDone(page);
    },
  },
  {
    name: 'VeloTrac screen, scanning and then with its mode lit',
    // Two states are checked in one entry: scanning is checked here, before any mode lights up,
    // and the lit mode by the test itself once this returns.
    reach: async (page) => {
      await openTile(page, 'Velo Trac', 'VeloTrac');
      expect(await axeViolations(page)).toEqual([]);
      await page.locator('.k-mode-button[data-lit="true"]').waitFor();
    },
  },
  {
    name: 'NitroVane screen',
    reach: async (page) => {
      await openTile(page, 'Nitro Vane', 'NitroVane');
      await page.locator('.k-mode-button[data-lit="true"]').waitFor();
    },
  },
  { name: 'service screen, fresh', reach: (page) => openTile(page, 'Service', 'Service') },
  {
    name: 'service screen, in progress and then done',
    reach: async (page) => {
      await openTile(page, 'Service', 'Service');
      await startUpdate(page, VELOTRAC_TOKEN);
      // The button's interim name proves that the update is still running, so the screenshot and
      // the first axe run belong to that state and not to the finished one.
      await service(page).getByRole('button', { name: 'In Progress...' }).waitFor();
      await screenshot(page, 'service-in-progress-360x780');
      expect(await axeViolations(page)).toEqual([]);
      // The update runs in real time, so the final text gets up to 15 seconds, well beyond the
      // poll's short default. The test then runs axe a second time, on the finished screen.
      await expect.poll(() => status(page).textContent(), { timeout: 15_000 }).toBe('Parameters have been successfully updated.');
    },
  },
  {
    name: 'service screen, refused token',
    reach: async (page) => {
      await openTile(page, 'Service', 'Service');
      await startUpdate(page, 'NOT-A-TOKEN');
      // Waiting for the refusal text keeps axe from running on the screen as it was before the
      // answer arrived.
      await expect.poll(() => status(page).textContent()).toBe('Token is not valid or expired');
    },
  },
  {
    name: 'news screen with its page',
    reach: async (page) => {
      await openTile(page, 'News', 'News');
      // The level 1 heading comes with the loaded content; without this wait axe could pass on an
      // empty region.
      await page.getByRole('region', { name: 'Page' }).getByRole('heading', { level: 1 }).waitFor();
    },
  },
  {
    name: 'contact screen with its page and version',
    reach: async (page) => {
      await openTile(page, 'Contact', 'Contact');
      await page.getByRole('region', { name: 'Page' }).getByRole('heading', { level: 1 }).waitFor();
      // The version line is waited for separately, since the page's heading says nothing about
      // whether that line is there yet.
      await page.getByText(/^Version: /).waitFor();
    },
  },
];

describe.skipIf(!hasBrowser)('accessibility', () => {
  const browser = useBrowser();

  test('axe finds nothing on the splash screen', async () => {
    // On real time: axe waits on timers of its own, which a stopped page clock would hold.
    const { context, page } = await openApp(browser(), { viewport: PHONES.small });
    // The gauge is checked on both sides of the axe run: present before it, and still present
    // after it, so the result cannot belong to the home page.
    await appSplashGauge(page).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Still the splash that was checked, not the home page after it.
    expect(await appSplashGauge(page).count()).toBe(1);
    await context.close();
  });

  test.each(STATES)('axe finds nothing: $name', async ({ reach }) => {
    const { context, page, pageErrors } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    // The page's clock must run again before the state is reached: the radio's timers and axe's
    // own both depend on it.
    await page.clock.resume();
    await reach(page);
    expect(await axeViolations(page)).toEqual([]);
    // An uncaught error in the page fails the state even when axe has nothing to report.
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  /** The accessible name (or text) and role of what has the keyboard focus; "body" when nothing has. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'body';
      // closest starts with the element itself, so a focused screen names itself twice, as in
      // "News in News", while its menu button gives "Menu in News".
      const screen = el.closest('[role="main"]')?.getAttribute('aria-label');
      return `${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''} in ${screen ?? 'no screen'}`;
    });

  test('a screen opened by keyboard takes the focus; closing it gives the focus back to what opened it', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.clock.resume();
    expect(await focused(page)).toBe('Home in Home');
    // The tile is focused and pressed with Enter, without a pointer, so the whole way in and out
    // is a keyboard user's.
    await page.getByRole('button', { name: 'News', exact: true }).focus();
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'News');
    expect(await focused(page)).toBe('News in News');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Menu in News');
    // Focus is on Menu here; one more Tab reaches Back, and Enter closes the screen.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'Home');
    expect(await focused(page)).toBe('News in Home');

    // A screen put in place of another through the menu gives the focus back to the opener of that one.
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'News');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Side menu' }).getByRole('button', { name: 'Contact' }).click();
    await waitForScreen(page, 'Contact');
    expect(await focused(page)).toBe('Contact in Contact');
    // A single step back lands on Home, so Contact took the place of News in the history. The
    // focus goes to the News tile, which opened the first screen, and not to the Contact tile.
    await page.goBack();
    await waitForScreen(page, 'Home');
    expect(await focused(page)).toBe('News in Home');
    await context.close();
  });

  test('a screen whose code arrives after it opened keeps the focus in it', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/VeloTracPage-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.install();
    await page.reload();
    await skipSplash(page);
    await page.clock.resume();
    await page.getByRole('button', { name: 'Velo Trac', exact: true }).click();
    await page.getByRole('main', { name: 'VeloTrac' }).waitFor();
    expect(await page.locator('.k-action-button').count()).toBe(0);
    release();
    await page.locator('.k-action-button').waitFor();
    // The loaded screen takes the focus over in the frame that first draws it.
    await expect.poll(() => focused(page)).toBe('VeloTrac in VeloTrac');
    await context.close();
  });

  test('the side menu is a modal dialog that keeps Tab inside, closes on Escape and shows its focus', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.clock.resume();
    await openTile(page, 'Contact', 'Contact');
    // From the newly opened screen the first Tab lands on Menu, and Enter opens the dialog.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Side menu' });
    await menu.waitFor();
    expect(await menu.getAttribute('aria-modal')).toBe('true');
    const entries = ['Homepage', 'VeloTrac', 'NitroVane', 'News', 'Contact'];
    const seen: string[] = [await focused(page)];
    // The focus starts on Homepage. Five Tabs give VeloTrac, NitroVane, News, Contact and,
    // wrapping round, Homepage again; Shift+Tab then wraps back to Contact. That makes the seven
    // names expected below.
    for (let i = 0; i < entries.length; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
    }
    await page.keyboard.press('Shift+Tab');
    seen.push(await focused(page));
    expect(seen).toEqual([...entries, 'Homepage', 'Contact'].map((e) => `${e} in Contact`));
    // A ring that shows on the light panel: dark, solid, 2 px.
    expect(await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      return [s.outlineStyle, s.outlineWidth, s.outlineColor];
    })).toEqual(['solid', '2px', 'rgb(29, 27, 32)']);
    await page.keyboard.press('Escape');
    // The dialog must leave the document, not just become invisible, before the focus is checked
    // on the button that opened it.
    await menu.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Menu in Contact');
    await context.close();
  });

  /** The names of the controls that Tab visits from the screen's start, in order, until it leaves the app. */
  async function tabOrder(page: Page): Promise<string[]> {
    const names: string[] = [];
    // Thirty presses are the upper bound, so the walk ends even on a screen that never lets the
    // focus go.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      if (now === 'body' || names.includes(now)) break;
      // The screen's name is cut off, so "Menu in News" is kept as "Menu". The ending "in no
      // screen" has two words after "in" and stays, which makes a control outside the screens
      // stand out.
      names.push(now.replace(/ in \w+$/, ''));
    }
    return names;
  }

  test.each([
    ['Home', null, ['Service', 'News', 'Velo Trac', 'Nitro Vane', 'Contact', 'www.korvanta.com']],
    ['VeloTrac', 'Velo Trac', ['Menu', 'Back', 'OFF', 'RACE', 'SPORT', 'DYNAMIC', /SCANNING|CHANGE PROGRAM/, 'www.korvanta.com']],
    ['Service', 'Service', ['Menu', 'Back', 'Access Token', 'Start Update', 'www.korvanta.com']],
  ] as const)('the tab order of the %s screen runs top to bottom, Menu and Back first, the footer last', async (title, tile, expected) => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.clock.resume();
    if (tile) await openTile(page, tile, title);
    const order = await tabOrder(page);
    // The loop below visits only the expected names, so the length check is what catches an extra
    // control at the end.
    expect(order).toHaveLength(expected.length);
    // The action button's label depends on how far the radio has got, so it is matched by a
    // pattern; the other names must be equal.
    expected.forEach((name, i) => (typeof name === 'string' ? expect(order[i]).toBe(name) : expect(order[i]).toMatch(name)));
    await context.close();
  });

  test.each(['News', 'Contact'])('the %s screen starts its tab order with Menu and Back and ends it with the footer', async (title) => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.clock.resume();
    await openTile(page, title, title);
    await page.getByRole('region', { name: 'Page' }).getByRole('heading', { level: 1 }).waitFor();
    const order = await tabOrder(page);
    // Only the two ends are fixed here, because links inside the content page may add stops
    // between them.
    expect(order.slice(0, 2)).toEqual(['Menu', 'Back']);
    expect(order[order.length - 1]).toBe('www.korvanta.com');
    await context.close();
  });

  test('with reduced motion nothing slides, fades or spreads: screens, the menu, its scrim, the tap splash', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.clock.resume();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    /** Every animation in the app that moves something, as "element: animation" (a spinner's pulse in place is fine). */
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && (a as CSSAnimation).animationName !== 'k-pulse')
          .map((a) => `${((a.effect as KeyframeEffect).target as Element).className}: ${(a as CSSAnimation).animationName ?? 'scripted'}`),
      );
    await page.getByRole('button', { name: 'Velo Trac', exact: true }).click();
    expect(await moving()).toEqual([]);
    await waitForScreen(page, 'VeloTrac');
    await page.getByRole('button', { name: 'OFF', exact: true }).click();
    expect(await moving()).toEqual([]);
    // No splash at all: one that never spreads would never take itself away.
    expect(await page.locator('.k-splash-ripple').count()).toBe(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Side menu' }).waitFor();
    expect(await moving()).toEqual([]);
    await page.getByRole('dialog', { name: 'Side menu' }).getByRole('button', { name: 'News' }).click();
    expect(await moving()).toEqual([]);
    await context.close();
  });

  test('with reduced motion, 1,000 taps on a tile and on Back leave the page no bigger: nodes and listeners stay flat', async () => {
    // On real time: the loop below yields a task at a time, and a page clock's timers would fall behind it.
    const { context, page, pageErrors } = await openApp(browser(), { viewport: PHONES.small });
    await waitForHome(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const cdp = await context.newCDPSession(page);
    /** Taps the Service tile and the service screen's Back `times` times, as a finger does, then waits until only home is drawn. */
    const cycles = (times: number) =>
      page.evaluate(async (times) => {
        /** Waits, a task at a time and at most 2,000 of them, until `done` holds. */
        const until = async (done: () => boolean) => {
          for (let turn = 0; !done(); turn++) {
            if (turn > 2_000) throw new Error('the stack never settled');
            await new Promise<void>((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve();
              channel.port2.postMessage(null);
            });
          }
        };
        const tap = (el: Element) => {
          el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }));
          el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch', isPrimary: true }));
          (el as HTMLElement).click();
        };
        const service = () => document.querySelector('.k-layer:not([data-phase^="leave"]) [role="main"][aria-label="Service"]');
        const tile = Array.from(document.querySelectorAll('.k-tile')).find((t) => t.textContent === 'Service')!;
        for (let i = 0; i < times; i++) {
          tap(tile);
          await until(() => service() !== null);
          tap(service()!.querySelector('[aria-label="Back"]')!);
          await until(() => service() === null);
        }
        // The closed screens' exits end on their own timers.
        const started = performance.now();
        while (document.querySelectorAll('.k-layer').length > 1) {
          if (performance.now() - started > 5_000) throw new Error('closed screens stayed drawn');
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      }, times);
    /**
     * The page's nodes and listeners once garbage collection frees no more. A single collection
     * leaves some of the closed screens, and the browser frees what one found only later, while
     * the page is idle (on a loaded machine, much later): so the page is let idle after each, and
     * the counts must stay the same three rounds running.
     */
    const counters = async () => {
      let last = { nodes: -1, jsEventListeners: -1 };
      for (let round = 0, unchanged = 0; round < 20 && unchanged < 3; round++) {
        await cdp.send('HeapProfiler.collectGarbage');
        await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1_000 })));
        const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
        unchanged = nodes === last.nodes && jsEventListeners === last.jsEventListeners ? unchanged + 1 : 0;
        last = { nodes, jsEventListeners };
      }
      return last;
    };
    // Some rounds first, so that what a first opening sets up for good is in both counts.
    await cycles(50);
    const before = await counters();
    await cycles(1_000);
    const after = await counters();
    // The browser may hold on to the last few closed screens for a while (about 36 nodes and 14
    // listeners each; three were seen on a loaded machine); anything left behind by each tap would
    // add a thousand (a tap splash left per tap added 964 nodes).
    expect(after.nodes - before.nodes).toBeLessThan(200);
    expect(after.jsEventListeners - before.jsEventListeners).toBeLessThan(80);
    expect(pageErrors).toEqual([]);
    await context.close();
  }, 60_000);

  test('a content page is marked with its own language', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.clock.resume();
    await openTile(page, 'News', 'News');
    // The language is read from the content's own container, not from the document, whose language
    // is that of the app around it.
    const html = page.getByRole('region', { name: 'Page' }).locator('.k-html');
    await html.getByRole('heading', { level: 1 }).waitFor();
    // The stand-in reports the country DE; its page declares German.
    expect(await html.getAttribute('lang')).toBe('de');
    await context.close();
  });

  test('after the splash the home page is whole at once: opaque, nothing moving, the footer strip where it was', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, pausedClock: true });
    await appSplashGauge(page).waitFor();
    const strip = (screen: string) => page.getByRole('main', { name: screen, includeHidden: true }).locator('.k-footer-strip').boundingBox();
    const before = await strip('Korvanta');
    await page.clock.runFor(3_100);
    await page.getByRole('main', { name: 'Home' }).waitFor();
    // In the commit that brought the home page: the splash has gone, and nothing of home animates.
    const shown = await page.evaluate(() => {
      const home = document.querySelector('[role="main"][aria-label="Home"]')!;
      const tiles = Array.from(home.querySelectorAll('.k-tile'));
      const opacity = (el: Element) => {
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      return {
        layers: document.querySelectorAll('.k-layer').length,
        animations: document.getAnimations().filter((a) => a.playState === 'running').length,
        tiles: tiles.length,
        opaque: tiles.every((t) => opacity(t) === 1),
        fontSize: getComputedStyle(home.querySelector('.k-footer-link')!).fontSize,
      };
    });
    expect(shown).toEqual({ layers: 1, animations: 0, tiles: 5, opaque: true, fontSize: '16px' });
    // The strip keeps its place from the splash; only its text's size differs.
    const after = await strip('Home');
    expect(after!.y + after!.height).toBeCloseTo(before!.y + before!.height, 0);
    expect([after!.x, after!.width]).toEqual([before!.x, before!.width]);
    await context.close();
  });
});
