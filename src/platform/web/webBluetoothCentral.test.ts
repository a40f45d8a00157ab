import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceConnectionState, Uuid, type ConnectionStateUpdate } from '../ble';
import { Permission, PermissionStatus } from '../permissions';
import { systemClock, type Clock } from '../time';
import { checkWebBluetooth } from './webBluetoothCheck';
import { BleConnectionTimeoutError, RESCAN_PAUSE_MS, scanFailure, WebBluetoothCentral } from './webBluetoothCentral';
import type { WebBluetooth, WebBluetoothDevice, WebBluetoothGattServer, WebBluetoothGattService } from './webBluetoothTypes';
import { WebPermissions } from './webPermissions';

const SERVICE = '00035b03-58e6-07dd-021a-08123a000300';
const CHARACTERISTIC = '00035b03-58e6-07dd-021a-08123a000301';
const OTHER_SERVICE = '00035b03-58e6-07dd-021a-08123a000400';

/** The event loop's timers, which Vitest's fake timers drive, and the time by their faked `Date`. */
const clock: Clock = { ...systemClock, now: () => Date.now() };

function domError(name: string): Error {
  const error = new Error(`${name} from the browser`);
  error.name = name;
  return error;
}

/** A GATT server that connects as its device says and fires `gattserverdisconnected` as Chrome does. */
class FakeServer implements WebBluetoothGattServer {
  connected = false;
  disconnects = 0;

  constructor(
    private readonly device: FakeDevice,
    private readonly services: readonly string[],
  ) {}

  async connect(): Promise<WebBluetoothGattServer> {
    await this.device.connectWith();
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.disconnects += 1;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryService(uuid: string): Promise<WebBluetoothGattService> {
    if (!this.services.includes(uuid)) throw domError('NotFoundError');
    return fakeService(uuid);
  }

  async getPrimaryServices(): Promise<WebBluetoothGattService[]> {
    return this.services.map(fakeService);
  }
}

function fakeService(uuid: string): WebBluetoothGattService {
  const characteristic = Object.assign(new EventTarget(), {
    uuid: CHARACTERISTIC,
    readValue: async () => new DataView(new Uint8Array([1]).buffer),
    writeValueWithResponse: async () => undefined,
    startNotifications: async () => characteristic,
    stopNotifications: async () => characteristic,
  });
  return { uuid, getCharacteristic: async () => characteristic, getCharacteristics: async () => [characteristic] };
}

/** A browser device with a real listener list. */
class FakeDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeServer;
  /** What the next `connect` does; by default it succeeds at once. */
  connectWith: () => Promise<void> = async () => undefined;

  constructor(
    readonly id: string,
    services: readonly string[],
  ) {
    super();
    this.gatt = new FakeServer(this, services);
  }
}

/** `navigator.bluetooth` whose chooser gives the devices in turn and records each request. */
function fakeBluetooth(...chooserAnswers: (FakeDevice | Error)[]): WebBluetooth & { requests: string[][] } {
  const requests: string[][] = [];
  return {
    requests,
    async requestDevice(options) {
      requests.push(options.filters.flatMap((f) => [...f.services]));
      const answer = chooserAnswers.shift() ?? domError('NotFoundError');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

function central(bluetooth: WebBluetooth): WebBluetoothCentral {
  return new WebBluetoothCentral({ bluetooth, clock, optionalServices: [Uuid.parse(SERVICE), Uuid.parse(OTHER_SERVICE)] });
}

const services = new Map([[Uuid.parse(SERVICE), [Uuid.parse(CHARACTERISTIC)]]]);

/** Listens to a connection attempt and records its updates as text. */
function record(ble: WebBluetoothCentral, id: string, timeoutMs = 2000): string[] {
  const log: string[] = [];
  const name = (u: ConnectionStateUpdate) =>
    DeviceConnectionState[u.connectionState] + (u.failure instanceof Error ? ` (${u.failure.name})` : '');
  ble.connectToDevice(id, { servicesWithCharacteristicsToDiscover: services, connectionTimeoutMs: timeoutMs }).listen(
    (u) => log.push(name(u)),
    undefined,
    () => log.push('done'),
  );
  return log;
}

async function scanOnce(ble: WebBluetoothCentral, service = SERVICE): Promise<{ found: string[]; errors: unknown[] }> {
  const found: string[] = [];
  const errors: unknown[] = [];
  ble.scanForDevices([Uuid.parse(service)]).listen(
    (device) => found.push(device.id),
    (error) => errors.push(error),
  );
  await vi.advanceTimersByTimeAsync(0);
  return { found, errors };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting over Web Bluetooth', () => {
  test('an attempt that outlasts the time-out reports "disconnected" with the time-out, drops the attempt and ends; a late success changes nothing', async () => {
    const box = new FakeDevice('box', [SERVICE]);
    const ble = central(fakeBluetooth(box));
    await scanOnce(ble);
    let succeed!: () => void;
    box.connectWith = () => new Promise<void>((resolve) => (succeed = resolve));

    const log = record(ble, 'box');
    await vi.advanceTimersByTimeAsync(1999);
    expect(log).toEqual(['connecting']);
    // The time-out fires at 2000 ms; the stream delivers on the turn after.
    await vi.advanceTimersByTimeAsync(2);
    expect(log).toEqual(['connecting', `disconnected (${new BleConnectionTimeoutError('box', 2000).name})`, 'done']);
    expect(box.gatt.disconnects).toBe(1);

    succeed();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toHaveLength(3);
  });

  test('a connection made in time cancels its time-out: no "disconnected" follows later', async () => {
    const box = new FakeDevice('box', [SERVICE]);
    const ble = central(fakeBluetooth(box));
    await scanOnce(ble);
    box.connectWith = () => new Promise<void>((resolve) => setTimeout(resolve, 1500));

    const log = record(ble, 'box');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual(['connecting', 'connected']);
  });

  test('a device lost by the browser reports "disconnected" once and ends the stream', async () => {
    const box = new FakeDevice('box', [SERVICE]);
    const ble = central(fakeBluetooth(box));
    await scanOnce(ble);
    const log = record(ble, 'box');
    await vi.advanceTimersByTimeAsync(0);
    box.gatt.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['connecting', 'connected', 'disconnected', 'done']);
  });
});

describe('scanning over Web Bluetooth', () => {
  test('a device whose attempt failed is a result again only after the pause, and without the chooser', async () => {
    const box = new FakeDevice('box', [SERVICE]);
    const bluetooth = fakeBluetooth(box);
    const ble = central(bluetooth);
    await scanOnce(ble);
    box.connectWith = async () => {
      throw domError('NetworkError');
    };
    const log = record(ble, 'box');
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['connecting', 'disconnected (NetworkError)', 'done']);

    const again = await scanOnce(ble);
    await vi.advanceTimersByTimeAsync(RESCAN_PAUSE_MS - 10);
    expect(again.found).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(again.found).toEqual(['box']);
    expect(bluetooth.requests).toHaveLength(1);
  });

  test('after the app itself dropped the link, a scan finds the device at once', async () => {
    const box = new FakeDevice('box', [SERVICE]);
    const ble = central(fakeBluetooth(box));
    await scanOnce(ble);
    const subscription = ble.connectToDevice('box', { servicesWithCharacteristicsToDiscover: services }).listen(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    await subscription.cancel();
    expect(box.gatt.connected).toBe(false);
    expect((await scanOnce(ble)).found).toEqual(['box']);
  });

  test('a scan started while the chooser of a cancelled one is open gets the device chosen there, from one chooser', async () => {
    const box = new FakeDevice('box', [SERVICE]);
    let choose!: (device: FakeDevice) => void;
    const requests: string[] = [];
    const ble = central({
      requestDevice: (options) => {
        requests.push(options.filters.flatMap((f) => [...f.services]).join());
        return new Promise((resolve) => (choose = resolve));
      },
    });
    const first: string[] = [];
    const firstScan = ble.scanForDevices([Uuid.parse(SERVICE)]).listen((d) => first.push(d.id));
    await vi.advanceTimersByTimeAsync(0);
    await firstScan.cancel();
    const second = await scanOnce(ble);
    choose(box);
    await vi.advanceTimersByTimeAsync(0);
    expect([first, second.found, requests]).toEqual([[], ['box'], [SERVICE]]);
  });

  test('a remembered device counts only for the service it was chosen for, or that it showed', async () => {
    const box = new FakeDevice('box', [SERVICE]);
    const module = new FakeDevice('module', [OTHER_SERVICE]);
    const bluetooth = fakeBluetooth(box, module);
    const ble = central(bluetooth);
    expect((await scanOnce(ble)).found).toEqual(['box']);
    // Another service: the box was not chosen for it, so the chooser is asked.
    expect((await scanOnce(ble, OTHER_SERVICE)).found).toEqual(['module']);
    expect((await scanOnce(ble)).found).toEqual(['box']);
    expect(bluetooth.requests).toEqual([[SERVICE], [OTHER_SERVICE]]);
  });

  test.each([
    ['SecurityError', 'needsUserGesture'],
    ['NotFoundError', 'noDeviceChosen'],
    ['NetworkError', 'failed'],
  ])('a chooser that rejects with %s reports %s on the scan stream', async (name, reason) => {
    const { found, errors } = await scanOnce(central(fakeBluetooth(domError(name))));
    expect(found).toEqual([]);
    expect(errors).toEqual([scanFailure(domError(name))]);
    expect(errors[0]).toMatchObject({ name: 'WebBluetoothScanError', reason });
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
    const bluetooth = fakeBluetooth();
    expect(checkWebBluetooth({ navigator: { bluetooth } as unknown as Navigator, isSecureContext: true })).toEqual({ available: true, bluetooth });
    const insecure = checkWebBluetooth({ navigator: {} as Navigator, isSecureContext: false });
    const absent = checkWebBluetooth({ navigator: {} as Navigator, isSecureContext: true });
    expect(insecure.available || insecure.reason).toMatch(/secure context.*\?platform=sim/);
    expect(absent.available || absent.reason).toMatch(/no navigator\.bluetooth.*\?platform=sim/);
  });
});
