/**
 * The service screen in Chromium on the demo build: the token field, a whole parameter update
 * against the local configuration service and the simulated modules, the refused token, the
 * unreachable service, and leaving the screen while the update runs.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoConfiguration, demoTokens } from '../dev/demoConfigurations';
import { parseJson, type JsonObject } from '../src/api/generated/json';
import { SoftwareConfigurationDTO } from '../src/api/generated/models';
import { CoderProgrammHelper } from '../src/helper/coder/coderProgrammHelper';
import { toHex } from '../src/demo/imageCurves';
import { DESKTOP, hasBrowser, openApp, PHONES, screenshot, useBrowser, waitForHome, waitForScreen, type OpenedApp, type Viewport } from './harness';

const VELOTRAC_TOKEN = demoTokens.find((t) => t.token.includes('VELOTRAC'))!.token;
const NITROVANE_TOKEN = demoTokens.find((t) => t.token.includes('NITROVANE'))!.token;

const SUCCESS = 'Parameters have been successfully updated.';

/** Records every status text and colour the service screen shows, so that a short state is not missed. */
const recordStatuses = () => {
  const seen: string[] = [];
  (window as unknown as { __statuses: string[] }).__statuses = seen;
  new MutationObserver(() => {
    const line = document.querySelector<HTMLElement>('.k-service-status');
    if (!line) return;
    const entry = `${line.textContent ?? ''} | ${getComputedStyle(line).color}`;
    if (seen[seen.length - 1] !== entry) seen.push(entry);
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
};
const statusesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);

const service = (page: Page) => page.getByRole('main', { name: 'Service' });
const tokenField = (page: Page) => service(page).getByRole('textbox', { name: 'Access Token' });
const statusLine = (page: Page) => service(page).getByRole('status');
const startButton = (page: Page) => service(page).locator('.k-service-button');

async function openService(browser: Browser, viewport: Viewport): Promise<OpenedApp> {
  const app = await openApp(browser, { viewport, skipSplash: true });
  // The splash ran on the page clock; from here on the radio's timers run in real time.
  await app.page.clock.resume();
  await app.page.evaluate(recordStatuses);
  await app.page.getByRole('button', { name: 'Service', exact: true }).click();
  await waitForScreen(app.page, 'Service');
  return app;
}

/** The image that the app must have written for `token` to a module of firmware `version`. */
function expectedImage(token: string, version: number): string {
  const configuration = SoftwareConfigurationDTO.fromJson(parseJson(JSON.stringify(demoConfiguration(token))) as JsonObject);
  return toHex(CoderProgrammHelper.getParameterByteArray(version, configuration));
}

/**
 * Puts `text` into the token field as a word that the phone's keyboard is still composing (as
 * it does for every word it suggests on), without committing it.
 */
async function composeWithoutCommitting(page: Page, text: string): Promise<void> {
  await tokenField(page).focus();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  await cdp.detach();
}

describe.skipIf(!hasBrowser)('service screen', () => {
  const browser = useBrowser();

  test('first opening shows "Ready to connect" in white; a token typed in lower case becomes upper case', async () => {
    const { context, page, consoleLines, pageErrors } = await openService(browser(), PHONES.small);
    expect(await statusLine(page).textContent()).toBe('Ready to connect');
    expect(await statusLine(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    expect(await startButton(page).textContent()).toBe('Start Update');
    expect(await tokenField(page).getAttribute('placeholder')).toBe('Access Token');
    // The browser's own properties of these names are not the attributes the keyboard reads.
    const keptOut = await tokenField(page).evaluate((el) => ['autocomplete', 'autocorrect', 'spellcheck'].map((a) => el.getAttribute(a)));
    expect(keptOut).toEqual(['off', 'off', 'false']);

    await tokenField(page).pressSequentially('demo-ab12');
    expect(await tokenField(page).inputValue()).toBe('DEMO-AB12');
    // Typing in the middle keeps the cursor after the typed letter.
    await tokenField(page).evaluate((el: HTMLInputElement) => el.setSelectionRange(5, 5));
    await page.keyboard.type('x');
    expect(await tokenField(page).inputValue()).toBe('DEMO-XAB12');
    expect(await tokenField(page).evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);
    // A paste is an edit like any other.
    await tokenField(page).evaluate((el: HTMLInputElement) => el.select());
    await page.keyboard.insertText('pasted-token');
    expect(await tokenField(page).inputValue()).toBe('PASTED-TOKEN');

    // 360 wide: the field is inset 45 on each side, the button at least 360 / 2.1 wide.
    const field = (await tokenField(page).boundingBox())!;
    expect([Math.round(field.x), Math.round(field.width)]).toEqual([45, 270]);
    expect((await startButton(page).boundingBox())!.width).toBeGreaterThanOrEqual(360 / 2.1 - 0.5);
    await screenshot(page, 'service-first-opening');

    // The keyboard's submit action closes the keyboard and starts nothing: the press after it
    // runs the one update, which an update of the submit would have refused or doubled.
    await page.keyboard.press('Enter');
    expect(await tokenField(page).evaluate((el) => el === document.activeElement)).toBe(false);
    expect(await statusLine(page).textContent()).toBe('Ready to connect');
    const before = consoleLines.length;
    await startButton(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Token is not valid or expired');
    expect(consoleLines.slice(before).filter((l) => l.startsWith('BT: SET_MODE ') || l.startsWith('callApi: '))).toEqual(['BT: SET_MODE Token is not valid or expired']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('a tapped token field shows its focus by the blue underline alone, with no box around it', async () => {
    const { context, page, pageErrors } = await openService(browser(), PHONES.small);
    const look = () =>
      tokenField(page).evaluate((el) => {
        const style = getComputedStyle(el);
        return { outline: style.outlineStyle, underline: style.borderBottomColor, box: style.borderTopStyle };
      });
    expect(await look()).toEqual({ outline: 'none', underline: 'rgb(255, 255, 255)', box: 'none' });
    await tokenField(page).tap();
    expect(await tokenField(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await look()).toEqual({ outline: 'none', underline: 'rgb(33, 150, 243)', box: 'none' });
    await screenshot(page, 'service-field-focused');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('the layout stays where it is when the on-screen keyboard takes the lower part of the screen', async () => {
    const { context, page, pageErrors } = await openService(browser(), PHONES.small);
    // The page asks the phone's browser to let the keyboard shrink only the visual viewport, the
    // part of the page on view, and to leave the page's own size alone.
    const viewportMeta = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewportMeta?.split(',').map((s) => s.trim())).toContain('interactive-widget=resizes-visual');

    const boxes = () =>
      page.evaluate(() =>
        ['.k-app', '.k-token-field', '.k-service-status', '.k-service-button', '.k-footer'].map((selector) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return `${selector} ${box.x},${box.y} ${box.width}x${box.height}`;
        }),
      );
    const visualHeight = () => page.evaluate(() => window.visualViewport!.height);
    await tokenField(page).focus();
    const before = await boxes();

    // A desktop Chromium has no on-screen keyboard; its page scale is the one way to shrink the
    // visual viewport alone, which is what the keyboard does to the page on the phone.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1.6 });
    await expect.poll(visualHeight).toBeLessThan(PHONES.small.height * 0.7);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await boxes()).toEqual(before);
    expect(await tokenField(page).evaluate((el) => el === document.activeElement)).toBe(true);

    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });
    await cdp.detach();
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test.each([
    [VELOTRAC_TOKEN, 'typed', 'VeloTrac pedal box parameters', 2],
    // The press ends the composition: the word goes out upper-cased, not lost.
    [NITROVANE_TOKEN, 'still being composed', 'NitroVane module parameters', 1],
  ])('"Start Update" with %s %s runs every stage and the module holds exactly the image for its version', async (token, entry, module, version) => {
    const { context, page, consoleLines, pageErrors } = await openService(browser(), DESKTOP);
    if (entry === 'typed') await tokenField(page).pressSequentially(token.toLowerCase());
    else await composeWithoutCommitting(page, token.toLowerCase());
    await startButton(page).click();
    await expect.poll(() => statusLine(page).textContent(), { timeout: 15_000 }).toBe(SUCCESS);

    const white = 'rgb(255, 255, 255)';
    expect(await statusesSeen(page)).toEqual([
      `Ready to connect | ${white}`,
      `Connecting | ${white}`,
      `Checking device | ${white}`,
      `Unlocking | ${white}`,
      `Writing parameter | ${white}`,
      `${SUCCESS} | rgb(76, 175, 80)`,
    ]);
    expect(await startButton(page).textContent()).toBe('Start Update');
    await screenshot(page, `service-success-${version}`);

    const saved = page.getByRole('complementary', { name: 'Simulated world' }).getByLabel(`${module} last saved image`);
    await expect.poll(() => saved.textContent()).toBe(expectedImage(token, version));

    expect(consoleLines.filter((l) => l.startsWith('API CALL: ') || l.startsWith('BT: SET_MODE ')).slice(-6)).toEqual([
      `API CALL: SOFTWARE_CONFIG${(demoConfiguration(token)!.ArticleId as string)}`,
      'BT: SET_MODE Connecting',
      'BT: SET_MODE Checking device',
      'BT: SET_MODE Unlocking',
      'BT: SET_MODE Writing parameter',
      `BT: SET_MODE ${SUCCESS}`,
    ]);
    // The token appears in no log line.
    expect(consoleLines.some((l) => l.toUpperCase().includes(token))).toBe(false);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('an update finds the box that the pedal screen left scanning for it, and programs it', async () => {
    const app = await openApp(browser(), { viewport: DESKTOP, skipSplash: true });
    const { context, page, pageErrors } = app;
    await page.clock.resume();
    const box = page.getByRole('group', { name: 'VeloTrac pedal box', exact: true });
    await box.getByRole('button', { name: 'Power off' }).click();
    await page.getByRole('button', { name: 'Velo Trac', exact: true }).click();
    await waitForScreen(page, 'VeloTrac');
    // 500 ms of the radio's timers, on the page clock: the scan finds nothing.
    await page.clock.runFor(500);
    expect(await page.locator('.k-layer:last-child .k-action-button').textContent()).toBe('SCANNING');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);

    await page.getByRole('button', { name: 'Service', exact: true }).click();
    await waitForScreen(page, 'Service');
    await tokenField(page).pressSequentially(VELOTRAC_TOKEN);
    // The pedal link, still scanning behind this screen, finds the box first and connects to it.
    await box.getByRole('button', { name: 'Power on' }).click();
    await expect.poll(() => page.getByLabel('VeloTrac pedal box link', { exact: true }).textContent()).toBe('connected');
    await startButton(page).click();
    await expect.poll(() => statusLine(page).textContent(), { timeout: 15_000 }).toBe(SUCCESS);
    const saved = page.getByRole('complementary', { name: 'Simulated world' }).getByLabel('VeloTrac pedal box parameters last saved image');
    await expect.poll(() => saved.textContent()).toBe(expectedImage(VELOTRAC_TOKEN, 2));
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('an unknown token gives the red "Token is not valid or expired"', async () => {
    const { context, page, pageErrors } = await openService(browser(), PHONES.small);
    await tokenField(page).pressSequentially('not-a-token');
    await startButton(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Token is not valid or expired');
    expect(await statusLine(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(246, 68, 54)');
    expect(await startButton(page).textContent()).toBe('Start Update');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('with the configuration service stopped, the red "Error. Please check internet connection." appears', async () => {
    const { context, page, pageErrors } = await openService(browser(), PHONES.small);
    await tokenField(page).pressSequentially(VELOTRAC_TOKEN);
    // For this page alone, the connection to the service drops as the stopped stand-in drops it:
    // stopping the shared stand-in would fail the updates of other files running meanwhile.
    await page.route('**/AccessSoftwareConfigurationWithToken', (route) => route.abort('connectionreset'));
    await startButton(page).click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Error. Please check internet connection.');
    expect(await statusLine(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(246, 68, 54)');
    // The radio was never used: the status went straight from ready to the error.
    expect((await statusesSeen(page)).map((s) => s.split(' | ')[0])).toEqual(['Ready to connect', 'Error. Please check internet connection.']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('leaving the screen during "Writing parameter" and coming back shows the later status and the token', async () => {
    const { context, page, pageErrors } = await openService(browser(), PHONES.small);
    await tokenField(page).pressSequentially(VELOTRAC_TOKEN);
    await startButton(page).click();
    await expect.poll(() => statusLine(page).textContent(), { timeout: 15_000, interval: 20 }).toBe('Writing parameter');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    expect(await statusesSeen(page)).not.toContain(`${SUCCESS} | rgb(76, 175, 80)`);

    await page.getByRole('button', { name: 'Service', exact: true }).click();
    await waitForScreen(page, 'Service');
    await expect.poll(() => statusLine(page).textContent(), { timeout: 15_000 }).toBe(SUCCESS);
    expect(await tokenField(page).inputValue()).toBe(VELOTRAC_TOKEN);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
