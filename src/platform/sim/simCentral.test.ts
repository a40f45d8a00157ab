/*
 * Exercises the simulated radio on a fake clock: scans, links, reads, writes and notifications,
 * first in normal use and then with injected faults. A test typically adds a device to a
 * `SimCentral`, opens a link, advances the clock past the latency and compares what the streams
 * and the device recorded. With a latency above zero, an operation is started first and awaited
 * after the clock has moved, since nothing else would let it finish. The last group runs the text
 * protocol of the mode switch devices over the same radio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDisconnectedError, BleOperationError, DeviceConnectionState, Uuid, type CharacteristicRef } from '../ble';
import { ModeSwitchDevice, nitroVaneStageProfile, veloTracProfile } from './modeSwitchDevice';
import { SimCentral } from './simCentral';
import { VirtualDevice } from './virtualDevice';

const SERVICE = Uuid.parse('0000aaaa-0000-1000-8000-00805f9b34fb');
const VALUE = Uuid.parse('0000aaab-0000-1000-8000-00805f9b34fb');

/** A small device of the kind another module would add, built only on the public base class. */
class Counter extends VirtualDevice {
  count = 0;
  readonly advertisedServices = [SERVICE];
  readonly services = [
    {
      uuid: SERVICE,
      characteristics: [
        {
          uuid: VALUE,
          notify: true,
          read: () => Uint8Array.of(this.count),
          write: (value: Uint8Array) => {
            // An empty write stores 0. The count is set before the notification goes out, so a
            // write of 5 is answered by 5.
            this.count = value[0] ?? 0;
            this.notify(SERVICE, VALUE, Uint8Array.of(this.count));
          },
        },
      ],
    },
  ];
}

const text = new TextDecoder();
/** Fake timers move a zero-delay timer set inside a timer to the next millisecond; each stream hop costs 1 ms. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms + 5);
const ref = (deviceId: string): CharacteristicRef => ({ deviceId, serviceId: SERVICE, characteristicId: VALUE });

/**
 * Starts the attempt and returns at once; the caller must advance the clock before any link
 * exists. The arrays keep filling afterwards, while `done` is a plain boolean and has to be read
 * through `isDone()` to be current.
 */
function connect(central: SimCentral, deviceId: string, timeout = 2000) {
  const states: string[] = [];
  const errors: unknown[] = [];
  let done = false;
  const subscription = central
    .connectToDevice(deviceId, { servicesWithCharacteristicsToDiscover: new Map([[SERVICE, [VALUE]]]), connectionTimeoutMs: timeout })
    .listen(
      (u) => states.push(DeviceConnectionState[u.connectionState]),
      (e) => errors.push(e),
      () => (done = true),
    );
  return { states, errors, subscription, isDone: () => done };
}

describe('SimCentral', () => {
  // Each test creates its central after this, so its timers land on the fake clock and even a
  // simulated minute takes almost no real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a scan reports a device advertising the service once at its start, then every interval', async () => {
    const central = new SimCentral({ latencyMs: 10, advertisingIntervalMs: 100 });
    central.addDevice(new Counter('AA:01', 'Counter'));
    central.addDevice(new ModeSwitchDevice('AA:02', veloTracProfile));
    const found: string[] = [];
    const scan = central.scanForDevices([SERVICE]).listen((d) => found.push(d.id));
    // Reports fall at about 0, 100 and 200 ms; the next would be due near 300. The second device
    // advertises another service and must not show up.
    await vi.advanceTimersByTimeAsync(250);
    expect(found).toEqual(['AA:01', 'AA:01', 'AA:01']);
    await scan.cancel();
    expect(central.activeScans).toEqual([]);
  });

  it('a write reaches the device, which answers by notification', async () => {
    const central = new SimCentral({ latencyMs: 10 });
    const counter = central.addDevice(new Counter('AA:01', 'Counter'));
    connect(central, 'AA:01');
    // The link takes time to come up at this latency, and the subscription and the write below
    // need it.
    await settle(30);
    const notified: number[] = [];
    central.subscribeToCharacteristic(ref('AA:01')).listen((v) => notified.push(v[0]!));
    // Not awaited here: under fake timers the promise stays pending until `settle` moves the
    // clock.
    const write = central.writeCharacteristicWithResponse(ref('AA:01'), Uint8Array.of(5));
    await settle(30);
    await expect(write).resolves.toBeUndefined();
    expect(notified).toEqual([5]);
    expect(counter.receivedWrites.map((w) => [...w.value])).toEqual([[5]]);
  });

  it('with latency 0, still delivers asynchronously and in order', async () => {
    const central = new SimCentral({ latencyMs: 0, advertisingIntervalMs: 0 });
    central.addDevice(new Counter('AA:01', 'Counter'));
    const link = connect(central, 'AA:01');
    await vi.advanceTimersByTimeAsync(5);
    expect(link.states).toEqual(['connecting', 'connected']);
  });

  it('a switched-off device ends its link with "disconnected", fails pending operations and stops advertising', async () => {
    const central = new SimCentral({ latencyMs: 10, advertisingIntervalMs: 50 });
    const counter = central.addDevice(new Counter('AA:01', 'Counter'));
    const link = connect(central, 'AA:01');
    await settle(30);
    let notificationsDone = false;
    central.subscribeToCharacteristic(ref('AA:01')).listen(() => undefined, undefined, () => (notificationsDone = true));
    const pending = central.writeCharacteristicWithResponse(ref('AA:01'), Uint8Array.of(1));
    // The handler is attached before the power goes off, so the rejection is caught and kept as a
    // value to inspect.
    const outcome = pending.catch((e: unknown) => e);
    // No time has passed since the write began, so it is still within its 10 ms latency and must
    // not reach the device.
    counter.powerOff();
    await settle();
    expect(await outcome).toBeInstanceOf(BleDisconnectedError);
    expect(counter.receivedWrites).toEqual([]);
    expect(link.states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(link.isDone()).toBe(true);
    expect(notificationsDone).toBe(true);

    const found: string[] = [];
    central.scanForDevices([SERVICE]).listen((d) => found.push(d.id));
    // Four advertising intervals of 50 ms pass without a report while the device is off.
    await vi.advanceTimersByTimeAsync(200);
    expect(found).toEqual([]);
    counter.powerOn();
    // The scan opened above is still listening, so the device has to turn up without a new scan.
    await settle(15);
    expect(found.length).toBeGreaterThan(0);
  });

  it('an attempt on a device that is off ends in "disconnected" at the connection time-out', async () => {
    const central = new SimCentral({ latencyMs: 10 });
    central.addDevice(new Counter('AA:01', 'Counter')).powerOff();
    const link = connect(central, 'AA:01', 2000);
    // Stops 10 ms short of the time-out. The next `settle(10)` adds 15 ms and reaches 2005, just
    // past it.
    await vi.advanceTimersByTimeAsync(1990);
    expect(link.states).toEqual(['connecting']);
    await settle(10);
    expect(link.states).toEqual(['connecting', 'disconnected']);
  });

  describe('fault hooks', () => {
    it('rejects the next write without delivering it, then accepts again', async () => {
      const central = new SimCentral({ latencyMs: 0 });
      const counter = central.addDevice(new Counter('AA:01', 'Counter'));
      connect(central, 'AA:01');
      await settle();
      counter.rejectNextWrite();
      // Nothing advances the clock here, so the await relies on a write at latency 0 settling
      // without a timer.
      await expect(central.writeCharacteristicWithResponse(ref('AA:01'), Uint8Array.of(1))).rejects.toBeInstanceOf(BleOperationError);
      await central.writeCharacteristicWithResponse(ref('AA:01'), Uint8Array.of(2));
      // The rejected value 1 is absent: a refused write leaves no trace on the device.
      expect(counter.receivedWrites.map((w) => w.value[0])).toEqual([2]);
    });

    // The caller gets the same error in both rows, yet in the "after" row the device has received
    // the value. A failed write therefore does not prove that nothing was delivered.
    it.each([
      ['before', []],
      ['after', [2]],
    ] as const)('drops the link %s the matching write', async (when, delivered) => {
      const central = new SimCentral({ latencyMs: 5 });
      const counter = central.addDevice(new Counter('AA:01', 'Counter'));
      const link = connect(central, 'AA:01');
      await settle(15);
      // The condition looks at the first byte, so the write of 1 passes and the write of 2
      // triggers the drop.
      central.dropLinkOn('AA:01', (op) => op.kind === 'write' && op.value?.[0] === 2, when);
      const first = central.writeCharacteristicWithResponse(ref('AA:01'), Uint8Array.of(1));
      await vi.advanceTimersByTimeAsync(5);
      await first;
      const second = central.writeCharacteristicWithResponse(ref('AA:01'), Uint8Array.of(2)).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5);
      expect(await second).toBeInstanceOf(BleDisconnectedError);
      await settle();
      expect(counter.receivedWrites.map((w) => w.value[0])).toEqual([1, ...delivered]);
      expect(link.states.at(-1)).toBe('disconnected');
    });

    it('a refused read fails with BleOperationError and the link stays; a silent read never settles until the link ends', async () => {
      const central = new SimCentral({ latencyMs: 5 });
      central.addDevice(new Counter('AA:01', 'Counter'));
      const link = connect(central, 'AA:01');
      await settle(15);
      central.faultOn('AA:01', (op) => op.kind === 'read', 'refuse');
      // Both faults match any read. They are used up in the order they were added, one per read:
      // the first read is refused, the second gets no answer.
      central.faultOn('AA:01', (op) => op.kind === 'read', 'silence');
      const refused = central.readCharacteristic(ref('AA:01')).catch((e: unknown) => e);
      await settle(5);
      expect(await refused).toBeInstanceOf(BleOperationError);
      let silent: unknown = 'pending';
      // Either outcome would overwrite "pending", so the marker shows that the read has neither
      // resolved nor rejected.
      central.readCharacteristic(ref('AA:01')).then((v) => (silent = v), (e: unknown) => (silent = e));
      await settle(60_000);
      expect(silent).toBe('pending');
      expect(central.isLinked('AA:01')).toBe(true);
      central.dropLink('AA:01');
      await settle();
      expect(silent).toBeInstanceOf(BleDisconnectedError);
      expect(link.states.at(-1)).toBe('disconnected');
    });

    it('a device deaf to connections advertises on, and every attempt ends at its time-out', async () => {
      const central = new SimCentral({ latencyMs: 5, advertisingIntervalMs: 100 });
      const counter = central.addDevice(new Counter('AA:01', 'Counter'));
      counter.answersConnections = false;
      const found: string[] = [];
      central.scanForDevices([SERVICE]).listen((d) => found.push(d.id));
      const link = connect(central, 'AA:01', 2000);
      // Reaches 1995 ms, still inside the time-out; the following `settle(20)` goes on to 2020.
      await settle(1990);
      expect(link.states).toEqual(['connecting']);
      await settle(20);
      expect(link.states).toEqual(['connecting', 'disconnected']);
      // About 20 reports fit into 2020 ms at one per 100 ms; the lower bound leaves room for
      // latency and rounding.
      expect(found.length).toBeGreaterThan(15);
    });

    it('puts an error on the next scan stream, and on the next connection stream', async () => {
      const central = new SimCentral({ latencyMs: 10 });
      central.addDevice(new Counter('AA:01', 'Counter'));
      // The failure is armed before the scan starts, since it applies to the next stream opened.
      central.failNextScan(new Error('scan broke'));
      const scanErrors: unknown[] = [];
      central.scanForDevices([SERVICE]).listen(() => undefined, (e) => scanErrors.push(e));
      central.failNextConnection(new Error('link broke'));
      const link = connect(central, 'AA:01');
      await vi.advanceTimersByTimeAsync(50);
      // The stream delivers the radio layer's own error type, with the text of the injected error
      // kept in its message.
      expect(scanErrors.map(String)).toEqual(['BleScanError: Scan failed: Error: scan broke']);
      expect(central.activeScans).toEqual([]);
      // The attempt is announced before it fails, so a listener sees "connecting" and then an
      // error, with no "disconnected" state.
      expect(link.states).toEqual(['connecting']);
      expect(link.errors.map(String)).toEqual(['BleOperationError: Connection failed: Error: link broke']);
      expect(central.isLinked('AA:01')).toBe(false);
    });

    it('a muted device sends nothing', async () => {
      const central = new SimCentral({ latencyMs: 0 });
      const counter = central.addDevice(new Counter('AA:01', 'Counter'));
      connect(central, 'AA:01');
      await settle();
      const notified: number[] = [];
      central.subscribeToCharacteristic(ref('AA:01')).listen((v) => notified.push(v[0]!));
      counter.muted = true;
      // The write itself still succeeds; muting holds back just the notification that would answer
      // it.
      await central.writeCharacteristicWithResponse(ref('AA:01'), Uint8Array.of(3));
      await vi.advanceTimersByTimeAsync(10);
      expect(notified).toEqual([]);
    });

    it('notifications keep their order when the latency drops between two', async () => {
      const central = new SimCentral({ latencyMs: 30 });
      const counter = central.addDevice(new Counter('AA:01', 'Counter'));
      connect(central, 'AA:01');
      await settle(100);
      const notified: number[] = [];
      central.subscribeToCharacteristic(ref('AA:01')).listen((v) => notified.push(v[0]!));
      await settle();
      counter.notify(SERVICE, VALUE, Uint8Array.of(1));
      // With separate timers the second value would arrive after 2 ms and the first after 30,
      // giving [2, 1]. The later one has to wait for the earlier.
      central.latencyMs = 2;
      counter.notify(SERVICE, VALUE, Uint8Array.of(2));
      await settle(40);
      expect(notified).toEqual([1, 2]);
    });
  });

  describe('mode switch devices', () => {
    // The new mode follows from the number sent, not from the current mode: "P1" gives (1 + 1) mod
    // 4 = 2 and "P3" wraps to 0. "P7" is the query and leaves mode 1 as it is. An undefined report
    // means that no notification may arrive.
    it.each([
      ['P7', 1, 'P1'],
      ['P1', 2, 'P2'],
      ['P3', 0, 'P0'],
      ['X', 1, undefined],
    ])('on "%s" moves to mode %i and reports %s', async (command, mode, reported) => {
      const central = new SimCentral({ latencyMs: 0 });
      const box = central.addDevice(new ModeSwitchDevice('AA:02', veloTracProfile, 1));
      // The `connect` helper is tied to the counter's service, so this link names the mode switch
      // UUIDs itself.
      central.connectToDevice('AA:02', { servicesWithCharacteristicsToDiscover: new Map([[veloTracProfile.serviceId, [veloTracProfile.characteristicId]]]) }).listen(() => undefined);
      await settle();
      const c = { deviceId: 'AA:02', serviceId: veloTracProfile.serviceId, characteristicId: veloTracProfile.characteristicId };
      const seen: string[] = [];
      central.subscribeToCharacteristic(c).listen((v) => seen.push(text.decode(v)));
      await central.writeCharacteristicWithResponse(c, new TextEncoder().encode(command));
      await settle();
      expect(box.mode).toBe(mode);
      expect(seen).toEqual(reported ? [reported] : []);
      // The text is recorded even when it is no command, as with "X".
      expect(box.lastReceived).toBe(command);
    });

    it('the stage switch serves only its own service', async () => {
      const central = new SimCentral({ latencyMs: 0 });
      central.addDevice(new ModeSwitchDevice('AA:03', nitroVaneStageProfile));
      const found: string[] = [];
      central.scanForDevices([veloTracProfile.serviceId]).listen((d) => found.push(d.id));
      // Both scans run at once and share one list; the prefix tells which of them made the report.
      central.scanForDevices([nitroVaneStageProfile.serviceId]).listen((d) => found.push(`nv ${d.id}`));
      await settle();
      expect(found).toEqual(['nv AA:03']);
    });
  });
});
