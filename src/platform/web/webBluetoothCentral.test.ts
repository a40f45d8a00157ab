/*
 * Runs the browser driver under the shared BLE core against an in-memory `navigator.bluetooth`, on
 * time that moves only when a test advances it. The driver tests build a fresh fake and central
 * with `world`, then scan before connecting, because the driver refuses a device id that no scan
 * has made known. `scanOnce` and `record` subscribe to the core's streams and return arrays that
 * keep filling while time advances, so a test can check the same array at several moments. A
 * second group checks the permission answers and the start-up check without a central.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceConnectionState, Uuid, type ConnectionStateUpdate } from '../ble';
import type { DeviceDescription } from '../ble/testing/deviceDescriptions';
import { Permission, PermissionStatus } from '../permissions';
import { systemClock, type Clock } from '../time';
import { checkWebBluetooth } from './webBluetoothCheck';
import { RESCAN_PAUSE_MS, scanFailure, WebBluetoothCentral } from './webBluetoothCentral';
import { domError, FakeWebBluetooth } from './testing/fakeWebBluetooth';
import { WebPermissions } from './webPermissions';

// What only the browser driver does: the chooser, remembered devices, the re-scan pause. The
// behaviour every driver shares is the contract suite's (ble/contract.test.ts).

const SERVICE = '00035b03-58e6-07dd-021a-08123a000300';
const CHARACTERISTIC = '00035b03-58e6-07dd-021a-08123a000301';
const OTHER_SERVICE = '00035b03-58e6-07dd-021a-08123a000400';

/** The event loop's timers, which Vitest's fake timers drive, and the time by their faked `Date`. */
const clock: Clock = { ...systemClock, now: () => Date.now() };

/**
 * The id doubles as the name, and the one service is both advertised and present on the device, so
 * a chooser filtered by it can pick the device and a connection can resolve it.
 */
const described = (id: string, service: string): DeviceDescription => ({
  id,
  name: id,
  advertised: [service],
  services: [{ uuid: service, characteristics: [{ uuid: CHARACTERISTIC, value: [1], writable: true, notifies: true }] }],
});

function world(...devices: DeviceDescription[]) {
  const bluetooth = new FakeWebBluetooth();
  for (const device of devices) bluetooth.add(device);
  // The clock goes to both the core and the driver, so the connection time-out and the re-scan
  // pause run on the same fake time.
  const ble = new WebBluetoothCentral({ bluetooth, clock, optionalServices: [Uuid.parse(SERVICE), Uuid.parse(OTHER_SERVICE)] });
  return { bluetooth, ble };
}

const services = new Map([[Uuid.parse(SERVICE), [Uuid.parse(CHARACTERISTIC)]]]);

/** Listens to a connection attempt and records its updates as text. */
function record(ble: WebBluetoothCentral, id: string): string[] {
  const log: string[] = [];
  const name = (u: ConnectionStateUpdate) => DeviceConnectionState[u.connectionState] + (u.failure instanceof Error ? ` (${u.failure.name})` : '');
  // No error callback is given: a failed attempt is expected as a `disconnected` update carrying
  // its failure, followed by the end of the stream, logged as "done".
  ble.connectToDevice(id, { servicesWithCharacteristicsToDiscover: services, connectionTimeoutMs: 2000 }).listen(
    (u) => log.push(name(u)),
    undefined,
    () => log.push('done'),
  );
  return log;
}

/**
 * The scan is left running and the returned arrays stay live, so results that arrive after this
 * returns still show up in `found`.
 */
async function scanOnce(ble: WebBluetoothCentral, service = SERVICE): Promise<{ found: string[]; errors: unknown[] }> {
  const found: string[] = [];
  const errors: unknown[] = [];
  ble.scanForDevices([Uuid.parse(service)]).listen(
    (device) => found.push(device.id),
    (error) => errors.push(error),
  );
  // Advancing by zero lets the pending promises of the scan settle without moving the clock, so a
  // device held back by the pause is not reported yet.
  await vi.advanceTimersByTimeAsync(0);
  return { found, errors };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the Web Bluetooth driver', () => {
  test('the connection time-out covers resolving the services, not only gatt.connect()', async () => {
    const { bluetooth, ble } = world(described('box', SERVICE));
    await scanOnce(ble);
    const box = bluetooth.device('box');
    // Connected at once, but the service look-up is never answered.
    box.gatt.getPrimaryService = () => new Promise(() => undefined);
    const log = record(ble, 'box');
    // 1990 ms is just inside the 2000 ms limit; the next 20 ms reach 2010 and cross it.
    await vi.advanceTimersByTimeAsync(1990);
    expect(log).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(['connecting', 'disconnected (BleConnectionTimeoutError)', 'done']);
    expect(box.gatt.connected).toBe(false);
  });

  test('a device whose attempt failed is a result again only after the pause, and without the chooser', async () => {
    const { bluetooth, ble } = world(described('box', SERVICE));
    await scanOnce(ble);
    bluetooth.device('box').powered = false;
    const log = record(ble, 'box');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['connecting', 'disconnected (BleOperationError)', 'done']);

    const again = await scanOnce(ble);
    // The failed attempt and this scan happen at the same fake instant, so the full 1000 ms is
    // still to wait: nothing at 990, the device at 1010.
    await vi.advanceTimersByTimeAsync(RESCAN_PAUSE_MS - 10);
    expect(again.found).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(again.found).toEqual(['box']);
    expect(bluetooth.requests).toHaveLength(1);
  });

  test('after the app itself dropped the link, a scan finds the device at once', async () => {
    const { bluetooth, ble } = world(described('box', SERVICE));
    await scanOnce(ble);
    const subscription = ble.connectToDevice('box', { servicesWithCharacteristicsToDiscover: services }).listen(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling disconnects through the driver, which forgets its link events first; the
    // browser's disconnect event then records no loss, and the next scan has no pause to wait out.
    await subscription.cancel();
    expect(bluetooth.device('box').gatt.connected).toBe(false);
    expect((await scanOnce(ble)).found).toEqual(['box']);
  });

  test('a scan started while the chooser of a cancelled one is open gets the device chosen there, from one chooser', async () => {
    const { bluetooth, ble } = world(described('box', SERVICE));
    bluetooth.holdChooser = true;
    const first: string[] = [];
    const firstScan = ble.scanForDevices([Uuid.parse(SERVICE)]).listen((d) => first.push(d.id));
    // Lets the first scan get as far as opening its chooser; cancelled earlier, it would stop
    // before asking for one and there would be nothing to join.
    await vi.advanceTimersByTimeAsync(0);
    await firstScan.cancel();
    const second = await scanOnce(ble);
    bluetooth.choose('box');
    await vi.advanceTimersByTimeAsync(0);
    expect([first, second.found, bluetooth.requests]).toEqual([[], ['box'], [[SERVICE]]]);
  });

  test('a remembered device counts only for the service it was chosen for, or that it showed', async () => {
    const { bluetooth, ble } = world(described('box', SERVICE), described('module', OTHER_SERVICE));
    expect((await scanOnce(ble)).found).toEqual(['box']);
    // Another service: the box was not chosen for it, so the chooser is asked.
    expect((await scanOnce(ble, OTHER_SERVICE)).found).toEqual(['module']);
    // The box is remembered for this service and the module only for the other, so this third scan
    // adds no entry to `requests`.
    expect((await scanOnce(ble)).found).toEqual(['box']);
    expect(bluetooth.requests).toEqual([[SERVICE], [OTHER_SERVICE]]);
  });

  test.each([
    ['SecurityError', 'needsUserGesture'],
    ['NotFoundError', 'noDeviceChosen'],
    ['NetworkError', 'failed'],
  ])('a chooser that rejects with %s reports %s on the scan stream', async (name, reason) => {
    const { bluetooth, ble } = world();
    bluetooth.nextChooserError = domError(name);
    const { found, errors } = await scanOnce(ble);
    expect(found).toEqual([]);
    expect(errors).toEqual([scanFailure(domError(name))]);
    // The line above builds its expectation with `scanFailure` itself, so a wrong mapping would
    // pass there; this one pins the reason independently.
    expect(errors[0]).toMatchObject({ name: 'BleScanError', reason });
  });
});

describe('the browser platform around the central', () => {
  test('permissions are granted exactly where Web Bluetooth is available', async () => {
    for (const permission of [Permission.location, Permission.bluetoothConnect, Permission.bluetoothScan]) {
      expect(await new WebPermissions(true).request(permission)).toBe(PermissionStatus.granted);
      expect(await new WebPermissions(false).request(permission)).toBe(PermissionStatus.denied);
    }
  });

  test('the start-up check names why Web Bluetooth is missing', () => {
    const bluetooth = new FakeWebBluetooth();
    expect(checkWebBluetooth({ navigator: { bluetooth } as unknown as Navigator, isSecureContext: true })).toEqual({ available: true, bluetooth });
    const insecure = checkWebBluetooth({ navigator: {} as Navigator, isSecureContext: false });
    const absent = checkWebBluetooth({ navigator: {} as Navigator, isSecureContext: true });
    // `available || reason` yields the reason text only when the check failed; an unexpected
    // `true` is not a string, so `toMatch` fails on it.
    expect(insecure.available || insecure.reason).toMatch(/secure context.*\?platform=sim/);
    expect(absent.available || absent.reason).toMatch(/no navigator\.bluetooth.*\?platform=sim/);
  });
});
