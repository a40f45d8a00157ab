import type { BleCentral, CharacteristicRef, ConnectionStateUpdate, DiscoveredDevice, DiscoveredService, Uuid } from '../ble';
import { BleDisconnectedError } from '../ble';
import { StreamController, type Stream } from '../stream';

/**
 * The simulated Bluetooth LE central. (First cut: an empty world in which nothing advertises;
 * the virtual devices come with the pedal link.)
 */
export class SimCentral implements BleCentral {
  scanForDevices(_withServices: readonly Uuid[]): Stream<DiscoveredDevice> {
    return new StreamController<DiscoveredDevice>().stream;
  }

  connectToDevice(deviceId: string): Stream<ConnectionStateUpdate> {
    const controller = new StreamController<ConnectionStateUpdate>();
    controller.add({ deviceId, connectionState: 3 });
    controller.close();
    return controller.stream;
  }

  async discoverAllServices(deviceId: string): Promise<void> {
    throw new BleDisconnectedError(deviceId);
  }

  async getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]> {
    throw new BleDisconnectedError(deviceId);
  }

  async requestMtu(deviceId: string): Promise<number> {
    throw new BleDisconnectedError(deviceId);
  }

  async readCharacteristic(c: CharacteristicRef): Promise<Uint8Array> {
    throw new BleDisconnectedError(c.deviceId);
  }

  async writeCharacteristicWithResponse(c: CharacteristicRef): Promise<void> {
    throw new BleDisconnectedError(c.deviceId);
  }

  subscribeToCharacteristic(_c: CharacteristicRef): Stream<Uint8Array> {
    return new StreamController<Uint8Array>().stream;
  }
}
