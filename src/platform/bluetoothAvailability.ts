/**
 * Whether the phone or browser can use Bluetooth at all, as far as it can tell without asking the
 * user anything. The screens check it before they rely on the radio, so that a browser without
 * Bluetooth, or a radio switched off, is named instead of leaving an update or a search waiting.
 */
export type BluetoothAvailability =
  /** Bluetooth is there and, as far as the platform can tell, switched on. */
  | 'available'
  /** The browser offers no Web Bluetooth (Firefox, Safari, a WebView, a page not over https). */
  | 'noWebBluetooth'
  /** The radio is switched off, or the machine has none. */
  | 'off';

export interface BluetoothAvailabilityService {
  /** Asks the platform afresh; never rejects. */
  check(): Promise<BluetoothAvailability>;
}

/** For platforms and tests where Bluetooth is always there. */
export const bluetoothAlwaysAvailable: BluetoothAvailabilityService = {
  check: async () => 'available',
};
