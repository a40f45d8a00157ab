/*
 * Checks when a lazily loaded central starts its load, and what callers see while the load runs,
 * once it is done and when it fails. The load is a promise that the test holds open, so calls can
 * pile up before it settles. A fake central then writes down what reaches it, and that log shows
 * both which calls got through and their order. Stream events and promise results are turned into
 * short texts, so that expectations compare plain strings.
 */
import { describe, expect, test } from 'vitest';
import { StreamAlreadyListenedError, StreamController, type Stream } from '../stream';
import type { BleScanError } from './errors';
import { lazyBleCentral } from './lazyCentral';
import { DeviceConnectionState, Uuid, type BleCentral, type CharacteristicRef, type ConnectionStateUpdate } from './port';
import { record } from './testing/record';

const SERVICE = Uuid.parse('00035b03-58e6-07dd-021a-08123a000300');
const ref: CharacteristicRef = { deviceId: 'box', serviceId: SERVICE, characteristicId: Uuid.parse('00035b03-58e6-07dd-021a-08123a000301') };
/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so whatever hangs on
 * a load that was just settled has happened by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A central that logs each call that reaches it, in order, and answers each at once. */
function loggingCentral(log: string[]): BleCentral {
  const stream = <T>(name: string, value: T): Stream<T> => {
    // The log line is written on listen, not when the stream is asked for, so "listen scan" proves
    // that a listener got through. The value is added before anyone listens and waits in the
    // controller until then.
    const controller = new StreamController<T>({ onListen: () => log.push(`listen ${name}`), onCancel: () => void log.push(`cancel ${name}`) });
    controller.add(value);
    return controller.stream;
  };
  const answer = <T>(name: string, value: T) => {
    // Logged synchronously on the call, so the log keeps the order of arrival and not the order in
    // which the answers settle.
    log.push(name);
    return Promise.resolve(value);
  };
  return {
    scanForDevices: () => stream('scan', { id: 'box', name: 'VeloTrac' }),
    connectToDevice: (deviceId) => stream<ConnectionStateUpdate>('connect', { deviceId, connectionState: DeviceConnectionState.connected }),
    subscribeToCharacteristic: () => stream('notifications', Uint8Array.of(1)),
    discoverAllServices: () => answer('discover', undefined),
    getDiscoveredServices: () => answer('services', []),
    requestMtu: (_id, mtu) => answer('mtu', mtu),
    readCharacteristic: () => answer('read', Uint8Array.of(0x50)),
    writeCharacteristicWithResponse: (_ref, value) => answer(`write ${value.join(',')}`, undefined),
  };
}

/** A load that the test completes or fails by hand, counting how often it was started. */
function handLoad() {
  // Both functions do nothing until a load has started; each start replaces them with those of its
  // own promise. Call them through `control`, since a copy taken earlier would still be the old
  // one.
  const control = { starts: 0, finish: (_central: BleCentral) => undefined as void, fail: (_error: Error) => undefined as void };
  const load = () => {
    control.starts += 1;
    return new Promise<BleCentral>((resolve, reject) => {
      control.finish = resolve;
      control.fail = reject;
    });
  };
  return { control, load };
}

/**
 * Handles the rejection as soon as it is called, so several failing operations can be started
 * first and awaited later without an unhandled rejection.
 */
const outcome = (operation: Promise<unknown>) =>
  operation.then(
    () => 'ok',
    (error: unknown) => (error instanceof Error ? error.name : String(error)),
  );

describe('lazyBleCentral', () => {
  test('loads at the first listen or operation, once, and hands over the calls made meanwhile in their order', async () => {
    const log: string[] = [];
    const { control, load } = handLoad();
    const central = lazyBleCentral(load);
    const scanStream = central.scanForDevices([SERVICE]);
    // Asking for a stream is not yet a use; only listening to it starts the load.
    expect(control.starts).toBe(0);

    const scan = record(scanStream, (d) => d.name);
    const bytes = Uint8Array.of(0x50, 0x31);
    const write = central.writeCharacteristicWithResponse(ref, bytes);
    bytes.fill(0); // the caller reuses its buffer while the code loads
    const connection = record(central.connectToDevice('box'), (u) => DeviceConnectionState[u.connectionState]);
    // Two listens and a write came in, yet they share one pending load.
    expect(control.starts).toBe(1);

    control.finish(loggingCentral(log));
    await write;
    // The awaited write covers only the second call; the listen on the connection and the stream
    // events may need this further turn.
    await turn();
    // 0x50 and 0x31 are 80 and 49. Without a copy taken at the call, the cleared buffer would show
    // here as "write 0,0".
    expect(log).toEqual(['listen scan', 'write 80,49', 'listen connect']);
    expect(scan.events).toEqual(['VeloTrac']);
    expect(connection.events).toEqual(['connected']);

    // Loaded: calls go straight through, with no new load.
    expect(await central.requestMtu('box', 185)).toBe(185);
    expect(control.starts).toBe(1);
  });

  test('a stream cancelled while the code loads never reaches the loaded central, and its cancel does not wait for the load', async () => {
    const log: string[] = [];
    const { control, load } = handLoad();
    const central = lazyBleCentral(load);
    const scan = record(central.scanForDevices([SERVICE]));
    // Awaited before the load is finished: a cancel that waited for the load would hang the test
    // here.
    await scan.subscription.cancel();
    control.finish(loggingCentral(log));
    await turn();
    expect(log).toEqual([]);
    expect(scan.events).toEqual([]);

    // After the load, a cancel reaches the source.
    const next = record(central.scanForDevices([SERVICE]));
    await next.subscription.cancel();
    expect(log).toEqual(['listen scan', 'cancel scan']);
  });

  test('a second listen on a stream made while loading throws', () => {
    const central = lazyBleCentral(handLoad().load);
    const stream = central.scanForDevices([SERVICE]);
    stream.listen(() => undefined);
    expect(() => stream.listen(() => undefined)).toThrow(StreamAlreadyListenedError);
  });

  test('a failed load reads as a radio that cannot be used, and the next call loads again', async () => {
    const { control, load } = handLoad();
    const central = lazyBleCentral(load);
    const scanErrors: string[] = [];
    // `record` keeps only an error's name, so this listener picks out the reason and the message
    // as well.
    central.scanForDevices([SERVICE]).listen(
      () => undefined,
      (error) => scanErrors.push(`${(error as BleScanError).reason}: ${(error as Error).message}`),
    );
    const failures = {
      scan: record(central.scanForDevices([SERVICE])),
      connect: record(central.connectToDevice('box'), (u) => `${DeviceConnectionState[u.connectionState]} ${String(u.failure)}`),
      notifications: record(central.subscribeToCharacteristic(ref)),
      read: outcome(central.readCharacteristic(ref)),
      write: outcome(central.writeCharacteristicWithResponse(ref, Uint8Array.of(1))),
      discover: outcome(central.discoverAllServices('box')),
    };
    // One rejection has to reach all seven waiting calls: four streams and three operations.
    control.fail(new TypeError('Failed to fetch dynamically imported module'));
    const operations = { read: await failures.read, write: await failures.write, discover: await failures.discover };
    await turn();
    expect({
      scan: failures.scan.events,
      connect: failures.connect.events,
      notifications: failures.notifications.events,
      ...operations,
    }).toEqual({
      scan: ['error BleScanError', 'done'],
      connect: ['disconnected BleOperationError: The Bluetooth code could not be loaded: TypeError: Failed to fetch dynamically imported module', 'done'],
      notifications: ['error BleDisconnectedError', 'done'],
      read: 'BleDisconnectedError',
      write: 'BleDisconnectedError',
      discover: 'BleDisconnectedError',
    });
    expect(scanErrors).toEqual(['failed: The Bluetooth code could not be loaded: TypeError: Failed to fetch dynamically imported module']);
    expect(control.starts).toBe(1);

    const log: string[] = [];
    const read = outcome(central.readCharacteristic(ref));
    // The failure cleared the shared promise, so this read starts a second load, and `finish` now
    // settles that one.
    expect(control.starts).toBe(2);
    control.finish(loggingCentral(log));
    expect(await read).toBe('ok');
    expect(log).toEqual(['read']);
  });
});
