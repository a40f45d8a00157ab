import { describe, expect, it } from 'vitest';
import { BleDisconnectedError, BleOperationError, DeviceConnectionState, Uuid, type CharacteristicRef } from '../ble';
import { MemoryLog } from '../log';
import type { Stream } from '../stream';
import { CapacitorCentral } from './capacitorCentral';
import { FakeBleClient } from './testing/fakeBleClient';

const PEDAL_SERVICE = Uuid.parse('00035B03-58E6-07DD-021A-08123A000300');
const PEDAL_CHARACTERISTIC = Uuid.parse('00035B03-58E6-07DD-021A-08123A000301');
const OTHER_SERVICE = Uuid.parse('210983BF-E03E-473E-BEE0-25A526527559');
const OTHER_CHARACTERISTIC = Uuid.parse('05E2CA01-9E54-4372-83B7-D1CFC060873D');

const pedal: CharacteristicRef = { deviceId: 'AA', serviceId: PEDAL_SERVICE, characteristicId: PEDAL_CHARACTERISTIC };

/** Lets the plugin's promises and the streams' later-turn deliveries run. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function record<T>(stream: Stream<T>, show: (value: T) => string = String) {
  const events: string[] = [];
  const subscription = stream.listen(
    (value) => events.push(show(value)),
    (error) => events.push(`error ${error instanceof Error ? error.name : String(error)}`),
    () => events.push('done'),
  );
  return { events, subscription };
}

const stateName = (u: { connectionState: DeviceConnectionState }) => DeviceConnectionState[u.connectionState];

function world() {
  const client = new FakeBleClient();
  // The phone reports UUIDs in whatever case the stack uses; upper case here on purpose.
  client.add({
    deviceId: 'AA',
    name: 'VeloTrac',
    services: { [PEDAL_SERVICE.text.toUpperCase()]: [PEDAL_CHARACTERISTIC.text.toUpperCase()] },
    values: { [PEDAL_CHARACTERISTIC.text]: [0x50, 0x37] },
  });
  client.add({ deviceId: 'BB', services: {} });
  const log = new MemoryLog();
  return { client, log, central: new CapacitorCentral(client, log) };
}

async function connected(setup = world()) {
  const connection = record(setup.central.connectToDevice('AA', { connectionTimeoutMs: 2000 }), stateName);
  await settle();
  expect(connection.events).toEqual(['connecting', 'connected']);
  return { ...setup, connection };
}

describe('CapacitorCentral scan', () => {
  it('scans for the one service with every advertisement, and a cancel stops the scan', async () => {
    const { client, central } = world();
    const scan = record(central.scanForDevices([PEDAL_SERVICE]), (d) => `${d.id} ${d.name}`);
    await settle();
    client.advertise('AA');
    client.advertise('BB');
    client.advertise('AA');
    await settle();
    await scan.subscription.cancel();
    expect(client.isScanning).toBe(false);
    expect(scan.events).toEqual(['AA VeloTrac', 'BB ', 'AA VeloTrac']);
    expect(client.calls).toEqual([
      'initialize neverForLocation=true',
      `requestLEScan ${PEDAL_SERVICE.text} duplicates=true`,
      'stopLEScan',
    ]);
  });

  it.each([
    ['the plugin cannot start', 'initializeError'],
    ['the scan is refused', 'scanError'],
  ] as const)('ends with a typed error when %s, and tries to initialise again next time', async (_, fault) => {
    const { client, central } = world();
    client[fault] = new Error('Bluetooth is off');
    const scan = record(central.scanForDevices([PEDAL_SERVICE]));
    await settle();
    expect(scan.events).toEqual(['error BleOperationError', 'done']);
    client[fault] = undefined;
    const next = record(central.scanForDevices([PEDAL_SERVICE]));
    await settle();
    client.advertise('AA');
    await settle();
    expect(next.events).toHaveLength(1);
    expect(client.calls.filter((c) => c.startsWith('initialize'))).toHaveLength(fault === 'initializeError' ? 2 : 1);
  });

  it('ends an older scan when a newer one starts, and the older cancel leaves the newer running', async () => {
    const { client, central } = world();
    const older = record(central.scanForDevices([PEDAL_SERVICE]));
    await settle();
    const newer = record(central.scanForDevices([OTHER_SERVICE]), (d) => d.id);
    await settle();
    expect(older.events).toEqual(['done']);
    await older.subscription.cancel();
    expect(client.isScanning).toBe(true);
    client.advertise('BB');
    await settle();
    expect(newer.events).toEqual(['BB']);
  });

  it('does not start a scan that was cancelled before the plugin was ready', async () => {
    const { client, central } = world();
    const scan = record(central.scanForDevices([PEDAL_SERVICE]));
    await scan.subscription.cancel();
    await settle();
    expect(client.isScanning).toBe(false);
  });
});

describe('CapacitorCentral connection', () => {
  it('reports connecting then connected and passes the time-out to the plugin', async () => {
    const { client } = await connected();
    expect(client.calls).toEqual(['initialize neverForLocation=true', 'connect AA 2000', 'getServices AA']);
  });

  it.each([
    ['times out', 'timeout'],
    ['is rejected', 'rejected'],
  ] as const)('reports disconnected, with the failure, and ends when the attempt %s', async (_, outcome) => {
    const { client, central } = world();
    client.nextConnect = outcome;
    const failures: unknown[] = [];
    const events: string[] = [];
    central.connectToDevice('AA', { connectionTimeoutMs: 2000 }).listen(
      (u) => {
        events.push(stateName(u));
        if (u.connectionState === DeviceConnectionState.disconnected) failures.push(u.failure);
      },
      undefined,
      () => events.push('done'),
    );
    await settle();
    expect(events).toEqual(['connecting', 'disconnected', 'done']);
    expect(failures[0]).toBeInstanceOf(Error);
    // The radio is released even where the plugin left a half-open link behind.
    expect(client.calls.at(-1)).toBe('disconnect AA');
    await expect(central.readCharacteristic(pedal)).rejects.toBeInstanceOf(BleDisconnectedError);
  });

  it('on a drop reports disconnected, ends the stream, fails the pending and later operations and ends notifications', async () => {
    const { client, central, connection } = await connected();
    const notifications = record(central.subscribeToCharacteristic(pedal));
    await settle();
    client.holdNextOperation = true;
    const pendingRead = central.readCharacteristic(pedal);
    await settle();
    client.drop('AA');
    await expect(pendingRead).rejects.toBeInstanceOf(BleDisconnectedError);
    await settle();
    expect(connection.events).toEqual(['connecting', 'connected', 'disconnected', 'done']);
    expect(notifications.events).toEqual(['done']);
    await expect(central.writeCharacteristicWithResponse(pedal, Uint8Array.of(0x50))).rejects.toBeInstanceOf(BleDisconnectedError);
    await expect(central.requestMtu('AA', 160)).rejects.toBeInstanceOf(BleDisconnectedError);
  });

  it('disconnects when the subscription is cancelled, without further updates', async () => {
    const { client, central, connection } = await connected();
    await connection.subscription.cancel();
    expect(client.isConnected('AA')).toBe(false);
    expect(client.calls.at(-1)).toBe('disconnect AA');
    await expect(central.readCharacteristic(pedal)).rejects.toBeInstanceOf(BleDisconnectedError);
    client.drop('AA');
    await settle();
    expect(connection.events).toEqual(['connecting', 'connected']);
  });

  it('drops a connection that the plugin completes after the attempt was cancelled', async () => {
    const { client, central } = world();
    client.nextConnect = 'held';
    const connection = record(central.connectToDevice('AA', { connectionTimeoutMs: 2000 }), stateName);
    await settle();
    await connection.subscription.cancel();
    client.releaseHeld();
    await settle();
    expect(client.isConnected('AA')).toBe(false);
    expect(client.calls.filter((c) => c === 'disconnect AA')).toHaveLength(2);
    expect(connection.events).toEqual(['connecting']);
  });

  it('ends an attempt that a newer one to the same device replaces', async () => {
    const { client, central } = world();
    client.nextConnect = 'held';
    const older = record(central.connectToDevice('AA'), stateName);
    await settle();
    const newer = record(central.connectToDevice('AA'), stateName);
    await settle();
    expect(older.events).toEqual(['connecting', 'disconnected', 'done']);
    client.releaseHeld();
    await settle();
    expect(newer.events).toEqual(['connecting', 'connected']);
    await expect(central.readCharacteristic(pedal)).resolves.toEqual(Uint8Array.of(0x50, 0x37));
  });

  it('connects even without the services asked for, and logs what is missing', async () => {
    const { central, log } = world();
    const services = new Map([[OTHER_SERVICE, [OTHER_CHARACTERISTIC]]]);
    const connection = record(central.connectToDevice('BB', { servicesWithCharacteristicsToDiscover: services }), stateName);
    await settle();
    expect(connection.events).toEqual(['connecting', 'connected']);
    expect(log.debugLines).toContain(`Connected to BB without ${OTHER_SERVICE.text}`);
    await expect(central.getDiscoveredServices('BB')).resolves.toEqual([]);
  });
});

describe('CapacitorCentral operations', () => {
  it('delivers notifications as bytes, in order, and a cancel stops them', async () => {
    const { client, central } = await connected();
    const notifications = record(central.subscribeToCharacteristic(pedal), (bytes) => `${bytes.constructor.name} ${[...bytes].join(',')}`);
    await settle();
    client.notify('AA', PEDAL_CHARACTERISTIC.text, [0x31]);
    client.notify('AA', PEDAL_CHARACTERISTIC.text, [0x32, 0x0a]);
    client.notify('AA', PEDAL_CHARACTERISTIC.text, []);
    await settle();
    expect(notifications.events).toEqual(['Uint8Array 49', 'Uint8Array 50,10', 'Uint8Array ']);
    await notifications.subscription.cancel();
    expect(client.calls.at(-1)).toBe(`stopNotifications ${PEDAL_CHARACTERISTIC.text}`);
  });

  it('reads and writes bytes, and lists the discovered services with parsed UUIDs', async () => {
    const { client, central } = await connected();
    const value = Uint8Array.of(0x50, 0x33);
    const write = central.writeCharacteristicWithResponse(pedal, value);
    value[0] = 0; // the caller may reuse its buffer while the write waits its turn
    await write;
    expect(client.written).toEqual([{ characteristic: PEDAL_CHARACTERISTIC.text, bytes: [0x50, 0x33] }]);
    await expect(central.readCharacteristic(pedal)).resolves.toEqual(Uint8Array.of(0x50, 0x37));
    await central.discoverAllServices('AA');
    const [service] = await central.getDiscoveredServices('AA');
    expect(service?.id.equals(PEDAL_SERVICE)).toBe(true);
    expect(service?.characteristics[0]?.id.equals(PEDAL_CHARACTERISTIC)).toBe(true);
    await expect(central.requestMtu('AA', 160)).resolves.toBe(160);
  });

  it('turns a refused operation into BleOperationError and keeps the link', async () => {
    const { client, central, connection } = await connected();
    client.failNextOperation = new Error('Write failed: GATT error 3');
    const failure = central.writeCharacteristicWithResponse(pedal, Uint8Array.of(1));
    await expect(failure).rejects.toBeInstanceOf(BleOperationError);
    await expect(failure).rejects.toThrow('GATT error 3');
    await central.writeCharacteristicWithResponse(pedal, Uint8Array.of(2));
    await settle();
    expect(connection.events).toEqual(['connecting', 'connected']);
  });

  it('ends a notification stream with an error when the plugin refuses the subscription', async () => {
    const { central } = world();
    const notifications = record(central.subscribeToCharacteristic(pedal));
    await settle();
    expect(notifications.events).toEqual(['error BleDisconnectedError', 'done']);
  });
});
