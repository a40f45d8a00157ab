import type { Uuid } from '../ble';

/**
 * Virtual Bluetooth LE peripherals for the simulated central.
 *
 * A virtual device describes its GATT table (services, characteristics and the handlers that
 * answer reads and writes), says which services it advertises, and pushes notifications through
 * `notify`. The central (`SimCentral`) does all the radio work: advertising to scans, connecting,
 * discovery, delays, the link's life and the fault hooks. A new kind of device therefore needs only
 * a subclass of `VirtualDevice`:
 *
 * ```ts
 * class Thermometer extends VirtualDevice {
 *   readonly advertisedServices = [SERVICE];
 *   readonly services = [
 *     {
 *       uuid: SERVICE,
 *       characteristics: [
 *         { uuid: TEMPERATURE, read: () => Uint8Array.of(21), notify: true },
 *         { uuid: SETPOINT, write: (value) => { this.setpoint = value[0] ?? 0; this.changed(); } },
 *       ],
 *     },
 *   ];
 *   protected override onConnected() { this.notify(SERVICE, TEMPERATURE, Uint8Array.of(21)); }
 * }
 * central.addDevice(new Thermometer('AA:BB:CC:00:00:01', 'Thermo'));
 * ```
 *
 * Handlers run inside the simulated radio: a read handler's bytes are what the app receives; a
 * write handler that throws (or rejects) makes the app's write fail with `BleOperationError`; a
 * write handler may call `notify` to answer. Handlers may be asynchronous.
 */

/** One characteristic of a virtual device's GATT table. */
export interface VirtualCharacteristic {
  readonly uuid: Uuid;
  /** Answers a read. Absent: the characteristic cannot be read (the app's read fails). */
  readonly read?: () => Uint8Array | Promise<Uint8Array>;
  /**
   * Takes a write with response; the write is acknowledged when this returns (or resolves).
   * Throwing rejects the write. Absent: the characteristic cannot be written.
   */
  readonly write?: (value: Uint8Array) => void | Promise<void>;
  /** True when the app may subscribe to notifications of this characteristic. */
  readonly notify?: boolean;
}

/** One primary service of a virtual device's GATT table. */
export interface VirtualService {
  readonly uuid: Uuid;
  readonly characteristics: readonly VirtualCharacteristic[];
}

/** What a written value looked like when it reached the device; kept for tests and the demo panel. */
export interface ReceivedWrite {
  readonly serviceId: Uuid;
  readonly characteristicId: Uuid;
  readonly value: Uint8Array;
  /** The central's clock at delivery, in milliseconds. */
  readonly at: number;
}

/**
 * The radio side a device talks to; the central hands it over in `attach`. Devices do not call it
 * directly: they use `notify` and `setPowered` of their base class.
 */
export interface DeviceRadio {
  /** Sends a notification to every subscriber of the characteristic on the current connection. */
  notify(device: VirtualDevice, serviceId: Uuid, characteristicId: Uuid, value: Uint8Array): void;
  /** The device was switched off or on. */
  powerChanged(device: VirtualDevice): void;
}

export type DeviceChangeListener = () => void;

/**
 * Base of every virtual peripheral. Subclasses give `advertisedServices` and `services` and may
 * override the connection hooks; the rest (power, write faults, the record of received writes,
 * change listeners for the demo panel) is shared.
 */
export abstract class VirtualDevice {
  /** Service UUIDs in the advertisement; scans filter on these. */
  abstract readonly advertisedServices: readonly Uuid[];
  /** The GATT table the central discovers and serves. */
  abstract readonly services: readonly VirtualService[];
  /** Largest MTU the device grants. */
  maxMtu = 247;
  /**
   * Fault: false makes the device advertise but never complete a connection, so that every attempt
   * ends at its time-out.
   */
  answersConnections = true;
  private mutedNow = false;

  /** Every write that reached the device, oldest first. */
  readonly receivedWrites: ReceivedWrite[] = [];

  private radio: DeviceRadio | undefined;
  private powered = true;
  private connectedNow = false;
  private pendingWriteRejections: Error[] = [];
  private readonly listeners = new Set<DeviceChangeListener>();

  constructor(
    /** The identifier by which the central reports the device (a MAC address on Android). */
    readonly id: string,
    /** The advertised local name. */
    readonly name: string,
  ) {}

  /** When true, `notify` sends nothing: a device that never notifies. */
  get muted(): boolean {
    return this.mutedNow;
  }

  set muted(muted: boolean) {
    this.mutedNow = muted;
    this.changed();
  }

  /** True while switched on; a device that is off neither advertises nor keeps a connection. */
  get isPoweredOn(): boolean {
    return this.powered;
  }

  /** True while a central is connected. */
  get isConnected(): boolean {
    return this.connectedNow;
  }

  /** Switches the device off (drops its connection, stops advertising) or on again. */
  setPowered(on: boolean): void {
    if (this.powered === on) return;
    this.powered = on;
    this.radio?.powerChanged(this);
    this.changed();
  }

  powerOff(): void {
    this.setPowered(false);
  }

  powerOn(): void {
    this.setPowered(true);
  }

  /**
   * The next write that reaches this device is refused (an ATT error) without being delivered.
   * Calls stack: two calls refuse the next two writes.
   */
  rejectNextWrite(error: Error = new Error('Write rejected by device')): void {
    this.pendingWriteRejections.push(error);
    this.changed();
  }

  /** Writes still to be refused by `rejectNextWrite`. */
  get pendingWriteRejectionCount(): number {
    return this.pendingWriteRejections.length;
  }

  /**
   * Sends `value` as a notification of the characteristic to the connected central. Nothing is
   * sent while the device is muted, off or not connected. Tests use it to inject any bytes,
   * malformed ones included.
   */
  notify(serviceId: Uuid, characteristicId: Uuid, value: Uint8Array): void {
    if (this.mutedNow || !this.powered || !this.connectedNow) return;
    this.radio?.notify(this, serviceId, characteristicId, value);
  }

  /** Registers a listener for any visible change (power, mode, received data); returns its removal. */
  onChange(listener: DeviceChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Subclasses call this when something the demo panel shows has changed. */
  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Called when a central has connected (before the app sees "connected"). */
  protected onConnected(): void {}

  /** Called when the connection has ended for any reason. */
  protected onDisconnected(): void {}

  // ---- called by the central only -------------------------------------------------------

  /** @internal The central takes the device into its world. */
  attach(radio: DeviceRadio): void {
    this.radio = radio;
  }

  /** @internal */
  linkUp(): void {
    this.connectedNow = true;
    this.onConnected();
    this.changed();
  }

  /** @internal */
  linkDown(): void {
    if (!this.connectedNow) return;
    this.connectedNow = false;
    this.onDisconnected();
    this.changed();
  }

  /** @internal Takes the next queued refusal, if any. */
  takeWriteRejection(): Error | undefined {
    const error = this.pendingWriteRejections.shift();
    if (error) this.changed();
    return error;
  }

  /** @internal Records a delivered write. */
  recordWrite(write: ReceivedWrite): void {
    this.receivedWrites.push(write);
    this.changed();
  }

  /** The characteristic, if the device has it in that service. */
  findCharacteristic(serviceId: Uuid, characteristicId: Uuid): VirtualCharacteristic | undefined {
    return this.services
      .find((s) => s.uuid.equals(serviceId))
      ?.characteristics.find((c) => c.uuid.equals(characteristicId));
  }
}
