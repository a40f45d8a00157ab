import type { BluetoothAvailability, BluetoothAvailabilityService } from '../bluetoothAvailability';
import type { WebBluetoothCheck } from './webBluetoothCheck';

/** What the browser's `navigator.bluetooth` may also offer: whether a radio is there and on. */
interface AvailabilityQuery {
  getAvailability?: () => Promise<boolean>;
}

/**
 * Bluetooth in the browser: none without Web Bluetooth (the start-up check); with it, the
 * browser's own word on whether a radio is usable, where it gives one.
 */
export class WebBluetoothAvailability implements BluetoothAvailabilityService {
  constructor(private readonly bluetooth: WebBluetoothCheck) {}

  async check(): Promise<BluetoothAvailability> {
    if (!this.bluetooth.available) return 'noWebBluetooth';
    const query = (this.bluetooth.bluetooth as AvailabilityQuery).getAvailability;
    if (typeof query !== 'function') return 'available';
    try {
      return (await query.call(this.bluetooth.bluetooth)) ? 'available' : 'off';
    } catch {
      // No answer is no evidence: the search itself will tell.
      return 'available';
    }
  }
}
