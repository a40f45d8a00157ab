import { BleCore, BleOperationError, BleScanError, type BleCentral, type BleDriver } from '../ble';
import type { Clock } from '../time';
import { korvantaServices } from './korvantaServices';
import { WebBluetoothCentral } from './webBluetoothCentral';
import type { WebBluetoothCheck } from './webBluetoothCheck';

/**
 * The browser's central: Web Bluetooth where the start-up check found it, else a core whose
 * every scan and operation fails with the check's reason.
 */
export function createWebCentral(bluetooth: WebBluetoothCheck, clock: Clock): BleCentral {
  return bluetooth.available
    ? new WebBluetoothCentral({ bluetooth: bluetooth.bluetooth, clock, optionalServices: korvantaServices })
    : new BleCore(unavailableDriver(bluetooth.reason), { clock });
}

/**
 * The driver where Web Bluetooth is missing: every scan fails with the reason, and so does every
 * connection attempt and operation, all through the core like any other platform's failures.
 */
export function unavailableDriver(reason: string): BleDriver {
  const fail = async (): Promise<never> => {
    throw new BleOperationError(reason);
  };
  return {
    startScan: (_services, sink) => {
      sink.failed(new BleScanError('failed', reason));
      return { stop: async () => undefined };
    },
    connect: fail,
    disconnect: async () => undefined,
    discoverAllServices: fail,
    getDiscoveredServices: fail,
    requestMtu: fail,
    read: fail,
    write: fail,
    startNotifications: fail,
  };
}
