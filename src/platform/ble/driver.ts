import type { CharacteristicRef, DiscoveredDevice, DiscoveredService, ServicesToDiscover, Uuid } from './port';

/** Where a driver's scan reports. */
export interface ScanSink {
  found(device: DiscoveredDevice): void;
  /** The scan could not run or broke off; nothing more is reported. */
  failed(error: unknown): void;
}

/** What a driver tells the core about one link after it asked for it. */
export interface LinkEvents {
  /** The device or the platform dropped the link (or the attempt). */
  lost(): void;
  /** The platform failed the link in a way that is no plain loss; it arrives as a stream error. */
  failed(error: unknown): void;
}

/**
 * One platform's Bluetooth, as thin as it can be: it only scans, connects, disconnects,
 * discovers, reads, writes, starts notifications and reports a lost link. Everything every
 * platform must do the same way (the links table, connection streams, the time-out, failing
 * pending operations on a drop, one operation at a time, the second-connect rule, the typed
 * errors) is the core's (`BleCore`), so that no platform can get it different.
 *
 * The core calls at most one operation at a time per device and only on a link the driver has
 * connected. A driver may reject with any error: the core turns it into a typed one.
 */
export interface BleDriver {
  /** Starts the platform's scan for devices that advertise one of `services`. */
  startScan(services: readonly Uuid[], sink: ScanSink): { stop(): Promise<void> };
  /**
   * Connects and resolves the given services and characteristics; resolves once the link is
   * usable. A disconnect while this runs must end it (it may then reject or never settle).
   */
  connect(deviceId: string, services: ServicesToDiscover, events: LinkEvents): Promise<void>;
  /** Drops the link or aborts the attempt; idempotent. */
  disconnect(deviceId: string): Promise<void>;
  discoverAllServices(deviceId: string): Promise<void>;
  getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]>;
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  read(characteristic: CharacteristicRef): Promise<Uint8Array>;
  /** Must not keep `value`: the core hands over its own copy. */
  write(characteristic: CharacteristicRef, value: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Starts notifications to `onValue`; resolves with the way to stop them again. */
  startNotifications(characteristic: CharacteristicRef, onValue: (value: Uint8Array) => void): Promise<() => Promise<void>>;
}
