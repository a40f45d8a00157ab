import type { Stream } from '../stream';

/** A 128-bit Bluetooth UUID in canonical lower-case 8-4-4-4-12 form. */
export class Uuid {
  private constructor(readonly text: string) {}

  /** Parses the 36-character text form; case does not matter. */
  static parse(text: string): Uuid {
    if (!/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(text)) {
      throw new InvalidUuidError(text);
    }
    return new Uuid(text.toLowerCase());
  }

  equals(other: Uuid): boolean {
    return this.text === other.text;
  }
}

export class InvalidUuidError extends Error {
  constructor(text: string) {
    super(`Not a 128-bit UUID: "${text}"`);
    this.name = 'InvalidUuidError';
  }
}

/** The longest value a Bluetooth attribute can hold; a central refuses a longer write. */
export const MAX_ATTRIBUTE_LENGTH = 512;

/** The address of one characteristic on one connected device. */
export interface CharacteristicRef {
  readonly deviceId: string;
  readonly serviceId: Uuid;
  readonly characteristicId: Uuid;
}

export interface DiscoveredDevice {
  /** The text by which the central names the device. */
  readonly id: string;
  readonly name: string;
}

export enum DeviceConnectionState {
  connecting,
  connected,
  disconnecting,
  disconnected,
}

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
  /** Why a "disconnected" update came, where known; the links do not read it. */
  readonly failure?: unknown;
}

export interface DiscoveredCharacteristic {
  readonly id: Uuid;
}

export interface DiscoveredService {
  readonly id: Uuid;
  readonly characteristics: readonly DiscoveredCharacteristic[];
}

/** Service UUID to the characteristic UUIDs to resolve while connecting. */
export type ServicesToDiscover = ReadonlyMap<Uuid, readonly Uuid[]>;

export interface ConnectOptions {
  readonly servicesWithCharacteristicsToDiscover?: ServicesToDiscover;
  /**
   * Milliseconds for the whole attempt, the services and characteristics included; an attempt
   * that takes longer ends in "disconnected" with `BleConnectionTimeoutError`. Default 30 s.
   */
  readonly connectionTimeoutMs?: number;
}

/**
 * The Bluetooth LE central: exactly the operations the two radio links need. One per process.
 * A failed operation rejects with a `BleError` (see `errors.ts`); a dropped link rejects pending
 * and later operations on that device with `BleDisconnectedError`.
 */
export interface BleCentral {
  /** Devices that advertise `withServices`; cancelling the subscription stops the scan. */
  scanForDevices(withServices: readonly Uuid[]): Stream<DiscoveredDevice>;
  /**
   * Connection-state updates of one attempt. A failure or time-out arrives as "disconnected";
   * the stream ends after "disconnected"; cancelling the subscription drops the connection.
   */
  connectToDevice(deviceId: string, options?: ConnectOptions): Stream<ConnectionStateUpdate>;
  discoverAllServices(deviceId: string): Promise<void>;
  getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]>;
  /** Resolves with the MTU granted. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  readCharacteristic(characteristic: CharacteristicRef): Promise<Uint8Array>;
  writeCharacteristicWithResponse(characteristic: CharacteristicRef, value: Uint8Array): Promise<void>;
  /** Notified values; the stream ends with the connection. */
  subscribeToCharacteristic(characteristic: CharacteristicRef): Stream<Uint8Array>;
}

/**
 * The bytes of a value a platform hands over as a `DataView`, copied out of its buffer: the view
 * may cover only part of a larger buffer, and later values may reuse it.
 */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}
