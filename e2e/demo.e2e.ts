/** The demo shell: on a wide screen a phone frame with the device panel beside it. */
import { describe, expect, test } from 'vitest';
import { appOrigin, DESKTOP, hasBrowser, newContext, openApp, PHONES, screenshot, skipSplash, useBrowser, waitForScreen } from './harness';

describe.skipIf(!hasBrowser)('demo shell', () => {
  const browser = useBrowser();

  test('on a wide screen the app sits in a phone frame, 390 wide and the window\'s height, beside the device panel, which shows the log', async () => {
    // The page's splash (drawn before any script runs) is already where the phone frame will be.
    const still = await newContext(browser(), { viewport: DESKTOP, javaScriptEnabled: false });
    // Scripts are off in this context, so what is measured here comes from the HTML and CSS alone.
    const stillPage = await still.newPage();
    await stillPage.goto(`${appOrigin()}/?platform=sim`);
    const firstFrame = await stillPage.locator('.k-splash').boundingBox();
    await still.close();
    // The frame is centred over the full height: a 1280 wide window gives x = (1280 - 390) / 2 =
    // 445.
    expect(firstFrame).toEqual({ x: (DESKTOP.width - 390) / 2, y: 0, width: 390, height: DESKTOP.height });

    const context = await newContext(browser(), { viewport: DESKTOP });
    const page = await context.newPage();
    // The clock must be replaced before the page loads, or timers started during the load would
    // run in real time.
    await page.clock.install();
    await page.goto(`${appOrigin()}/?platform=sim`);
    await skipSplash(page);
    await waitForScreen(page, 'Home');
    const home = page.getByRole('main', { name: 'Home' });
    const box = await home.boundingBox();
    // Equal to the box measured without scripts, so the app takes the splash's place without a
    // jump.
    expect(box).toEqual(firstFrame);
    const panel = page.getByRole('complementary', { name: 'Simulated world' });
    await panel.waitFor();
    const panelBox = await panel.boundingBox();
    // The panel has to start past the frame's right edge, at 445 + 390 = 835 in a 1280 wide
    // window, so the two do not overlap.
    expect(panelBox!.x).toBeGreaterThan(box!.x + box!.width);
    await page.getByRole('button', { name: 'Contact', exact: true }).click();
    // The log is polled because its line may appear a moment after the tap.
    await expect.poll(() => panel.getByLabel('Console log').textContent()).toContain('Tapped on Contact');
    await screenshot(page, 'demo-1280x900');
    await context.close();
  });

  test('on a phone-sized screen the app fills the screen and there is no panel', async () => {
    const { context, page } = await openApp(browser(), { viewport: PHONES.small, skipSplash: true });
    await waitForScreen(page, 'Home');
    const box = await page.getByRole('main', { name: 'Home' }).boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: PHONES.small.width, height: PHONES.small.height });
    // count() does not wait, so this is asked only after the home screen is up.
    expect(await page.getByRole('complementary', { name: 'Simulated world' }).count()).toBe(0);
    await context.close();
  });
});
