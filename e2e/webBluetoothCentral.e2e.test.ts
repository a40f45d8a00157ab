/**
 * The Web Bluetooth central against Chromium's own Bluetooth stack, with emulated devices.
 * The page loads the central through the app's own module graph (the dev server), and runs the
 * port's operations as the radio links do.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { hasBrowser, newContext, stopEach } from './harness';
import {
  ATT_WRITE_NOT_PERMITTED,
  BluetoothEmulation,
  EmulatedModule,
  EmulatedPedalBox,
  keyCharacteristic,
  launchBluetoothBrowser,
  parameterService,
  programCharacteristic,
  veloTracCharacteristic,
  veloTracService,
  versionCharacteristic,
} from './bluetoothEmulation';

let server: ViteDevServer;
let browser: Browser;
let emulation: BluetoothEmulation;
let context: BrowserContext;
let page: Page;
let pageSession: CDPSession;
let address = 0;

/** A fresh address per test: emulated peripherals stay for the browser's life. */
function nextAddress(): string {
  address += 1;
  return `0a:0b:0c:0d:0e:${address.toString(16).padStart(2, '0')}`;
}

beforeAll(async () => {
  if (!hasBrowser) return;
  // Only the modules the page imports, never the app itself: no watcher, no reloads, and the one
  // package the dev build adds to each module (Preact's debug hooks) bundled up front, so that
  // nothing is discovered later and nothing reloads the page mid-test.
  server = await createServer({
    configFile: 'vite.config.ts',
    appType: 'custom',
    // Its own cache, so that a dev server elsewhere in the work tree neither shares nor spoils it.
    cacheDir: 'test-output/vite-bluetooth-e2e',
    optimizeDeps: { noDiscovery: true, include: ['preact', 'preact/debug'] },
    server: { port: 0, strictPort: false, hmr: false, watch: null },
    logLevel: 'error',
  });
  await server.listen();
  browser = await launchBluetoothBrowser();
  emulation = await BluetoothEmulation.start(browser);
});

// Each is stopped whatever became of the one before.
afterAll(() => stopEach([() => emulation?.stop(), () => browser?.close(), () => server?.close()]));

beforeEach(async () => {
  if (!hasBrowser) return;
  context = await newContext(browser);
  page = await context.newPage();
  await emulation.reset();
  await emulation.attach(page);
  const url = server.resolvedUrls?.local[0] ?? '';
  // Any document of the server's origin will do (127.0.0.1 is a secure context); a picture of the
  // public folder comes without the error page's content policy, which would block the imports.
  await page.goto(`${url}assets/images/logo.png`);
  // The page's own central, from the app's modules; a string, so that the test runner leaves the imports alone.
  pageSession = await context.newCDPSession(page);
  await run(pageSetup);
});

afterEach(async () => {
  if (!hasBrowser) return;
  await context.close();
  expect(emulation.faults).toEqual([]);
});

/** The port's operations as the page runs them, each event logged as a line in `t.events`. */
const pageSetup = `(async () => {
  const web = await import('/src/platform/web/webPlatform.ts');
  const ble = await import('/src/platform/ble/index.ts');
  window.t = { platform: web.createWebPlatform({}), ble, events: [] };
  window.h = {
    log: (line) => t.events.push(line),
    uuid: (text) => t.ble.Uuid.parse(text),
    scan(service) {
      return new Promise((resolve, reject) => {
        const sub = t.platform.ble.scanForDevices([h.uuid(service)]).listen(
          (device) => { h.log('found ' + device.name); sub.cancel(); resolve(device.id); },
          (error) => { h.log('scan error ' + error.name + ' ' + error.reason); reject(error); });
      });
    },
    connect(id, services, timeoutMs = 2000) {
      const map = new Map(Object.entries(services).map(([s, cs]) => [h.uuid(s), cs.map(h.uuid)]));
      return new Promise((resolve) => {
        const names = ['connecting', 'connected', 'disconnecting', 'disconnected'];
        const sub = t.platform.ble.connectToDevice(id, { servicesWithCharacteristicsToDiscover: map, connectionTimeoutMs: timeoutMs }).listen(
          (u) => { h.log('state ' + names[u.connectionState] + (u.failure ? ' ' + u.failure.name : '')); if (u.connectionState === 1 || u.connectionState === 3) resolve(sub); },
          (error) => h.log('connection error ' + error), () => h.log('connection done'));
        h.connection = sub;
      });
    },
    ref: (id, s, c) => ({ deviceId: id, serviceId: h.uuid(s), characteristicId: h.uuid(c) }),
    subscribe(ref) {
      return t.platform.ble.subscribeToCharacteristic(ref).listen(
        (bytes) => h.log('notified ' + new TextDecoder().decode(bytes)),
        (error) => h.log('notify error ' + error.name), () => h.log('notify done'));
    },
    write: (ref, text) => t.platform.ble.writeCharacteristicWithResponse(ref, new TextEncoder().encode(text)),
    async attempt(op) { try { const v = await op(); return 'ok ' + (v instanceof Uint8Array ? Array.from(v).join(',') : String(v)); } catch (e) { return e.name; } },
  };
})()`;

/**
 * Runs page code that uses the helpers above. Without a user gesture unless asked for: a gesture
 * (as Playwright's own evaluate gives) would lend the page user activation for seconds.
 */
async function run<T>(code: string, options: { gesture?: boolean } = {}): Promise<T> {
  if (options.gesture) return page.evaluate(code) as Promise<T>;
  const { result, exceptionDetails } = await pageSession.send('Runtime.evaluate', {
    expression: code,
    awaitPromise: true,
    returnByValue: true,
    userGesture: false,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}

async function events(): Promise<string[]> {
  return run<string[]>('t.events.slice()');
}

async function waitForEvent(line: string): Promise<void> {
  await expect.poll(events, { timeout: 5000 }).toContain(line);
}

/** Page code that connects to the box `id`, discovering its mode characteristic. */
const connectToBox = (id: string) => `h.connect('${id}', { '${veloTracService}': ['${veloTracCharacteristic}'] })`;

describe.skipIf(!hasBrowser)('the Web Bluetooth central over emulated devices', () => {
  /** A box found in the chooser, connected, with its mode followed through `ref`. */
  async function connectedBox(mode: number): Promise<{ box: EmulatedPedalBox; id: string }> {
    const box = await emulation.addPeripheral(new EmulatedPedalBox(nextAddress(), `VeloTrac-${address}`, mode));
    const id = await run<string>(`h.scan('${veloTracService}')`, { gesture: true });
    await run(`${connectToBox(id)}.then(() => {
      window.ref = h.ref('${id}', '${veloTracService}', '${veloTracCharacteristic}');
      h.subscribe(ref);
    })`);
    await waitForEvent('state connected');
    return { box, id };
  }

  test('finds the box in the chooser, connects, follows its notified mode and sends acknowledged writes', async () => {
    const { box } = await connectedBox(2);
    expect(emulation.prompts).toEqual([{ addresses: [box.address], chosen: box.address }]);
    await run(`h.write(ref, 'P7').then(() => h.log('wrote P7'))`);
    await waitForEvent('notified P2');
    await run(`h.write(ref, 'P2')`);
    await waitForEvent('notified P3');
    expect(box.received).toEqual(['P7', 'P2']);
    expect(await events()).toEqual([`found ${box.name}`, 'state connecting', 'state connected', 'wrote P7', 'notified P2', 'notified P3']);
  });

  test('a link dropped by the device ends both streams, fails later operations as disconnected, and a re-scan finds the device with no chooser', async () => {
    const { box, id } = await connectedBox(1);
    await box.dropLink();
    await waitForEvent('connection done');
    await waitForEvent('notify done');
    expect(await run(`h.attempt(() => h.write(ref, 'P7'))`)).toBe('BleDisconnectedError');

    // The automatic re-scan: the granted device is a result at once, without a prompt or gesture.
    const again = await run<string>(`h.scan('${veloTracService}')`);
    expect(again).toBe(id);
    expect(emulation.prompts).toHaveLength(1);
    await run(`(t.events.length = 0, ${connectToBox(id)}.then(() => h.subscribe(ref)))`);
    // The old characteristic objects are stale after the drop; the new connection works.
    await run(`h.write(ref, 'P7')`);
    await waitForEvent('notified P1');
    expect(await events()).toEqual(['state connecting', 'state connected', 'notified P1']);
  });

  test('cancelling the connection subscription disconnects; a device switched off fails the next attempt as "disconnected"', async () => {
    const { box, id } = await connectedBox(0);
    await run(`h.connection.cancel()`);
    expect(await run(`h.attempt(() => t.platform.ble.readCharacteristic(ref))`)).toBe('BleDisconnectedError');
    await box.powerOff();
    await run(`(t.events.length = 0, ${connectToBox(id)})`);
    expect(await events()).toEqual(['state connecting', 'state disconnected BleOperationError', 'connection done']);
    box.powerOn();
    await run(`(t.events.length = 0, ${connectToBox(id)}.then(() => h.subscribe(ref)))`);
    await run(`h.write(ref, 'P7')`);
    await waitForEvent('notified P0');
  });

  test('a write the device refuses fails as an operation error and keeps the link', async () => {
    const { box } = await connectedBox(3);
    box.failNextWrite = ATT_WRITE_NOT_PERMITTED;
    expect(await run(`h.attempt(() => h.write(ref, 'P3'))`)).toBe('BleOperationError');
    expect(await run(`h.attempt(() => h.write(ref, 'P7'))`)).toBe('ok undefined');
    await waitForEvent('notified P3');
  });

  test('a chooser needed outside a user gesture reports the reason on the scan stream', async () => {
    await emulation.addPeripheral(new EmulatedPedalBox(nextAddress(), `VeloTrac-${address}`, 1));
    // Playwright's own evaluate counts as a gesture; the protocol's evaluate can say it is none.
    await run(`h.scan('${veloTracService}').catch(() => undefined)`);
    expect(await events()).toEqual(['scan error BleScanError needsUserGesture']);
    expect(emulation.prompts).toEqual([]);
  });

  test('on a programmable module: discovery, the version and challenge reads, and the answer and image writes; a value over 512 bytes never leaves', async () => {
    const module = await emulation.addPeripheral(new EmulatedModule(nextAddress(), `Module-${address}`, { version: 2 }));
    const id = await run<string>(`h.scan('${veloTracService}')`, { gesture: true });
    await run(`h.connect('${id}', { '${parameterService}': ['${programCharacteristic}', '${keyCharacteristic}', '${versionCharacteristic}'] })`);
    await waitForEvent('state connected');
    await run(`t.platform.ble.discoverAllServices('${id}')`);
    const services = await run<string[]>(`t.platform.ble.getDiscoveredServices('${id}').then((list) => list.map((s) => s.id.text + ':' + s.characteristics.length))`);
    expect(services).toEqual([`${parameterService}:5`]);
    expect(await run(`h.attempt(() => t.platform.ble.requestMtu('${id}', 160))`)).toBe('ok 160');
    const ref = (c: string): string => `h.ref('${id}', '${parameterService}', '${c}')`;
    expect(await run(`h.attempt(() => t.platform.ble.readCharacteristic(${ref(versionCharacteristic)}))`)).toBe('ok 2');
    expect(await run(`h.attempt(() => t.platform.ble.readCharacteristic(${ref(keyCharacteristic)}))`)).toBe('ok 120,86,52,18');
    await run(`t.platform.ble.writeCharacteristicWithResponse(${ref(keyCharacteristic)}, Uint8Array.of(1, 2, 3, 4))`);
    await run(`t.platform.ble.writeCharacteristicWithResponse(${ref(programCharacteristic)}, new Uint8Array(300).fill(7))`);
    // Longer than an attribute holds: refused before Chromium's stack sees it.
    expect(await run(`h.attempt(() => t.platform.ble.writeCharacteristicWithResponse(${ref(programCharacteristic)}, new Uint8Array(513)))`)).toBe('BleOperationError');
    expect(module.writes.map((w) => [w.characteristic, w.bytes.length])).toEqual([
      [keyCharacteristic, 4],
      [programCharacteristic, 300],
    ]);
  });
});
