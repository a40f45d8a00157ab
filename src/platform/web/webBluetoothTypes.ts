/**
 * The part of the Web Bluetooth API that the browser central uses. TypeScript's DOM library does
 * not describe Web Bluetooth, so we declare just what we call, as Chrome ships it.
 */

export interface WebBluetoothRequestOptions {
  readonly filters: readonly { readonly services: readonly string[] }[];
  readonly optionalServices?: readonly string[];
}

export interface WebBluetooth {
  /** Shows the browser's device chooser; needs a user gesture (transient activation). */
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** Devices this origin may use without a chooser; only where the browser offers it. */
  getDevices?: () => Promise<WebBluetoothDevice[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothGattServer;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  disconnect(): void;
  getPrimaryService(service: string): Promise<WebBluetoothGattService>;
  getPrimaryServices(): Promise<WebBluetoothGattService[]>;
}

export interface WebBluetoothGattService {
  readonly uuid: string;
  getCharacteristic(characteristic: string): Promise<WebBluetoothGattCharacteristic>;
  getCharacteristics(): Promise<WebBluetoothGattCharacteristic[]>;
}

export interface WebBluetoothGattCharacteristic extends EventTarget {
  readonly uuid: string;
  /** The last value read or notified. */
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebBluetoothGattCharacteristic>;
  stopNotifications(): Promise<WebBluetoothGattCharacteristic>;
}

/** `navigator.bluetooth` where the browser has it (Chrome on Android and desktops), else undefined. */
export function findWebBluetooth(nav: Navigator | undefined = globalThis.navigator): WebBluetooth | undefined {
  const candidate = (nav as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;
  return candidate && typeof candidate.requestDevice === 'function' ? candidate : undefined;
}
