import { BleCore, BleOperationError } from '../ble';
import { systemClock } from '../time';
import { SimRadio, type ActiveScan, type DropPoint, type OperationFault, type SimCentralOptions, type SimOperation, type SimRadioEvent } from './simRadio';
import type { VirtualDevice } from './virtualDevice';

export type { ActiveScan, DropPoint, OperationFault, SimCentralOptions, SimOperation, SimOperationKind, SimRadioEvent } from './simRadio';

/**
 * The simulated Bluetooth LE central: the shared core over the simulated radio, with the world
 * (devices in range) and the fault hooks the tests and the demo panel drive.
 */
export class SimCentral extends BleCore {
  private readonly radio: SimRadio;

  constructor(options: SimCentralOptions = {}) {
    const radio = new SimRadio(options.clock ?? systemClock, options);
    super(radio, { clock: radio.clock });
    this.radio = radio;
  }

  /** Milliseconds each radio step takes; may be changed at any time. */
  get latencyMs(): number {
    return this.radio.latencyMs;
  }

  set latencyMs(ms: number) {
    this.radio.latencyMs = ms;
  }

  /** Everything that happened on the radio, oldest first. */
  get history(): readonly SimRadioEvent[] {
    return this.radio.history;
  }

  /** Brings a virtual device into range. Ids must be unique. */
  addDevice<D extends VirtualDevice>(device: D): D {
    this.radio.addDevice(device);
    return device;
  }

  get deviceList(): readonly VirtualDevice[] {
    return [...this.radio.devices.values()];
  }

  /** The scans that run now, oldest first. */
  get activeScans(): readonly ActiveScan[] {
    return [...this.radio.scans];
  }

  /** Registers a listener for scans starting and stopping and links going up and down. */
  onChange(listener: () => void): () => void {
    this.radio.listeners.add(listener);
    return () => this.radio.listeners.delete(listener);
  }

  /** The next scan to start fails: its stream carries `error` and ends, reporting no device. */
  failNextScan(error: unknown = new BleOperationError('Scan failed to start')): void {
    this.radio.scanErrors.push(error);
  }

  /**
   * The next connection attempt gets `error` on its stream: right after "connecting", or after
   * "connected" when `after` says so (one radio step later, or `afterMs` later). The link is torn
   * down and the stream ends.
   */
  failNextConnection(error: unknown = new BleOperationError('Connection failed'), after: 'connecting' | 'connected' = 'connecting', afterMs?: number): void {
    this.radio.connectionErrors.push({ error, after, afterMs });
  }

  /**
   * Drops the link to `deviceId` at the first later operation that `matches` (for example the
   * third write): `before` it reaches the device, or `after` the device took it but before the app
   * hears back. One-shot.
   */
  dropLinkOn(deviceId: string, matches: (operation: SimOperation) => boolean, when: DropPoint = 'before'): void {
    this.faultOn(deviceId, matches, when);
  }

  /** Plans `fault` for the first later operation on `deviceId` that `matches`. One-shot. */
  faultOn(deviceId: string, matches: (operation: SimOperation) => boolean, fault: OperationFault): void {
    this.radio.faults.push({ deviceId, matches, fault });
  }

  /** Drops the link to `deviceId` now, as a radio fade would; the device stays on and advertises again. */
  dropLink(deviceId: string): void {
    this.radio.dropLink(deviceId);
  }
}
