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

const SERVICE = Uuid.parse('00035b03-58e6-07dd-021a-08123a000300');
const MODE: CharacteristicRef = { deviceId: 'BOX', serviceId: SERVICE, characteristicId: Uuid.parse('00035b03-58e6-07dd-021a-08123a000301') };

/** A driver that answers everything at once, or fails where a test says so. */
function scriptedDriver() {
  const fail: { scanStart?: Error; scanStop?: Error; disconnect?: Error; notifications?: Error; unsubscribe?: Error } = {};
  const driver: BleDriver = {
    startScan: () => {
      if (fail.scanStart) throw fail.scanStart;
      return { stop: () => (fail.scanStop ? Promise.reject(fail.scanStop) : Promise.resolve()) };
    },
    connect: async () => undefined,
    disconnect: () => (fail.disconnect ? Promise.reject(fail.disconnect) : Promise.resolve()),
    discoverAllServices: async () => undefined,
    getDiscoveredServices: async () => [],
    requestMtu: async (_id, mtu) => mtu,
    read: async () => new Uint8Array(0),
    write: async () => undefined,
    startNotifications: async () => {
      if (fail.notifications) throw fail.notifications;
      return () => (fail.unsubscribe ? Promise.reject(fail.unsubscribe) : Promise.resolve());
    },
  };
  return { driver, fail };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const settle = () => vi.advanceTimersByTimeAsync(10);

function setup() {
  const { driver, fail } = scriptedDriver();
  const log = new MemoryLog();
  const core = new BleCore(driver, { clock: systemClock, log });
  return { core, fail, log };
}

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
  await scan.subscription.cancel();
  const connection = await connected(core);
  const notifications = record(core.subscribeToCharacteristic(MODE));
  await settle();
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
  expect(errors).toEqual([expect.objectContaining({ name: 'BleScanError', reason: 'failed', message: 'Scan failed: Error: no adapter' })]);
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
  expect(done).toBe(true);
  expect(core.isLinked('BOX')).toBe(true);
  expect(connection.events).toEqual(['0', '1']);
});
