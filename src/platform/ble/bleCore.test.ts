/**
 * What the core does with a driver's failures that no link waits for, and with a driver that
 * fails in ways the shipped drivers' fakes cannot: a small scripted driver shows each.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryLog } from '../log';
import { systemClock } from '../time';
import { BleCore } from './bleCore';
import type { BleDriver } from './driver';
import { Uuid, type CharacteristicRef } from './port';
import { record } from './testing/record';

/**
 * Runs `BleCore` over a scripted driver and compares what the driver was asked, what the streams
 * delivered and what was logged. `setup` joins the two with a memory log and returns the `fail`
 * and `hold` switches, which the driver reads at each call, so a test can change them midway. All
 * tests run on fake timers: `settle` has to follow a step before its effects can be checked.
 * Connection states are recorded as digits, where 0 opens an attempt, 1 is a standing link and 3
 * is disconnected.
 */
const SERVICE = Uuid.parse('00035b03-58e6-07dd-021a-08123a000300');
const MODE: CharacteristicRef = { deviceId: 'BOX', serviceId: SERVICE, characteristicId: Uuid.parse('00035b03-58e6-07dd-021a-08123a000301') };

/** A driver that answers everything at once, or fails or holds where a test says so; it counts what it was asked. */
function scriptedDriver() {
  const fail: { scanStart?: Error; scanStop?: Error; connect?: Error; disconnect?: Error; operations?: Error; notifications?: Error; unsubscribe?: Error } = {};
  // An entry left unset is awaited as undefined, which delays the call by no more than a
  // microtask.
  const hold: { connect?: Promise<void>; disconnect?: Promise<void>; notifications?: Promise<void> } = {};
  const asked: string[] = [];
  // One switch, `fail.operations`, covers discovery, the service list, MTU, read and write. These
  // calls leave no trace in `asked`.
  const failing = <T>(value: T) => (fail.operations ? Promise.reject(fail.operations) : Promise.resolve(value));
  const driver: BleDriver = {
    startScan: () => {
      asked.push('scan');
      // Thrown synchronously, unlike the other failures here, which arrive as rejected promises.
      if (fail.scanStart) throw fail.scanStart;
      return {
        stop: () => {
          asked.push('stop');
          return fail.scanStop ? Promise.reject(fail.scanStop) : Promise.resolve();
        },
      };
    },
    connect: async () => {
      // Noted before the hold, so a test sees that the call was made while its answer is still
      // pending.
      asked.push('connect');
      await hold.connect;
      if (fail.connect) throw fail.connect;
    },
    disconnect: async () => {
      asked.push('disconnect');
      await hold.disconnect;
      if (fail.disconnect) throw fail.disconnect;
    },
    discoverAllServices: () => failing(undefined),
    getDiscoveredServices: () => failing([]),
    requestMtu: (_id, mtu) => failing(mtu),
    read: () => failing(new Uint8Array(0)),
    write: () => failing(undefined),
    startNotifications: async () => {
      asked.push('notify');
      await hold.notifications;
      if (fail.notifications) throw fail.notifications;
      // The caller gets this function only once the hold is released and no failure is set; until
      // then it has nothing to unsubscribe with.
      return () => {
        asked.push('unnotify');
        return fail.unsubscribe ? Promise.reject(fail.unsubscribe) : Promise.resolve();
      };
    },
  };
  return { driver, fail, hold, asked };
}

/** A promise the test settles. */
function held() {
  // The promise constructor runs its callback at once, so `release` is assigned before it is
  // returned, which the exclamation mark tells the type checker.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Ten fake milliseconds let timers and promise callbacks that are due run, yet stay well below the
 * 100 ms connection time-out used further down.
 */
const settle = () => vi.advanceTimersByTimeAsync(10);

function setup() {
  const { driver, fail, hold, asked } = scriptedDriver();
  const log = new MemoryLog();
  const core = new BleCore(driver, { clock: systemClock, log });
  return { core, fail, hold, asked, log };
}

/**
 * Returns after one `settle`, not upon a connected event: with `hold.connect` or `fail.connect`
 * set, the link would not be up.
 */
async function connected(core: BleCore) {
  const connection = record(core.connectToDevice('BOX'), (u) => String(u.connectionState));
  await settle();
  return connection;
}

test('a scan stop, a disconnect or an unsubscription that fails, with nobody waiting for it, goes to the debug log', async () => {
  const { core, fail, log } = setup();
  fail.scanStop = new Error('stop refused');
  fail.disconnect = new Error('disconnect refused');
  fail.unsubscribe = new Error('unsubscription refused');
  const scan = record(core.scanForDevices([SERVICE]));
  await settle();
  // The awaited cancel completes although the stop is refused; a rejection here would fail the
  // test.
  await scan.subscription.cancel();
  const connection = await connected(core);
  const notifications = record(core.subscribeToCharacteristic(MODE));
  await settle();
  // Has to come before the connection is cancelled: once the link has ended, the driver is not
  // asked to unsubscribe, and the second log line would be missing.
  await notifications.subscription.cancel();
  await settle();
  await connection.subscription.cancel();
  await settle();
  expect(log.debugLines).toEqual(['Scan: Error: stop refused', 'Unsubscribing on BOX: BleOperationError: Unsubscribing failed: Error: unsubscription refused', 'Disconnect of BOX: Error: disconnect refused']);
});

test('a driver whose scan cannot start fails the scan stream with the typed error, naming the cause', async () => {
  const { core, fail } = setup();
  fail.scanStart = new Error('no adapter');
  const errors: unknown[] = [];
  core.scanForDevices([SERVICE]).listen(() => undefined, (error) => errors.push(error));
  await settle();
  // The driver's synchronous throw comes out as a stream error, with its text appended to the
  // core's own message.
  expect(errors).toEqual([expect.objectContaining({ name: 'BleScanError', reason: 'failed', message: 'Scan failed: Error: no adapter' })]);
});

test('a scan cancelled before the platform was asked is never started; a cancelled scan is stopped once', async () => {
  const { core, asked, log } = setup();
  const never = core.scanForDevices([SERVICE]).listen(() => undefined);
  // Cancelled in the same turn as `listen`. The empty `asked` shows that `listen` does not call
  // the driver synchronously.
  await never.cancel();
  await settle();
  expect(asked).toEqual([]);
  const once = core.scanForDevices([SERVICE]).listen(() => undefined);
  // Lets the scan reach the driver; without it this would be the never-started case again.
  await settle();
  await once.cancel();
  core.scanForDevices([SERVICE]).listen(() => undefined);
  await settle();
  // The single stop belongs to the cancelled scan, and starting the next one does not repeat it.
  expect(asked).toEqual(['scan', 'stop', 'scan']);
  expect(log.debugLines).toEqual([]);
});

test('cancelling a scan whose start failed asks the platform for nothing more and logs nothing', async () => {
  const { core, fail, asked, log } = setup();
  fail.scanStart = new Error('no adapter');
  const scan = core.scanForDevices([SERVICE]).listen(() => undefined, () => undefined);
  await settle();
  await scan.cancel();
  await settle();
  // No stop follows, as `startScan` threw before it could return anything to stop.
  expect(asked).toEqual(['scan']);
  expect(log.debugLines).toEqual([]);
});

test('an attempt the platform fails arrives as "disconnected", naming the cause', async () => {
  const { core, fail } = setup();
  fail.connect = new Error('GATT 133');
  const connection = record(core.connectToDevice('BOX'), (u) => `${u.connectionState} ${String(u.failure)}`);
  await settle();
  // The opening event carries no failure; the closing one does, and then the stream ends.
  expect(connection.events).toEqual(['0 undefined', '3 BleOperationError: Connection failed: Error: GATT 133', 'done']);
});

test('a platform that connects after the attempt was given up is disconnected, unless a newer attempt wants the device', async () => {
  const { core, hold, asked } = setup();
  const late = held();
  hold.connect = late.promise;
  const first = record(core.connectToDevice('BOX', { connectionTimeoutMs: 100 }), (u) => String(u.connectionState));
  // Passes the 100 ms time-out, so the first attempt is given up while the driver's connect is
  // still held.
  await vi.advanceTimersByTimeAsync(150);
  expect(first.events).toEqual(['0', '3', 'done']);
  // This attempt waits on the same held promise, so releasing it answers both driver calls at
  // once.
  const second = record(core.connectToDevice('BOX'), (u) => String(u.connectionState));
  await settle();
  late.release();
  await settle();
  // The first attempt's time-out disconnected once; the late answer leaves the second attempt be.
  expect(asked).toEqual(['connect', 'disconnect', 'connect']);
  // The second attempt goes from 0 to 1 with no 3 after it: the late answer to the first did not
  // take the link down.
  expect(second.events).toEqual(['0', '1']);
  expect(core.isLinked('BOX')).toBe(true);
});

test('an attempt cancelled while the last link to the device is torn down never asks the platform', async () => {
  const { core, hold, asked } = setup();
  const teardown = held();
  hold.disconnect = teardown.promise;
  const first = await connected(core);
  // Its cancel waits for the teardown, which the platform holds.
  void first.subscription.cancel();
  const second = core.connectToDevice('BOX').listen(() => undefined);
  await settle();
  // Cancelled while the teardown is still held, so the release finds no attempt left to start.
  await second.cancel();
  teardown.release();
  await settle();
  // A second connect in this list would mean that the cancelled attempt had still reached the
  // driver.
  expect(asked).toEqual(['connect', 'disconnect']);
});

// Each row takes the core as a parameter, because the table is built before any test has made one.
// Read and write name the characteristic in their message; the other three do not.
test.each([
  ['discoverAllServices', (core: BleCore) => core.discoverAllServices('BOX'), 'Service discovery failed: Error: ATT 0x0e'],
  ['getDiscoveredServices', (core: BleCore) => core.getDiscoveredServices('BOX'), 'Reading the services failed: Error: ATT 0x0e'],
  ['requestMtu', (core: BleCore) => core.requestMtu('BOX', 160), 'MTU request failed: Error: ATT 0x0e'],
  ['readCharacteristic', (core: BleCore) => core.readCharacteristic(MODE), `Read of ${MODE.characteristicId.text} failed: Error: ATT 0x0e`],
  ['writeCharacteristicWithResponse', (core: BleCore) => core.writeCharacteristicWithResponse(MODE, Uint8Array.of(1)), `Write to ${MODE.characteristicId.text} failed: Error: ATT 0x0e`],
])('%s failing on the platform fails typed, saying what failed', async (_name, operate, message) => {
  const { core, fail } = setup();
  await connected(core);
  fail.operations = new Error('ATT 0x0e');
  await expect(operate(core)).rejects.toThrow(expect.objectContaining({ name: 'BleOperationError', message }));
});

test('a notification subscription cancelled before the platform started it is stopped as soon as it starts', async () => {
  const { core, hold, asked, log } = setup();
  const starting = held();
  hold.notifications = starting.promise;
  await connected(core);
  const notifications = core.subscribeToCharacteristic(MODE).listen(() => undefined);
  await settle();
  // Completes while the start is still held, so cancelling does not wait for the platform.
  await notifications.cancel();
  starting.release();
  await settle();
  // The unsubscribe function exists only after the start, so `unnotify` can come only once the
  // hold is released.
  expect(asked).toEqual(['connect', 'notify', 'unnotify']);
  expect(log.debugLines).toEqual([]);
});

test('a notification subscription cancelled after its link ended asks the platform for nothing', async () => {
  const { core, asked, log } = setup();
  const connection = await connected(core);
  const notifications = core.subscribeToCharacteristic(MODE).listen(() => undefined);
  await settle();
  // Ends the link first, the reverse of the order in the first test, so the later cancel finds no
  // link to unsubscribe on.
  await connection.subscription.cancel();
  await settle();
  await notifications.cancel();
  await settle();
  // There is no `unnotify` after the disconnect.
  expect(asked).toEqual(['connect', 'notify', 'disconnect']);
  expect(log.debugLines).toEqual([]);
});

test('a subscription the platform refuses ends its stream with the typed error; the link stays', async () => {
  const { core, fail } = setup();
  fail.notifications = new Error('CCCD write failed');
  const connection = await connected(core);
  const errors: unknown[] = [];
  let done = false;
  core.subscribeToCharacteristic(MODE).listen(
    () => undefined,
    (error) => errors.push(error),
    () => (done = true),
  );
  await settle();
  expect(errors).toEqual([expect.objectContaining({ name: 'BleOperationError', message: `Subscription to ${MODE.characteristicId.text} failed: Error: CCCD write failed` })]);
  // The stream closes after its error instead of staying open without a subscription.
  expect(done).toBe(true);
  expect(core.isLinked('BOX')).toBe(true);
  // No 3 and no done: the refusal touches the notification stream alone.
  expect(connection.events).toEqual(['0', '1']);
});
