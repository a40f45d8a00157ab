import type { BluetoothAvailability, BluetoothAvailabilityService } from '../bluetoothAvailability';

/** The simulated phone's Bluetooth, which the demo panel and the tests can take away. */
export class SimBluetoothAvailability implements BluetoothAvailabilityService {
  /** What the next checks report; available by default. */
  availability: BluetoothAvailability = 'available';

  async check(): Promise<BluetoothAvailability> {
    return this.availability;
  }
}
