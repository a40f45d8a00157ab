import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import type { BluetoothAvailability, BluetoothAvailabilityService } from '../bluetoothAvailability';

/**
 * Bluetooth in the native shell: the phone's radio, which the user may have switched off. The
 * plugin answers only once it is initialised; where it cannot be, the search itself will tell.
 */
export class CapacitorBluetoothAvailability implements BluetoothAvailabilityService {
  constructor(
    private readonly client: Pick<BleClientInterface, 'isEnabled'>,
    /** Starts the plugin: the central's start, so that it is started once. */
    private readonly start: () => Promise<void>,
  ) {}

  async check(): Promise<BluetoothAvailability> {
    try {
      await this.start();
      return (await this.client.isEnabled()) ? 'available' : 'off';
    } catch {
      return 'available';
    }
  }
}
