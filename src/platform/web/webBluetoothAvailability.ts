import type { BluetoothAvailability, BluetoothAvailabilityService } from '../bluetoothAvailability';
import type { Clock } from '../time';
import type { WebBluetoothCheck } from './webBluetoothCheck';

/** What the browser's `navigator.bluetooth` may also offer: whether a radio is there and on. */
interface AvailabilityQuery {
  getAvailability?: () => Promise<boolean>;
}

/** How long the browser's answer is waited for; the operating system usually answers at once. */
export const AVAILABILITY_ANSWER_MS = 1_000;

/**
 * Bluetooth in the browser: none without Web Bluetooth (the start-up check); with it, the
 * browser's own word on whether a radio is usable, where it gives one in time. No answer, or a
 * late one, is no evidence: the search itself will tell.
 */
export class WebBluetoothAvailability implements BluetoothAvailabilityService {
  constructor(
    private readonly bluetooth: WebBluetoothCheck,
    private readonly clock: Clock,
  ) {}

  check(): Promise<BluetoothAvailability> {
    if (!this.bluetooth.available) return Promise.resolve('noWebBluetooth');
    const web = this.bluetooth.bluetooth as AvailabilityQuery;
    if (typeof web.getAvailability !== 'function') return Promise.resolve('available');
    return new Promise((resolve) => {
      const timer = this.clock.timeout(AVAILABILITY_ANSWER_MS, () => resolve('available'));
      web.getAvailability!().then(
        (on) => {
          timer.cancel();
          resolve(on ? 'available' : 'off');
        },
        () => {
          timer.cancel();
          resolve('available');
        },
      );
    });
  }
}
