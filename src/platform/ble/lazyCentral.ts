import { deferredStream } from '../deferredStream';
import { describeError } from '../errorHandler';
import { StreamController, type Stream } from '../stream';
import { BleDisconnectedError, BleOperationError, BleScanError } from './errors';
import {
  DeviceConnectionState,
  type BleCentral,
  type CharacteristicRef,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type Uuid,
} from './port';

/**
 * A central whose code (core, driver) is fetched on first use: no screen needs the radio before
 * its first scan, so the start of the app does not carry it. `load` runs once, at the first
 * listen or operation; a failed load is tried again at the next one. Once loaded, every call goes
 * straight to the loaded central, and calls made while it loads reach it in the order they came.
 *
 * A load that fails reads as a radio that cannot be used, in the port's own failures: the scan
 * fails, the attempt ends "disconnected", and an operation finds no connection (none can exist).
 */
export function lazyBleCentral(load: () => Promise<BleCentral>): BleCentral {
  return new LazyBleCentral(load);
}

class LazyBleCentral implements BleCentral {
  private loaded: BleCentral | undefined;
  private loading: Promise<BleCentral> | undefined;

  constructor(private readonly load: () => Promise<BleCentral>) {}

  private central(): Promise<BleCentral> {
    this.loading ??= this.load().then(
      (central) => (this.loaded = central),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** `open` on the loaded central, now where it is loaded, else once it is. */
  private stream<T>(open: (central: BleCentral) => Stream<T>, whenLoadFails: (error: unknown) => Stream<T>): Stream<T> {
    if (this.loaded) return open(this.loaded);
    return deferredStream(() => this.central(), open, whenLoadFails);
  }

  private operation<T>(deviceId: string, run: (central: BleCentral) => Promise<T>): Promise<T> {
    if (this.loaded) return run(this.loaded);
    return this.central().then(run, () => Promise.reject(new BleDisconnectedError(deviceId)));
  }

  scanForDevices(withServices: readonly Uuid[]): Stream<DiscoveredDevice> {
    return this.stream(
      (central) => central.scanForDevices(withServices),
      (error) => failed<DiscoveredDevice>((c) => c.addError(new BleScanError('failed', unloaded(error), error))),
    );
  }

  connectToDevice(deviceId: string, options?: ConnectOptions): Stream<ConnectionStateUpdate> {
    return this.stream(
      (central) => central.connectToDevice(deviceId, options),
      (error) =>
        failed<ConnectionStateUpdate>((c) =>
          c.add({ deviceId, connectionState: DeviceConnectionState.disconnected, failure: new BleOperationError(unloaded(error), error) }),
        ),
    );
  }

  subscribeToCharacteristic(characteristic: CharacteristicRef): Stream<Uint8Array> {
    return this.stream(
      (central) => central.subscribeToCharacteristic(characteristic),
      () => failed<Uint8Array>((c) => c.addError(new BleDisconnectedError(characteristic.deviceId))),
    );
  }

  discoverAllServices(deviceId: string): Promise<void> {
    return this.operation(deviceId, (central) => central.discoverAllServices(deviceId));
  }

  getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]> {
    return this.operation(deviceId, (central) => central.getDiscoveredServices(deviceId));
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.operation(deviceId, (central) => central.requestMtu(deviceId, mtu));
  }

  readCharacteristic(characteristic: CharacteristicRef): Promise<Uint8Array> {
    return this.operation(characteristic.deviceId, (central) => central.readCharacteristic(characteristic));
  }

  writeCharacteristicWithResponse(characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    // A copy, as the loaded central makes one: the caller may reuse its buffer while the code loads.
    const bytes = this.loaded ? value : value.slice();
    return this.operation(characteristic.deviceId, (central) => central.writeCharacteristicWithResponse(characteristic, bytes));
  }
}

const unloaded = (error: unknown) => `The Bluetooth code could not be loaded: ${describeError(error)}`;

/** A stream that carries what `fill` adds to it, then ends. */
function failed<T>(fill: (controller: StreamController<T>) => void): Stream<T> {
  const controller = new StreamController<T>();
  fill(controller);
  controller.close();
  return controller.stream;
}
