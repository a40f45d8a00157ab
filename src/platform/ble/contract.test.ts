/*
 * Runs one list of behaviour cases against the Bluetooth central of each entry in the contract
 * worlds, so that every driver must give the links the same results. A case gets a fresh world
 * holding two described devices, drives the central's streams and operations, and plays the
 * device's side through advertising, notifying, dropping and the per-device faults. Time is faked:
 * nothing that waits on a timer moves until a case advances the clock, so each step is followed by
 * a settle before its events are compared. Streams are compared as recorded lists of texts, in
 * which "done" marks the end and "error" a failure.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeviceConnectionState, Uuid, type CharacteristicRef, type ConnectOptions, type ConnectionStateUpdate } from './port';
import { contractWorlds, type ContractWorld } from './testing/contractWorlds';
import type { DeviceDescription } from './testing/deviceDescriptions';
import { record } from './testing/record';

// UUID texts in mixed case on purpose: platforms report them as they like.
const BOX_SERVICE = '00035B03-58E6-07DD-021A-08123A000300';
const MODE = '00035b03-58e6-07dd-021a-08123a000301';
const PARAMETERS = '210983bf-e03e-473e-bee0-25a526527559';
const VERSION = 'CF80AF42-27A0-42F9-B80E-A1782D49F92F';
const KEY = 'c72dfda3-cb02-43df-b584-783fa6afe4fb';
const STAGE_SERVICE = '00035b03-58e6-07dd-021a-08123a000400';
const STAGE = '00035b03-58e6-07dd-021a-08123a000401';

/**
 * The parameters service is described but not advertised, so a scan finds this device by the box
 * service alone. The starting values are what the reads expect: 0x50, 0x31 reads back as "80,49",
 * and the version as "2".
 */
const box: DeviceDescription = {
  id: 'C4:7F:51:0A:33:01',
  name: 'VeloTrac',
  advertised: [BOX_SERVICE],
  services: [
    { uuid: BOX_SERVICE, characteristics: [{ uuid: MODE, value: [0x50, 0x31], writable: true, notifies: true }] },
    { uuid: PARAMETERS, characteristics: [{ uuid: VERSION, value: [2] }, { uuid: KEY, value: [1, 2, 3, 4], writable: true }] },
  ],
};
const stageSwitch: DeviceDescription = {
  id: 'C4:7F:51:0A:44:02',
  name: 'NitroVane',
  advertised: [STAGE_SERVICE],
  services: [{ uuid: STAGE_SERVICE, characteristics: [{ uuid: STAGE, value: [0x50, 0x30], writable: true, notifies: true }] }],
};

/**
 * Every reference points at the box; the stage switch only takes part in the scan cases.
 */
const ref = (service: string, characteristic: string): CharacteristicRef => ({
  deviceId: box.id,
  serviceId: Uuid.parse(service),
  characteristicId: Uuid.parse(characteristic),
});
const mode = ref(BOX_SERVICE, MODE);
const version = ref(PARAMETERS, VERSION);
const key = ref(PARAMETERS, KEY);
/**
 * Covers every characteristic the cases read, write or subscribe to, so they can use them straight
 * after connecting, without a discovery of their own.
 */
const toDiscover = new Map([
  [Uuid.parse(BOX_SERVICE), [Uuid.parse(MODE)]],
  [Uuid.parse(PARAMETERS), [Uuid.parse(VERSION), Uuid.parse(KEY)]],
]);

/**
 * Advances the fake clock and lets promise callbacks run in between. The default of 50 ms is far
 * below the 2000 ms connection time-out, so a few settles never use it up.
 */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);
/** The outcome of an operation as text, caught at once so that no rejection goes unhandled. */
const outcome = (operation: Promise<unknown>) =>
  operation.then(
    (value) => (value instanceof Uint8Array ? `ok ${value.join(',')}` : 'ok'),
    (error: unknown) => (error instanceof Error ? error.name : String(error)),
  );
/** Lets the radio's time run until the operation has an outcome. */
async function result<T>(operation: Promise<T>): Promise<string> {
  // The handlers are attached before time runs; an operation that fails during the settle is then
  // already caught.
  const text = outcome(operation);
  await settle();
  return text;
}
/** The value of an operation, with the radio's time run. */
async function value<T>(operation: Promise<T>): Promise<T> {
  // Only marks a rejection as handled while time runs. The operation itself is returned, so its
  // failure still reaches the caller.
  void outcome(operation);
  await settle();
  return operation;
}

/**
 * Looks up the enum member's name by its value, and adds the failure's class name if there is one:
 * "connected", or "disconnected BleDisconnectedError".
 */
const update = (u: ConnectionStateUpdate) =>
  DeviceConnectionState[u.connectionState] + (u.failure instanceof Error ? ` ${u.failure.name}` : '');

/** Scans for `service` as the links do, until the device is found; the web driver knows a device only so. */
async function found(w: ContractWorld, service = BOX_SERVICE): Promise<string[]> {
  // The order matters: the scan has to be running before the devices advertise, and its cancel is
  // awaited so that the scan has stopped before a case connects.
  const scan = record(w.central.scanForDevices([Uuid.parse(service)]), (d) => d.id);
  await settle();
  w.advertise();
  await settle();
  await scan.subscription.cancel();
  return scan.events;
}

/**
 * Options given here replace the default ones whole. A caller that leaves out the time-out gets
 * the core's default, not 2000 ms.
 */
function connect(w: ContractWorld, options: ConnectOptions = { servicesWithCharacteristicsToDiscover: toDiscover, connectionTimeoutMs: 2000 }) {
  return record(w.central.connectToDevice(box.id, options), update);
}

/** The box found and connected, with its mode characteristic asked for. */
async function linked(w: ContractWorld) {
  // The setup checks itself, so a broken scan or connect fails here and not as a puzzling result
  // later in a case.
  expect(await found(w)).toContain(box.id);
  const connection = connect(w);
  await settle();
  expect(connection.events).toEqual(['connecting', 'connected']);
  return connection;
}

const bytes = (value: Uint8Array) => [...value].join(',');

type ContractCase = readonly [string, (w: ContractWorld) => Promise<void>];

const cases: readonly ContractCase[] = [
  [
    'connect: "connecting", then "connected", with the asked-for characteristics usable and no time-out after',
    async (w) => {
      const connection = await linked(w);
      expect(await result(w.central.readCharacteristic(mode))).toBe('ok 80,49');
      // Well past the 2000 ms time-out. A timer left running after the connection was made would
      // add a "disconnected" here.
      await settle(5000);
      expect(connection.events).toEqual(['connecting', 'connected']);
    },
  ],
  [
    'time-out: an attempt the device never answers ends as "disconnected" with the typed time-out, at the time-out',
    async (w) => {
      await found(w);
      w.faults(box.id).silent = true;
      // This projection adds the failure's message to check its wording; an update without a
      // failure therefore ends in "undefined".
      const connection = record(w.central.connectToDevice(box.id, { servicesWithCharacteristicsToDiscover: toDiscover, connectionTimeoutMs: 2000 }), (u) => `${update(u)} ${String((u.failure as Error | undefined)?.message)}`);
      // Stops 10 ms short of the time-out; the next settle brings the total to 2010 ms. Together
      // they pin the end to the time-out asked for, neither early nor much later.
      await settle(1990);
      expect(connection.events).toEqual(['connecting undefined']);
      await settle(20);
      expect(connection.events).toEqual(['connecting undefined', `disconnected BleConnectionTimeoutError Connection to ${box.id} timed out after 2000 ms`, 'done']);
      expect(await result(w.central.readCharacteristic(mode))).toBe('BleDisconnectedError');
    },
  ],
  [
    'default time-out: an attempt with none named gives up after 30 s',
    async (w) => {
      await found(w);
      w.faults(box.id).silent = true;
      const connection = connect(w, { servicesWithCharacteristicsToDiscover: toDiscover });
      // The same bracket around the default: 29,990 ms is still connecting, 30,010 ms has given
      // up.
      await settle(29_990);
      expect(connection.events).toEqual(['connecting']);
      await settle(20);
      expect(connection.events).toEqual(['connecting', 'disconnected BleConnectionTimeoutError', 'done']);
    },
  ],
  [
    'discovery: every service with its characteristics, UUIDs in one case',
    async (w) => {
      await linked(w);
      await value(w.central.discoverAllServices(box.id));
      const services = await value(w.central.getDiscoveredServices(box.id));
      // Sorted because the order of the services is left open. The order of characteristics within
      // a service is not: the version must come before the key.
      expect(services.map((s) => `${s.id.text}: ${s.characteristics.map((c) => c.id.text).join(' ')}`).sort()).toEqual([
        `${BOX_SERVICE.toLowerCase()}: ${MODE}`,
        `${PARAMETERS}: ${VERSION.toLowerCase()} ${KEY}`,
      ]);
      expect(await value(w.central.requestMtu(box.id, 160))).toBe(160);
    },
  ],
  [
    'read: the value as bytes',
    async (w) => {
      await linked(w);
      expect(await result(w.central.readCharacteristic(version))).toBe('ok 2');
      expect(await result(w.central.readCharacteristic(key))).toBe('ok 1,2,3,4');
    },
  ],
  [
    'write with response: the device gets the bytes as they were at the call',
    async (w) => {
      await linked(w);
      // Inside this case the name hides the helper of the same name.
      const value = Uint8Array.of(0x50, 0x33);
      const write = outcome(w.central.writeCharacteristicWithResponse(mode, value));
      // Overwrites the buffer while the write is still under way. The core copied the bytes at the
      // call, so the device must see 0x50, 0x33 as "80,51" and not "0,0".
      value.fill(0);
      await settle();
      expect(await write).toBe('ok');
      expect(w.faults(box.id).arrivals).toEqual([`write ${MODE} 80,51`]);
    },
  ],
  [
    'notifications: delivered in order as bytes; a cancel stops them',
    async (w) => {
      await linked(w);
      const notifications = record(w.central.subscribeToCharacteristic(mode), bytes);
      // The subscription is itself a queued operation; it must be in place before the device
      // notifies.
      await settle();
      w.notify(box.id, MODE, [0x31]);
      w.notify(box.id, MODE, [0x32, 0x0a]);
      // An empty notification is still an event, recorded as an empty text.
      w.notify(box.id, MODE, []);
      await settle();
      expect(notifications.events).toEqual(['49', '50,10', '']);
      await notifications.subscription.cancel();
      // The cancel does not wait for the unsubscribing, which takes its turn in the link's queue;
      // this gives it time to finish.
      await settle();
      w.notify(box.id, MODE, [0x33]);
      await settle();
      expect(notifications.events).toHaveLength(3);
    },
  ],
  [
    'one operation at a time: the next reaches the device only once the one before was answered',
    async (w) => {
      await linked(w);
      const faults = w.faults(box.id);
      // Holds back the answer to the next operation until the release, so the two behind it have
      // to wait in the link's queue.
      faults.holdNext = true;
      const done: string[] = [];
      const read = w.central.readCharacteristic(version).then((v) => done.push(`read ${bytes(v)}`));
      const write = w.central.writeCharacteristicWithResponse(key, Uint8Array.of(7)).then(() => done.push('write'));
      const second = w.central.readCharacteristic(mode).then((v) => done.push(`read ${bytes(v)}`));
      await settle();
      // All three were asked for, yet the device has seen only the first.
      expect(faults.arrivals).toEqual([`read ${VERSION.toLowerCase()}`]);
      faults.release();
      await value(Promise.all([read, write, second]));
      expect(faults.arrivals).toEqual([`read ${VERSION.toLowerCase()}`, `write ${KEY} 7`, `read ${MODE}`]);
      expect(done).toEqual(['read 2', 'write', 'read 80,49']);
    },
  ],
  [
    'a drop with operations pending fails them all at once and ends every stream, though the platform never answers them',
    async (w) => {
      const connection = await linked(w);
      const notifications = record(w.central.subscribeToCharacteristic(mode), bytes);
      await settle();
      w.faults(box.id).holdNext = true;
      const read = outcome(w.central.readCharacteristic(version));
      const write = outcome(w.central.writeCharacteristicWithResponse(key, Uint8Array.of(9)));
      await settle();
      w.drop(box.id);
      // No time is run between the drop and these awaits: the failures must come from the drop
      // itself. The read was already at the device and the write still queued, and both fail
      // alike.
      expect([await read, await write]).toEqual(['BleDisconnectedError', 'BleDisconnectedError']);
      await settle(1);
      expect(connection.events).toEqual(['connecting', 'connected', 'disconnected BleDisconnectedError', 'done']);
      expect(notifications.events).toEqual(['done']);
      // The queued write never reached the device, neither before the drop nor after it.
      expect(w.faults(box.id).arrivals).toEqual([`read ${VERSION.toLowerCase()}`]);
    },
  ],
  [
    'after a drop every operation fails as disconnected',
    async (w) => {
      await linked(w);
      w.drop(box.id);
      await settle();
      const results = await Promise.all([
        outcome(w.central.readCharacteristic(mode)),
        outcome(w.central.writeCharacteristicWithResponse(mode, Uint8Array.of(1))),
        outcome(w.central.discoverAllServices(box.id)),
        outcome(w.central.getDiscoveredServices(box.id)),
        outcome(w.central.requestMtu(box.id, 160)),
      ]);
      // Five outcomes collapse into one entry only if all of them are the same.
      expect(new Set(results)).toEqual(new Set(['BleDisconnectedError']));
      const notifications = record(w.central.subscribeToCharacteristic(mode), bytes);
      await settle();
      expect(notifications.events).toEqual(['error BleDisconnectedError', 'done']);
      // Cancelling what never started is fine too.
      await notifications.subscription.cancel();
    },
  ],
  [
    'a second connect to a linked device replaces the first: the older stream ends, the older cancel leaves the newer be',
    async (w) => {
      expect(await found(w)).toContain(box.id);
      const older = record(w.central.connectToDevice(box.id, { servicesWithCharacteristicsToDiscover: toDiscover, connectionTimeoutMs: 2000 }), (u) => `${update(u)} ${String((u.failure as Error | undefined)?.message)}`);
      await settle();
      // Connects while the older link is still up. The core ends that link first and waits for its
      // driver disconnect before asking the driver for the new connection.
      const newer = connect(w);
      await settle();
      expect(older.events).toEqual(['connecting undefined', 'connected undefined', `disconnected BleOperationError Replaced by a newer connection to ${box.id}`, 'done']);
      expect(newer.events).toEqual(['connecting', 'connected']);
      // An ended link ignores a second end. Otherwise this cancel would disconnect the device
      // under the newer link, since the driver is told only the device's id.
      await older.subscription.cancel();
      await settle();
      expect(await result(w.central.readCharacteristic(version))).toBe('ok 2');
      expect(newer.events).toEqual(['connecting', 'connected']);
    },
  ],
  [
    'cancelling the connection drops the link with no further update',
    async (w) => {
      const connection = await linked(w);
      await connection.subscription.cancel();
      expect(await result(w.central.readCharacteristic(mode))).toBe('BleDisconnectedError');
      // A loss that comes after the cancel must not add an update to the stream.
      w.drop(box.id);
      await settle();
      expect(connection.events).toEqual(['connecting', 'connected']);
    },
  ],
  [
    'scan: only devices that advertise the service; a newer scan ends the older one',
    async (w) => {
      const older = record(w.central.scanForDevices([Uuid.parse(STAGE_SERVICE)]), (d) => `${d.id} ${d.name}`);
      await settle();
      w.advertise();
      await settle();
      // Both devices take part in the advertising; the exact list shows that the box was filtered
      // out.
      expect(older.events).toEqual([`${stageSwitch.id} NitroVane`]);
      const newer = record(w.central.scanForDevices([Uuid.parse(BOX_SERVICE)]), (d) => d.id);
      await settle();
      w.advertise();
      await settle();
      expect(older.events).toEqual([`${stageSwitch.id} NitroVane`, 'done']);
      expect(newer.events).toEqual([box.id]);
      // Cancelling the older one, already ended, leaves the newer one the running scan: a third ends it.
      await older.subscription.cancel();
      // A new scan closes only the one the core holds as active. Had the older cancel cleared that
      // entry, the newer stream would never get its "done".
      const third = record(w.central.scanForDevices([Uuid.parse(STAGE_SERVICE)]), (d) => d.id);
      await settle();
      w.advertise();
      await settle();
      expect(newer.events).toEqual([box.id, 'done']);
      expect(third.events).toEqual([stageSwitch.id]);
    },
  ],
  [
    'a cancelled scan reports nothing more',
    async (w) => {
      const scan = record(w.central.scanForDevices([Uuid.parse(BOX_SERVICE)]), (d) => d.id);
      await scan.subscription.cancel();
      w.advertise();
      await settle();
      expect(scan.events).toEqual([]);
    },
  ],
  [
    'a value longer than an attribute holds (513 bytes) is refused before it reaches the device; 512 bytes go through',
    async (w) => {
      const connection = await linked(w);
      expect(await result(w.central.writeCharacteristicWithResponse(key, new Uint8Array(513)))).toBe('BleOperationError');
      await expect(w.central.writeCharacteristicWithResponse(key, new Uint8Array(513))).rejects.toThrow('A value of 513 bytes is longer than an attribute can hold (512)');
      // Both refusals came before the queue, so the device saw nothing.
      expect(w.faults(box.id).arrivals).toEqual([]);
      // The limit is inclusive: 512 bytes pass, 513 do not. The fill with ones makes the arrival
      // show the bytes sent and not just zeros.
      expect(await result(w.central.writeCharacteristicWithResponse(key, new Uint8Array(512).fill(1)))).toBe('ok');
      expect(w.faults(box.id).arrivals).toEqual([`write ${KEY} ${new Array(512).fill(1).join(',')}`]);
      expect(connection.events).toEqual(['connecting', 'connected']);
    },
  ],
  [
    'a refused write fails as an operation error and keeps the link',
    async (w) => {
      const connection = await linked(w);
      w.faults(box.id).refuseNextWrite = true;
      expect(await result(w.central.writeCharacteristicWithResponse(mode, Uint8Array.of(1)))).toBe('BleOperationError');
      // The fault covers one write only. This second one shows that a failure neither blocks the
      // queue nor ends the link.
      expect(await result(w.central.writeCharacteristicWithResponse(mode, Uint8Array.of(2)))).toBe('ok');
      await settle();
      expect(connection.events).toEqual(['connecting', 'connected']);
    },
  ],
];

describe.each(contractWorlds)('the Bluetooth core over the %s', (_name, createWorld) => {
  // Set before the test body creates its world, so that timers started there are fake ones too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each(cases)('%s', async (_case, run) => {
    // A new world for each case keeps links, faults and recorded arrivals from leaking into the
    // next.
    await run(createWorld([box, stageSwitch]));
  });
});
