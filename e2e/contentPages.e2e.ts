/**
 * The news and contact screens in Chromium on the demo build, against the local stand-ins of the
 * geolocation service and the maker's pages (the stand-in reports the country DE).
 */
import type { Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, describe, expect, test } from 'vitest';
import { serveBuild } from './buildServer';
import { hasBrowser, openApp, PHONES, screenshot, useBrowser, waitForScreen } from './harness';

const NEWS_TITLE = 'Neuigkeiten für Deutschland';
const CONTACT_TITLE = 'Kontakt Deutschland';

/**
 * A locator looks its element up anew at each use, so these two stay valid when the fetched page
 * replaces the loading text.
 */
const contentArea = (page: Page) => page.getByRole('region', { name: 'Page' });
const pageHeading = (page: Page) => contentArea(page).getByRole('heading', { level: 1 });

/** Holds back every page request until the returned function is called. */
async function holdPages(page: Page): Promise<() => void> {
  // The promise below runs its callback at once, so the real resolver has replaced this empty
  // function before it is returned.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Must be set up before the tap that sends the request. All matching requests wait at the same
  // gate; once it is open it stays open, and later requests pass straight through.
  await page.route('**/app/*/index.php*', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Counts the page requests the app sends, by path. */
function countPageRequests(page: Page): Map<string, number> {
  // The map is live: the listener goes on adding to it after it is returned. Requests sent before
  // the call are not in it, and the query is left out, so the same page with another country
  // counts under the same path.
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/app/')) counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

describe.skipIf(!hasBrowser)('news and contact screens', () => {
  const browser = useBrowser();

  // The first value of a row serves twice, as the button's name and as the name of the screen it
  // opens.
  test.each([
    ['News', NEWS_TITLE],
    ['Contact', CONTACT_TITLE],
  ])('%s shows "Loading..." and then the page for the stand-in\'s country', async (tile, title) => {
    const { context, page, pageErrors } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    const release = await holdPages(page);
    await page.getByRole('button', { name: tile, exact: true }).click();
    await waitForScreen(page, tile);
    const loading = contentArea(page).getByText('Loading...');
    await loading.waitFor();
    // Computed styles come in resolved form, colours as rgb() and weights as numbers. Only the
    // first font family is compared, which shows the font asked for, not that it was loaded.
    expect(await loading.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.fontSize, s.fontWeight, s.letterSpacing, s.fontFamily.split(',')[0]];
    })).toEqual(['rgb(255, 255, 255)', '12px', '800', '1px', 'Myriad']);
    // Up to here no page could arrive, so the checks of the loading text cannot race with the
    // reply.
    release();
    await expect.poll(() => pageHeading(page).textContent()).toBe(title);
    // count() does not wait: the loading text must already be gone when the heading is there.
    expect(await loading.count()).toBe(0);
    const bodyRule = await contentArea(page).locator('.k-html').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.fontFamily.split(',')[0]];
    });
    expect(bodyRule).toEqual(['rgb(255, 255, 255)', 'Myriad']);
    await screenshot(page, `content-${tile.toLowerCase()}`);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a long page scrolls inside its area while the logo, footer and version line stay', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.getByRole('button', { name: 'Contact', exact: true }).click();
    await waitForScreen(page, 'Contact');
    await expect.poll(() => pageHeading(page).textContent()).toBe(CONTACT_TITLE);
    // The version line comes later than the screen, so it is awaited before the positions are
    // measured.
    await page.getByText(/^Version: /).waitFor();
    // Measured once before and once after scrolling; the two results must agree in position and
    // size.
    const fixed = async () => ({
      logo: await page.getByRole('main', { name: 'Contact' }).getByRole('img', { name: 'Korvanta', exact: true }).boundingBox(),
      footer: await page.getByRole('main', { name: 'Contact' }).locator('.k-footer').boundingBox(),
      version: await page.getByText(/^Version: /).boundingBox(),
    });
    const before = await fixed();
    const area = contentArea(page);
    const metrics = await area.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight, padding: getComputedStyle(el).padding }));
    // With a visible height of 400 the content must be over 800 high, so that there is plainly
    // something to scroll.
    expect(metrics.scrollHeight).toBeGreaterThan(metrics.clientHeight * 2);
    expect(metrics.padding).toBe('30px');
    const end = area.getByText('End of page.');
    // Playwright calls an element visible even when it is scrolled out of sight. The comparison of
    // the boxes below shows that it starts under the area's lower edge.
    expect(await end.isVisible()).toBe(true);
    const areaBox = (await area.boundingBox())!;
    const endBefore = (await end.boundingBox())!;
    expect(endBefore.y).toBeGreaterThan(areaBox.y + areaBox.height);

    // The wheel acts on what is under the pointer, so the pointer first goes to the middle of the
    // area.
    await page.mouse.move(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height / 2);
    // Up to 20 × 400 = 8000 pixels; turns past the end change nothing. wheel() does not wait for
    // the scrolling, hence the polls that follow.
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect.poll(async () => {
      const box = (await end.boundingBox())!;
      return box.y + box.height <= areaBox.y + areaBox.height;
    }).toBe(true);
    expect(await fixed()).toEqual(before);
    await screenshot(page, 'content-contact-scrolled');
    await context.close();
  });

  test('the version line shows the spinner and then "Version: " and the version', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    // The spinner is awaited straight after this tap, because it is gone again as soon as the
    // version is in.
    await page.getByRole('button', { name: 'Contact', exact: true }).click();
    // The simulated phone answers the version request after 300 ms.
    await page.getByRole('progressbar', { name: 'Loading version' }).waitFor();
    const version = page.getByText(/^Version: /);
    await version.waitFor();
    expect(await version.textContent()).toBe('Version: 1.0.0');
    expect(await page.getByRole('progressbar', { name: 'Loading version' }).count()).toBe(0);
    const style = await version.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.fontSize, s.fontWeight, s.whiteSpace];
    });
    expect(style).toEqual(['rgb(255, 255, 255)', '10px', '700', 'nowrap']);
    await context.close();
  });

  test('a mailto link is handed to the system and leaves the screen as it was', async () => {
    const { context, page, consoleLines } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await page.getByRole('button', { name: 'Contact', exact: true }).click();
    await waitForScreen(page, 'Contact');
    await expect.poll(() => pageHeading(page).textContent()).toBe(CONTACT_TITLE);
    // Kept to show that the link caused no navigation.
    const url = page.url();
    await contentArea(page).getByRole('link', { name: 'info@korvanta.de' }).click();
    await expect.poll(() => consoleLines).toContainEqual('Simulated system handler: mailto:info@korvanta.de');
    expect(page.url()).toBe(url);
    // getAttribute fails on more than one match, so this also requires that a single main region
    // is left.
    expect(await page.getByRole('main').getAttribute('aria-label')).toBe('Contact');
    expect(await pageHeading(page).textContent()).toBe(CONTACT_TITLE);
    await context.close();
  });

  test('choosing "Contact" in the contact screen\'s menu fetches the page again', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    // Set up before the first tap, so that the first fetch is counted too.
    const requests = countPageRequests(page);
    await page.getByRole('button', { name: 'Contact', exact: true }).click();
    await waitForScreen(page, 'Contact');
    await expect.poll(() => pageHeading(page).textContent()).toBe(CONTACT_TITLE);
    expect(requests.get('/app/contact/index.php')).toBe(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('dialog', { name: 'Side menu' }).getByRole('button', { name: 'Contact' }).click();
    await waitForScreen(page, 'Contact');
    // The screen's name and heading were right before the menu was opened; only the count going
    // from 1 to 2 proves a new fetch.
    await expect.poll(() => requests.get('/app/contact/index.php')).toBe(2);
    await expect.poll(() => pageHeading(page).textContent()).toBe(CONTACT_TITLE);
    await context.close();
  });
});

describe.skipIf(!hasBrowser)('news screen with the stand-ins stopped', () => {
  const browser = useBrowser();
  let server: PreviewServer | undefined;

  // Closes the server only where the test failed before doing so itself: it clears the variable
  // after its own close.
  afterAll(async () => {
    await server?.close();
  });

  test('the word Error appears, after "No Internet connection 😑" twice', async () => {
    // A server of our own for the same build, so that stopping it touches no other test.
    const served = await serveBuild();
    server = served.server;
    const fetched: string[] = [];
    const { context, page, consoleLines } = await openApp(browser(), {
      origin: served.origin,
      viewport: PHONES.small,
      skipSplash: true,
      // Listening before the load misses no file, and requestfinished fires only when the whole
      // body is in. The void drops the page that on() returns.
      beforeLoad: async (page) => void page.on('requestfinished', (request) => fetched.push(new URL(request.url()).pathname)),
    });
    // The app fetches the screens' code after the start; the server goes only once the news screen's is in.
    await expect.poll(() => ['NewsPage', 'contentScreen'].every((chunk) => fetched.some((path) => path.startsWith(`/assets/${chunk}-`)))).toBe(true);
    await server.close();
    server = undefined;

    await page.getByRole('button', { name: 'News', exact: true }).click();
    await waitForScreen(page, 'News');
    await contentArea(page).getByText('Error', { exact: true }).waitFor();
    // Read once, without polling: both lines must be in the log by the time the word Error is
    // shown.
    expect(consoleLines.filter((line) => line === 'No Internet connection 😑')).toHaveLength(2);
    await screenshot(page, 'content-news-stopped');
    await context.close();
  });
});

