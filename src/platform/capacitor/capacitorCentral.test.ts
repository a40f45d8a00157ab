/*
 * Drives the real central over a fake plugin client and compares both ends: the events a listener
 * receives and the exact calls that reach the plugin. Each test builds its own world, starts a
 * scan, connection or subscription through `record`, and then calls `settle` before it looks,
 * because results arrive in later turns. The faults are set on the client before the call that
 * should meet them. Order matters in the call lists, since the plugin has one scan at a time and a
 * stray stop would end the wrong one.
 */
import { describe, expect, it } from 'vitest';
import { DeviceConnectionState, Uuid, type CharacteristicRef } from '../ble';
import { MemoryLog } from '../log';
import { CapacitorCentral } from './capacitorCentral';
import { FakeBleClient } from './testing/fakeBleClient';
import { record } from '../ble/testing/record';

// What only the plugin driver does: the plugin's calls, its one scan, its initialisation. The
// behaviour every driver shares is the contract suite's (ble/contract.test.ts).

const PEDAL_SERVICE = Uuid.parse('00035B03-58E6-07DD-021A-08123A000300');
const PEDAL_CHARACTERISTIC = Uuid.parse('00035B03-58E6-07DD-021A-08123A000301');
const OTHER_SERVICE = Uuid.parse('210983BF-E03E-473E-BEE0-25A526527559');
const OTHER_CHARACTERISTIC = Uuid.parse('05E2CA01-9E54-4372-83B7-D1CFC060873D');

const pedal: CharacteristicRef = { deviceId: 'AA', serviceId: PEDAL_SERVICE, characteristicId: PEDAL_CHARACTERISTIC };

/** Lets the plugin's promises and the streams' later-turn deliveries run. */
const settle = async () => {
  // One turn is not enough where a delivery schedules another one; each round lets the callbacks
  // and zero timers queued before it run first.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Indexing the enum with a value gives the member's name, which works for numeric enums only. It
 * makes the recorded events read "connecting" or "disconnected".
 */
const stateName = (u: { connectionState: DeviceConnectionState }) => DeviceConnectionState[u.connectionState];

/**
 * A fresh central for each test matters because the driver keeps its initialisation promise; a
 * shared one would hide the `initialize` call from later tests.
 */
function world() {
  const client = new FakeBleClient();
  // The phone reports UUIDs in whatever case the stack uses; upper case here on purpose.
  client.add({
    deviceId: 'AA',
    name: 'VeloTrac',
    services: { [PEDAL_SERVICE.text.toUpperCase()]: [PEDAL_CHARACTERISTIC.text.toUpperCase()] },
    values: { [PEDAL_CHARACTERISTIC.text]: [0x50, 0x37] },
  });
  // Advertises a service that its own service table lacks, so a scan can find it while a
  // connection reports the service as missing. It has no name either.
  client.add({ deviceId: 'BB', services: {}, advertised: [OTHER_SERVICE.text] });
  const log = new MemoryLog();
  return { client, log, central: new CapacitorCentral(client, log) };
}

describe('CapacitorCentral scan', () => {
  it('initialises the plugin once, asks for every advertisement of the one service, and a cancel stops the scan', async () => {
    const { client, central } = world();
    const scan = record(central.scanForDevices([PEDAL_SERVICE]), (d) => `${d.id} ${d.name}`);
    await settle();
    client.advertise('AA');
    client.advertise('AA');
    await settle();
    await scan.subscription.cancel();
    expect(client.isScanning).toBe(false);
    // The same device appears twice because repeated advertisements must come through unfiltered.
    expect(scan.events).toEqual(['AA VeloTrac', 'AA VeloTrac']);
    // The whole list is compared, so a second `initialize` or an extra `stopLEScan` would fail
    // here too.
    expect(client.calls).toEqual(['initialize neverForLocation=true', `requestLEScan ${PEDAL_SERVICE.text} duplicates=true`, 'stopLEScan']);
  });

  it.each([
    ['the plugin cannot start', 'initializeError'],
    ['the scan is refused', 'scanError'],
  ] as const)('ends with a typed error when %s, and tries to initialise again next time', async (_, fault) => {
    const { client, central } = world();
    client[fault] = new Error('Bluetooth is off');
    const scan = record(central.scanForDevices([PEDAL_SERVICE]));
    await settle();
    // Both faults end in the same error type, because the driver catches a failed initialisation
    // and a refused scan request in one place.
    expect(scan.events).toEqual(['error BleScanError', 'done']);
    client[fault] = undefined;
    const next = record(central.scanForDevices([PEDAL_SERVICE]));
    await settle();
    client.advertise('AA');
    await settle();
    expect(next.events).toHaveLength(1);
    // A failed initialisation clears the kept promise, so the second scan calls `initialize`
    // again, two calls in all. When only the scan was refused the promise stays, and the count
    // remains one.
    expect(client.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(fault === 'initializeError' ? 2 : 1);
  });

  it('stops the older scan before the newer starts, so that the older cancel leaves the newer running', async () => {
    const { client, central } = world();
    const older = record(central.scanForDevices([PEDAL_SERVICE]));
    await settle();
    const newer = record(central.scanForDevices([OTHER_SERVICE]), (d) => d.id);
    await settle();
    // By now the older scan has already been stopped by the newer one. A second `stopLEScan` from
    // this cancel would end the newer scan, as the plugin cannot tell them apart.
    await older.subscription.cancel();
    expect(client.isScanning).toBe(true);
    client.advertise('BB');
    await settle();
    expect(newer.events).toEqual(['BB']);
    // Dropping the first entry skips `initialize`. The single stop between the two requests proves
    // both the order and that the late cancel sent nothing.
    expect(client.calls.slice(1)).toEqual([`requestLEScan ${PEDAL_SERVICE.text} duplicates=true`, 'stopLEScan', `requestLEScan ${OTHER_SERVICE.text} duplicates=true`]);
  });

  it('does not start a scan that was cancelled before the plugin was ready', async () => {
    const { client, central } = world();
    const scan = record(central.scanForDevices([PEDAL_SERVICE]));
    // There is deliberately no `settle` before this cancel, so it comes before the initialisation
    // can have finished. The driver looks at its stopped flag after that wait and then never
    // requests the scan.
    await scan.subscription.cancel();
    await settle();
    expect(client.isScanning).toBe(false);
  });
});

describe('CapacitorCentral connection', () => {
  it.each([
    ['times out', 'timeout'],
    ['is rejected', 'rejected'],
  ] as const)('releases the radio when the plugin attempt %s, even where it left a half-open link behind', async (_, outcome) => {
    const { client, central } = world();
    client.nextConnect = outcome;
    const connection = record(central.connectToDevice('AA', { connectionTimeoutMs: 2000 }), stateName);
    await settle();
    expect(connection.events).toEqual(['connecting', 'disconnected', 'done']);
    // The disconnect has to be the last call: a failed attempt may still hold a link on the
    // plugin's side, even though the listener has already seen "disconnected".
    expect(client.calls.at(-1)).toBe('disconnect AA');
  });

  it('drops a connection that the plugin completes after the attempt was cancelled', async () => {
    const { client, central } = world();
    client.nextConnect = 'held';
    const connection = record(central.connectToDevice('AA', { connectionTimeoutMs: 2000 }), stateName);
    await settle();
    await connection.subscription.cancel();
    // Lets the plugin's connect succeed only now, when nobody is listening any more.
    client.releaseHeld();
    await settle();
    expect(client.isConnected('AA')).toBe(false);
    // The driver's `connect` sends no disconnect of its own, so both calls come through its
    // `disconnect` method. After the cancel the listener hears nothing more, not even
    // "disconnected".
    expect(client.calls.filter((c) => c === 'disconnect AA')).toHaveLength(2);
    expect(connection.events).toEqual(['connecting']);
  });

  it('connects even without the services asked for, and logs what is missing', async () => {
    const { central, log } = world();
    const services = new Map([[OTHER_SERVICE, [OTHER_CHARACTERISTIC]]]);
    const connection = record(central.connectToDevice('BB', { servicesWithCharacteristicsToDiscover: services }), stateName);
    await settle();
    expect(connection.events).toEqual(['connecting', 'connected']);
    // A service that is absent altogether is logged by its UUID alone; the form
    // "service/characteristic" is used when the service exists but lacks the characteristic.
    expect(log.debugLines).toContain(`Connected to BB without ${OTHER_SERVICE.text}`);
    await expect(central.getDiscoveredServices('BB')).resolves.toEqual([]);
  });

  it('stops the plugin notifications when the subscription is cancelled', async () => {
    const { client, central } = world();
    record(central.connectToDevice('AA'), stateName);
    await settle();
    const notifications = record(central.subscribeToCharacteristic(pedal));
    await settle();
    await notifications.subscription.cancel();
    await settle();
    // The stop must name the same characteristic as the start. The driver hands out the stop
    // function only after the start has completed, hence the `settle` before the cancel.
    expect(client.calls.slice(-2)).toEqual([`startNotifications ${PEDAL_CHARACTERISTIC.text}`, `stopNotifications ${PEDAL_CHARACTERISTIC.text}`]);
  });
});
