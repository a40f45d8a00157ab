/**
 * The real app (production build, `?platform=web`) on Chromium's own Bluetooth stack, with
 * emulated devices: the pedal screen and a parameter update, tapped through as a user would.
 * One browser for this file: Bluetooth emulation is global to a browser.
 */
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { SoftwareConfigurationDTO } from '../src/api/generated/models';
import { parseJson, stringifyJson } from '../src/api/generated/json';
import { CoderProgrammHelper } from '../src/helper/coder/coderProgrammHelper';
import { readSettings } from '../src/settings';
import { ConfigStandin, serveConfigStandin } from '../dev/configStandin';
import { demoConfiguration } from '../dev/demoConfigurations';
import {
  BluetoothEmulation,
  EmulatedModule,
  EmulatedPedalBox,
  keyCharacteristic,
  launchBluetoothBrowser,
  programCharacteristic,
  saveCharacteristic,
  versionCharacteristic,
} from './bluetoothEmulation';
import { appOrigin, hasBrowser, newContext, PHONES, runUntilUpdated, skipSplash, waitForHome, waitForScreen } from './harness';

/** The settings the build under test was made with (Vite reads the same VITE_* variables). */
const settings = readSettings(process.env);
let browser: Browser;
let emulation: BluetoothEmulation;
let context: BrowserContext | undefined;

beforeAll(async () => {
  if (!hasBrowser) return;
  browser = await launchBluetoothBrowser();
  emulation = await BluetoothEmulation.start(browser);
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  expect(emulation?.faults ?? []).toEqual([]);
});

interface WebApp<T> {
  readonly page: Page;
  /** What `devices` brought into range. */
  readonly devices: T;
  /** Every console line of the page: the app's debug log and console log. */
  readonly lines: string[];
  /** The page's protocol session, for evaluation without a user gesture. */
  readonly session: CDPSession;
}

/**
 * Opens the production build with the browser platform in a fresh phone-sized context, after
 * `devices` have been brought into range, and waits past the splash to the home page.
 */
async function openWebApp<T>(devices: (emulation: BluetoothEmulation) => Promise<T>, options: { withoutWebBluetooth?: boolean; realClock?: boolean } = {}): Promise<WebApp<T>> {
  context = await newContext(browser, { viewport: PHONES.small, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
  const page = await context.newPage();
  // Closing the last test's context ended the emulation; each test starts from an empty radio.
  await emulation.reset();
  const inRange = await devices(emulation);
  await emulation.attach(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  if (options.withoutWebBluetooth) {
    // As in an Android WebView or Safari: the browser has no Web Bluetooth at all.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
  }
  if (options.realClock) {
    // The splash counts its three seconds in real time: for a test that may make no call into the
    // page once it has begun (every such call lends the page a user activation), so none can step
    // a page clock for it.
    await page.goto(`${appOrigin()}/?platform=web`);
    await waitForHome(page);
  } else {
    await page.clock.install();
    await page.goto(`${appOrigin()}/?platform=web`);
    await skipSplash(page);
  }
  return { page, devices: inRange, lines, session: await context.newCDPSession(page) };
}

async function openPedalScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Velo Trac', exact: true }).click();
  await waitForScreen(page, 'VeloTrac');
}

/** The caption of the lit mode indicator, or undefined when none is lit. */
async function litMode(page: Page): Promise<string | undefined> {
  const lit = page.locator('.k-mode-button[aria-current="true"]');
  return (await lit.count()) === 0 ? undefined : ((await lit.first().textContent()) ?? '').trim();
}

function actionButton(page: Page) {
  return page.locator('.k-action-button');
}

describe.skipIf(!hasBrowser)('the app with Web Bluetooth, on emulated devices', () => {
  test('the pedal screen finds the box after the tile tap, shows its notified mode and sends "P7" then "P1"', async () => {
    const { page, devices: box } = await openWebApp((e) => e.addPeripheral(new EmulatedPedalBox('0C:00:00:00:00:01', 'VeloTrac', 1)));
    await openPedalScreen(page);
    await expect.poll(() => litMode(page)).toBe('DYNAMIC');
    expect(emulation.prompts).toEqual([{ addresses: [box.address], chosen: box.address }]);
    await expect.poll(() => actionButton(page).textContent()).toBe('CHANGE PROGRAM');

    await actionButton(page).click();
    await expect.poll(() => litMode(page)).toBe('SPORT');
    expect(box.received).toEqual(['P7', 'P1']);
  });

  test('a box that drops the link brings "SCANNING" and a re-scan, which finds it again with no tap', async () => {
    const { page, devices: box } = await openWebApp((e) => e.addPeripheral(new EmulatedPedalBox('0C:00:00:00:00:02', 'VeloTrac', 3)));
    await openPedalScreen(page);
    await expect.poll(() => litMode(page)).toBe('RACE');

    await box.powerOff();
    await expect.poll(() => actionButton(page).textContent()).toBe('SCANNING');
    expect(await litMode(page)).toBeUndefined();
    // The re-scan tries the remembered box again, without a chooser.
    const before = box.connectionRequests;
    await expect.poll(() => box.connectionRequests, { timeout: 5000 }).toBeGreaterThan(before);

    box.mode = 0;
    box.powerOn();
    await expect.poll(() => litMode(page), { timeout: 5000 }).toBe('OFF');
    expect(emulation.prompts).toHaveLength(1);
    expect(box.received.filter((text) => text === 'P7').length).toBeGreaterThanOrEqual(2);
  });

  test('a scan that needs the chooser outside a tap stays at "SCANNING", and the debug log says why', async () => {
    // The screen starts its scan after its first frame: with no page clock, that frame comes by itself.
    const { page, lines, session } = await openWebApp((e) => e.addPeripheral(new EmulatedPedalBox('0C:00:00:00:00:03', 'VeloTrac', 2)), { realClock: true });
    // Every Playwright call into the page lends it user activation for a few seconds; opening a
    // window uses that up. From here on only the protocol's evaluate touches the page until the
    // scan has failed, and a click from script is no user gesture.
    await session.send('Runtime.evaluate', {
      expression: `(() => { const w = window.open('about:blank'); if (w) w.close(); [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Velo Trac').click(); })()`,
      userGesture: false,
    });
    await expect.poll(() => lines.some((line) => line.includes('BleScanError') && line.includes('needs a tap'))).toBe(true);
    await waitForScreen(page, 'VeloTrac');
    expect(await actionButton(page).textContent()).toBe('SCANNING');
    expect(emulation.prompts).toEqual([]);
  });

  test('without Web Bluetooth the app runs on, shows "SCANNING", and the debug log says why', async () => {
    const { page, lines } = await openWebApp(async () => undefined, { withoutWebBluetooth: true });
    expect(lines.some((line) => line.startsWith('Web Bluetooth is not available') && line.includes('?platform=sim'))).toBe(true);
    await openPedalScreen(page);
    await page.clock.runFor(3000);
    expect(await actionButton(page).textContent()).toBe('SCANNING');
    expect(emulation.prompts).toEqual([]);
  });

  test('a parameter update from "Start Update" to the green success line leaves exactly the three writes on the module', async () => {
    const { page, devices: module } = await openWebApp((e) =>
      e.addPeripheral(new EmulatedModule('0C:00:00:00:00:05', 'VeloTrac', { version: 2, challenge: Uint8Array.of(0xff, 0xff, 0xff, 0xff) })),
    );
    await openServiceScreen(page);
    await startUpdate(page);
    const success = await runUntilUpdated(page);
    expect(await success.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(76, 175, 80)');
    // The challenge −1 answered with the modulus − 1, low byte first.
    expect(module.writes.map((w) => [w.characteristic, Array.from(w.bytes)])).toEqual(updateWrites(Number(settings.unlockModulus - 1n)));
    expect(emulation.prompts).toHaveLength(1);
  });

  test.each([
    ['read of the version', { type: 'read', characteristic: versionCharacteristic }, 0],
    ['read of the challenge', { type: 'read', characteristic: keyCharacteristic }, 0],
    ['write of the answer', { type: 'write', characteristic: keyCharacteristic }, 0],
    ['write of the image', { type: 'write', characteristic: programCharacteristic }, 1],
    ['write of the save command', { type: 'write', characteristic: saveCharacteristic }, 2],
  ] as const)('a drop before the %s ends the update in "Error" within the time-outs, and the next update succeeds', async (_, step, writesBefore) => {
    const challenge = Uint8Array.of(0x78, 0x56, 0x34, 0x12);
    const { page, devices: module } = await openWebApp((e) => e.addPeripheral(new EmulatedModule('0C:00:00:00:00:06', 'VeloTrac', { version: 2, challenge })));
    module.dropBefore = step;
    await openServiceScreen(page);
    // Within the connection time-out and the sequence's pauses before the step.
    await startUpdate(page);
    await runUntilShown(page, page.getByText('Error', { exact: true }), 5000);
    expect(module.dropBefore).toBeUndefined();
    const expected = updateWrites(new DataView(challenge.buffer).getInt32(0, true) % Number(settings.unlockModulus));
    expect(module.writes.map((w) => [w.characteristic, Array.from(w.bytes)])).toEqual(expected.slice(0, writesBefore));
    expect(await page.getByRole('button', { name: 'Start Update' }).count()).toBe(1);

    await startUpdate(page);
    await runUntilUpdated(page);
    expect(module.writes.map((w) => [w.characteristic, Array.from(w.bytes)])).toEqual([...expected.slice(0, writesBefore), ...expected]);
  });
});

describe.skipIf(!hasBrowser)('an update whose link drops once the module has acknowledged the save', () => {
  test.each([0, 150])('a drop %i ms after the answer still ends in the green success line', async (afterMs) => {
    const { page, devices: module, lines } = await openWebApp((e) => e.addPeripheral(new EmulatedModule('0C:00:00:00:00:07', 'VeloTrac', { version: 2 })));
    module.dropAfterAnswer = { type: 'write', characteristic: saveCharacteristic, afterMs };
    await openServiceScreen(page);
    await startUpdate(page);
    // The page's clock runs with real time here, so that the drop lands in the pause after the
    // save as it would on a phone, not after a jump of the page's time.
    const success = page.getByText('Parameters have been successfully updated.');
    await expect.poll(() => success.count(), { timeout: 15_000 }).toBe(1);
    expect(module.dropAfterAnswer).toBeUndefined();
    expect(lines.some((line) => line.startsWith('The link ended after the save was acknowledged'))).toBe(true);
    expect(module.writes.map((w) => w.characteristic)).toEqual([keyCharacteristic, programCharacteristic, saveCharacteristic]);
    expect(await page.getByText('Error', { exact: true }).count()).toBe(0);
  });
});

const TOKEN = 'DEMO-VELOTRAC-2024';

/** The three writes of a successful update with the demo token: answer, image, save. */
function updateWrites(answer: number): [string, number[]][] {
  const configuration = SoftwareConfigurationDTO.fromJson(parseJson(stringifyJson(demoConfiguration(TOKEN)!)) as never);
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setInt32(0, answer, true);
  return [
    [keyCharacteristic, Array.from(bytes)],
    [programCharacteristic, Array.from(CoderProgrammHelper.getParameterByteArray(2, configuration))],
    [saveCharacteristic, [1]],
  ];
}

/**
 * Opens the service screen with the demo token typed in. The build's configuration service is the
 * maker's; here its address leads to a stand-in of this test's own (the service tests stop the
 * shared server's one for a while).
 */
async function openServiceScreen(page: Page): Promise<void> {
  const standin = await serveConfigStandin(new ConfigStandin());
  onTestFinished(() => standin.close());
  await context!.route(`${settings.configServiceBaseUrl}/**`, async (route) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST' };
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const path = new URL(route.request().url()).pathname;
    const response = await route.fetch({ url: `${standin.origin}${path}` });
    return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
  await page.getByRole('button', { name: 'Service', exact: true }).click();
  await waitForScreen(page, 'Service');
  await page.getByRole('textbox').fill(TOKEN);
}

async function startUpdate(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Update' }).click();
}

/** Runs the page's clock until `outcome` shows; fails if that takes more than `withinMs` of the page's time. */
async function runUntilShown(page: Page, outcome: Locator, withinMs: number): Promise<void> {
  for (let pageMs = 0; (await outcome.count()) === 0; pageMs += 250) {
    if (pageMs >= withinMs) throw new Error(`Not shown after ${pageMs} ms of the page's time: ${await page.locator('body').innerText()}`);
    // Real time too, for the emulated radio's answers, which do not run on the page's clock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await page.clock.runFor(250);
  }
}
