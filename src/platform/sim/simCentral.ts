import {
  BleDisconnectedError,
  BleOperationError,
  DeviceConnectionState,
  type BleCentral,
  type CharacteristicRef,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type Uuid,
} from '../ble';
import { StreamController, type Stream } from '../stream';
import { systemClock, type Clock, type TimerHandle } from '../time';
import type { DeviceRadio, VirtualCharacteristic, VirtualDevice } from './virtualDevice';

export interface SimCentralOptions {
  readonly clock?: Clock;
  /** Milliseconds each radio step takes; 0 makes every step immediate (still asynchronous). */
  readonly latencyMs?: number;
  /** How often a scan reports a device again; 0 reports it only once per scan and power-on. */
  readonly advertisingIntervalMs?: number;
}

/** The kinds of operation on a connection, as fault hooks and the history name them. */
export type SimOperationKind = 'discoverAllServices' | 'getDiscoveredServices' | 'requestMtu' | 'read' | 'write' | 'subscribe';

/** One operation the app asked of a connected device. */
export interface SimOperation {
  readonly kind: SimOperationKind;
  readonly deviceId: string;
  readonly serviceId?: Uuid;
  readonly characteristicId?: Uuid;
  /** The written bytes, for writes. */
  readonly value?: Uint8Array;
  /** Position of the operation on its connection, from 0. */
  readonly index: number;
}

export type SimRadioEvent =
  | { readonly kind: 'scanStarted'; readonly scanId: number; readonly services: readonly Uuid[] }
  | { readonly kind: 'scanStopped'; readonly scanId: number }
  | { readonly kind: 'connecting' | 'connected'; readonly deviceId: string }
  | { readonly kind: 'disconnected'; readonly deviceId: string; readonly reason: string }
  | { readonly kind: 'operation'; readonly operation: SimOperation };

/** When a planned link drop strikes relative to the matching operation. */
export type DropPoint = 'before' | 'after';

/**
 * A planned fault of one operation: the link drops before or after it, the device refuses it
 * (`BleOperationError`), or the device never answers it and the link stays up (only the end of the
 * link settles it).
 */
export type OperationFault = DropPoint | 'refuse' | 'silence';

interface PlannedFault {
  readonly deviceId: string;
  readonly matches: (operation: SimOperation) => boolean;
  readonly fault: OperationFault;
}

interface PlannedConnectionError {
  readonly error: unknown;
  readonly after: 'connecting' | 'connected';
}

/** A scan that runs. */
export interface ActiveScan {
  readonly id: number;
  readonly services: readonly Uuid[];
}

class Scan implements ActiveScan {
  timer: TimerHandle | undefined;
  constructor(
    readonly id: number,
    readonly services: readonly Uuid[],
    readonly controller: StreamController<DiscoveredDevice>,
  ) {}
}

class Connection {
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  readonly discovered = new Set<string>();
  readonly subscribers = new Map<string, Set<StreamController<Uint8Array>>>();
  readonly timers: TimerHandle[] = [];
  operationCount = 0;
  readonly lost: Promise<never>;
  private rejectLost!: (error: Error) => void;

  constructor(
    readonly device: VirtualDevice | undefined,
    readonly deviceId: string,
    readonly controller: StreamController<ConnectionStateUpdate>,
  ) {
    this.lost = new Promise<never>((_, reject) => {
      this.rejectLost = reject;
    });
    // Nobody may be waiting when the link drops.
    this.lost.catch(() => undefined);
  }

  markLost(): void {
    this.rejectLost(new BleDisconnectedError(this.deviceId));
  }
}

const key = (serviceId: Uuid, characteristicId: Uuid) => `${serviceId.text}/${characteristicId.text}`;

/** Without a time-out from the caller, an attempt on a silent device gives up after this long. */
const DEFAULT_CONNECTION_TIMEOUT_MS = 30_000;

/**
 * The simulated Bluetooth LE central: a small radio world of virtual devices (see
 * `virtualDevice.ts`) with realistic, clock-driven delays and fault hooks for the tests.
 *
 * Behaviour, as a real central shows it:
 * - a scan reports every powered device that advertises one of the filter's services, once soon
 *   after the scan starts and again every `advertisingIntervalMs` while it runs, and at once when a
 *   device is switched on; a connected device stops advertising;
 * - a connection attempt reports "connecting", then "connected" once the device answered (the
 *   services named in the connect map are then discovered); an attempt on a device that is off or
 *   unknown ends in "disconnected" at the connection time-out; the stream ends after
 *   "disconnected"; cancelling its subscription drops the link without a further update;
 * - switching a device off, or `dropLink`, ends its connection with "disconnected"; pending
 *   operations and later ones on it fail at once with `BleDisconnectedError`, notification streams
 *   end;
 * - a characteristic can be used only once its service was discovered (by the connect map or
 *   `discoverAllServices`); a refused or failed operation rejects with `BleOperationError`.
 *
 * Every scan, connection step and operation is recorded in `history`, oldest first.
 */
export class SimCentral implements BleCentral {
  /** Milliseconds each radio step takes; may be changed at any time. */
  latencyMs: number;
  advertisingIntervalMs: number;
  /** Everything that happened on the radio, oldest first. */
  readonly history: SimRadioEvent[] = [];

  private readonly clock: Clock;
  private readonly devices = new Map<string, VirtualDevice>();
  private readonly scans = new Set<Scan>();
  private readonly connections = new Map<string, Connection>();
  private readonly listeners = new Set<() => void>();
  private nextScanId = 1;
  private scanErrors: unknown[] = [];
  private connectionErrors: PlannedConnectionError[] = [];
  private faults: PlannedFault[] = [];

  constructor(options: SimCentralOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.latencyMs = options.latencyMs ?? 20;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 200;
  }

  // ---- the world ------------------------------------------------------------------------

  /** Brings a virtual device into range. Ids must be unique. */
  addDevice<D extends VirtualDevice>(device: D): D {
    if (this.devices.has(device.id)) throw new Error(`A device with id ${device.id} is already in range`);
    this.devices.set(device.id, device);
    device.attach(this.radioFor());
    if (device.isPoweredOn) this.advertiseNow(device);
    this.changed();
    return device;
  }

  get deviceList(): readonly VirtualDevice[] {
    return [...this.devices.values()];
  }

  /** The scans that run now, oldest first. */
  get activeScans(): readonly ActiveScan[] {
    return [...this.scans];
  }

  /** True while the app holds a connection (or an attempt) to the device. */
  isLinked(deviceId: string): boolean {
    return this.connections.has(deviceId);
  }

  /** Registers a listener for scans starting and stopping and links going up and down. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- fault hooks ----------------------------------------------------------------------

  /** The next scan to start fails: its stream carries `error` and ends, reporting no device. */
  failNextScan(error: unknown = new BleOperationError('Scan failed to start')): void {
    this.scanErrors.push(error);
  }

  /**
   * The next connection attempt gets `error` on its stream: right after "connecting", or after
   * "connected" when `after` says so. The link is torn down and the stream ends.
   */
  failNextConnection(error: unknown = new BleOperationError('Connection failed'), after: 'connecting' | 'connected' = 'connecting'): void {
    this.connectionErrors.push({ error, after });
  }

  /**
   * Drops the link to `deviceId` at the first later operation that `matches` (for example the
   * third write): `before` it reaches the device, or `after` the device took it but before the app
   * hears back. The operation and every pending one fail with `BleDisconnectedError`; the
   * connection stream reports "disconnected". One-shot.
   */
  dropLinkOn(deviceId: string, matches: (operation: SimOperation) => boolean, when: DropPoint = 'before'): void {
    this.faultOn(deviceId, matches, when);
  }

  /** Plans `fault` for the first later operation on `deviceId` that `matches`. One-shot. */
  faultOn(deviceId: string, matches: (operation: SimOperation) => boolean, fault: OperationFault): void {
    this.faults.push({ deviceId, matches, fault });
  }

  /** Drops the link to `deviceId` now, as a radio fade would; the device stays on and advertises again. */
  dropLink(deviceId: string): void {
    const connection = this.connections.get(deviceId);
    if (connection) this.drop(connection, 'link lost', true);
  }

  // ---- BleCentral -----------------------------------------------------------------------

  scanForDevices(withServices: readonly Uuid[]): Stream<DiscoveredDevice> {
    const services = [...withServices];
    let scan: Scan | undefined;
    const controller: StreamController<DiscoveredDevice> = new StreamController<DiscoveredDevice>({
      onListen: () => {
        scan = new Scan(this.nextScanId++, services, controller);
        this.startScan(scan);
      },
      onCancel: () => {
        if (scan) this.stopScan(scan);
      },
    });
    return controller.stream;
  }

  connectToDevice(deviceId: string, options: ConnectOptions = {}): Stream<ConnectionStateUpdate> {
    let connection: Connection | undefined;
    const controller: StreamController<ConnectionStateUpdate> = new StreamController<ConnectionStateUpdate>({
      onListen: () => {
        connection = new Connection(this.devices.get(deviceId), deviceId, controller);
        this.startConnection(connection, options);
      },
      onCancel: () => {
        if (connection) this.drop(connection, 'cancelled by the app', false);
      },
    });
    return controller.stream;
  }

  discoverAllServices(deviceId: string): Promise<void> {
    return this.operate({ kind: 'discoverAllServices', deviceId }, (connection, device) => {
      for (const service of device.services) connection.discovered.add(service.uuid.text);
    });
  }

  getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]> {
    return this.operate({ kind: 'getDiscoveredServices', deviceId }, (connection, device) =>
      device.services
        .filter((s) => connection.discovered.has(s.uuid.text))
        .map((s) => ({ id: s.uuid, characteristics: s.characteristics.map((c) => ({ id: c.uuid })) })),
    );
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.operate({ kind: 'requestMtu', deviceId }, (_connection, device) => Math.max(23, Math.min(mtu, device.maxMtu)));
  }

  readCharacteristic(c: CharacteristicRef): Promise<Uint8Array> {
    return this.operate(
      { kind: 'read', deviceId: c.deviceId, serviceId: c.serviceId, characteristicId: c.characteristicId },
      async (connection, device) => {
        const characteristic = this.resolve(connection, device, c);
        if (!characteristic.read) throw new BleOperationError(`Characteristic ${c.characteristicId.text} is not readable`);
        const value = await this.runHandler(() => characteristic.read!());
        return Uint8Array.from(value);
      },
    );
  }

  writeCharacteristicWithResponse(c: CharacteristicRef, value: Uint8Array): Promise<void> {
    const bytes = Uint8Array.from(value);
    return this.operate(
      { kind: 'write', deviceId: c.deviceId, serviceId: c.serviceId, characteristicId: c.characteristicId, value: bytes },
      async (connection, device) => {
        const characteristic = this.resolve(connection, device, c);
        if (!characteristic.write) throw new BleOperationError(`Characteristic ${c.characteristicId.text} is not writable`);
        const refusal = device.takeWriteRejection();
        if (refusal) throw new BleOperationError(`Write refused: ${refusal.message}`, refusal);
        device.recordWrite({ serviceId: c.serviceId, characteristicId: c.characteristicId, value: bytes, at: this.clock.now() });
        await this.runHandler(() => characteristic.write!(Uint8Array.from(bytes)));
      },
    );
  }

  subscribeToCharacteristic(c: CharacteristicRef): Stream<Uint8Array> {
    let subscribers: Set<StreamController<Uint8Array>> | undefined;
    const controller: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onCancel: () => {
        subscribers?.delete(controller);
      },
    });
    const fail = (error: unknown) => {
      controller.addError(error);
      controller.close();
      return controller.stream;
    };
    const connection = this.connections.get(c.deviceId);
    if (!connection || connection.state !== 'connected' || !connection.device) return fail(new BleDisconnectedError(c.deviceId));
    const operation = this.record(connection, { kind: 'subscribe', deviceId: c.deviceId, serviceId: c.serviceId, characteristicId: c.characteristicId });
    const fault = this.takeFault(operation);
    if (fault === 'refuse') return fail(new BleOperationError('Subscription refused'));
    // A silent device takes the subscription but never notifies.
    if (fault === 'silence') return controller.stream;
    if (fault) {
      // A drop at the subscription: the device never hears of it either way.
      this.drop(connection, 'link lost at subscription', true);
      return fail(new BleDisconnectedError(c.deviceId));
    }
    try {
      const characteristic = this.resolve(connection, connection.device, c);
      if (!characteristic.notify) throw new BleOperationError(`Characteristic ${c.characteristicId.text} does not notify`);
    } catch (error) {
      return fail(error);
    }
    // The subscription is live at once, so that a device answering the very next write is heard.
    const k = key(c.serviceId, c.characteristicId);
    subscribers = connection.subscribers.get(k);
    if (!subscribers) connection.subscribers.set(k, (subscribers = new Set()));
    subscribers.add(controller);
    return controller.stream;
  }

  // ---- scanning -------------------------------------------------------------------------

  private startScan(scan: Scan): void {
    this.scans.add(scan);
    this.history.push({ kind: 'scanStarted', scanId: scan.id, services: scan.services });
    this.changed();
    const error = this.scanErrors.shift();
    if (error !== undefined) {
      this.after(this.latencyMs, () => {
        if (!this.scans.has(scan)) return;
        scan.controller.addError(error);
        scan.controller.close();
        this.stopScan(scan);
      });
      return;
    }
    this.after(this.latencyMs, () => {
      if (!this.scans.has(scan)) return;
      this.advertiseRound(scan);
      if (this.advertisingIntervalMs > 0) {
        scan.timer = this.clock.periodic(this.advertisingIntervalMs, () => this.advertiseRound(scan));
      }
    });
  }

  private stopScan(scan: Scan): void {
    if (!this.scans.delete(scan)) return;
    scan.timer?.cancel();
    this.history.push({ kind: 'scanStopped', scanId: scan.id });
    this.changed();
  }

  private advertiseRound(scan: Scan): void {
    for (const device of this.devices.values()) this.report(scan, device);
  }

  private report(scan: Scan, device: VirtualDevice): void {
    if (!this.scans.has(scan) || !this.isAdvertising(device)) return;
    if (scan.services.length > 0 && !scan.services.some((s) => device.advertisedServices.some((a) => a.equals(s)))) return;
    scan.controller.add({ id: device.id, name: device.name });
  }

  /** A device that is on advertises until a connection to it is made. */
  private isAdvertising(device: VirtualDevice): boolean {
    if (!device.isPoweredOn) return false;
    const connection = this.connections.get(device.id);
    return !connection || connection.state === 'connecting';
  }

  private advertiseNow(device: VirtualDevice): void {
    // Only scans that run now hear this advertisement; a later scan makes its own first round.
    const scans = [...this.scans];
    this.after(this.latencyMs, () => {
      for (const scan of scans) this.report(scan, device);
    });
  }

  // ---- connections ----------------------------------------------------------------------

  private startConnection(connection: Connection, options: ConnectOptions): void {
    const { deviceId, controller } = connection;
    this.history.push({ kind: 'connecting', deviceId });
    controller.add({ deviceId, connectionState: DeviceConnectionState.connecting });
    const timeoutMs = options.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS;
    connection.timers.push(
      this.clock.timeout(timeoutMs, () => {
        if (connection.state === 'connecting') this.drop(connection, 'connection timed out', true, new BleOperationError('Connection timed out'));
      }),
    );
    const planned = this.connectionErrors.shift();
    connection.timers.push(
      this.clock.timeout(this.latencyMs * 3, () => {
        if (connection.state !== 'connecting') return;
        if (planned?.after === 'connecting') {
          this.failConnection(connection, planned.error);
          return;
        }
        const device = connection.device;
        // A device that is off, unknown or deaf to connections does not answer; the time-out ends the attempt.
        if (!device || !device.isPoweredOn || !device.answersConnections) return;
        const previous = this.connections.get(deviceId);
        if (previous && previous !== connection) this.drop(previous, 'replaced by a new connection', true);
        this.connections.set(deviceId, connection);
        for (const [serviceId] of options.servicesWithCharacteristicsToDiscover ?? []) {
          if (device.services.some((s) => s.uuid.equals(serviceId))) connection.discovered.add(serviceId.text);
        }
        connection.state = 'connected';
        device.linkUp();
        this.history.push({ kind: 'connected', deviceId });
        controller.add({ deviceId, connectionState: DeviceConnectionState.connected });
        this.changed();
        if (planned?.after === 'connected') {
          connection.timers.push(this.clock.timeout(this.latencyMs, () => this.failConnection(connection, planned.error)));
        }
      }),
    );
    // Attempts count as links from the start, so that `isLinked` sees them.
    if (!this.connections.has(deviceId)) this.connections.set(deviceId, connection);
    this.changed();
  }

  private failConnection(connection: Connection, error: unknown): void {
    if (connection.state === 'closed') return;
    connection.controller.addError(error);
    this.drop(connection, 'connection stream error', false);
    connection.controller.close();
  }

  /** Ends a connection; with `report`, its stream gets "disconnected" and ends. */
  private drop(connection: Connection, reason: string, report: boolean, failure?: unknown): void {
    if (connection.state === 'closed') return;
    const wasConnected = connection.state === 'connected';
    connection.state = 'closed';
    for (const timer of connection.timers) timer.cancel();
    connection.markLost();
    for (const set of connection.subscribers.values()) for (const subscriber of set) subscriber.close();
    connection.subscribers.clear();
    if (this.connections.get(connection.deviceId) === connection) this.connections.delete(connection.deviceId);
    if (wasConnected) connection.device?.linkDown();
    this.history.push({ kind: 'disconnected', deviceId: connection.deviceId, reason });
    if (report) {
      connection.controller.add({
        deviceId: connection.deviceId,
        connectionState: DeviceConnectionState.disconnected,
        failure: failure ?? (wasConnected ? new BleDisconnectedError(connection.deviceId) : undefined),
      });
      connection.controller.close();
    }
    // A device that is still on advertises again once it is free.
    if (connection.device?.isPoweredOn && wasConnected) this.advertiseNow(connection.device);
    this.changed();
  }

  // ---- operations -----------------------------------------------------------------------

  private record(connection: Connection, operation: Omit<SimOperation, 'index'>): SimOperation {
    const full: SimOperation = { ...operation, index: connection.operationCount++ };
    this.history.push({ kind: 'operation', operation: full });
    return full;
  }

  private takeFault(operation: SimOperation): OperationFault | undefined {
    const index = this.faults.findIndex((d) => d.deviceId === operation.deviceId && d.matches(operation));
    if (index < 0) return undefined;
    return this.faults.splice(index, 1)[0]!.fault;
  }

  private async operate<T>(operation: Omit<SimOperation, 'index'>, body: (connection: Connection, device: VirtualDevice) => T | Promise<T>): Promise<T> {
    const connection = this.connections.get(operation.deviceId);
    if (!connection || connection.state !== 'connected' || !connection.device) throw new BleDisconnectedError(operation.deviceId);
    const full = this.record(connection, operation);
    const fault = this.takeFault(full);
    const device = connection.device;
    const work = async (): Promise<T> => {
      await this.wait(this.latencyMs);
      if (connection.state === 'closed') throw new BleDisconnectedError(operation.deviceId);
      if (fault === 'silence') return connection.lost;
      if (fault === 'refuse') throw new BleOperationError(`${operation.kind} refused by the device`);
      if (fault === 'before') {
        this.drop(connection, `link lost before ${operation.kind}`, true);
        throw new BleDisconnectedError(operation.deviceId);
      }
      const result = await body(connection, device);
      if (fault === 'after') {
        this.drop(connection, `link lost after ${operation.kind}`, true);
        throw new BleDisconnectedError(operation.deviceId);
      }
      return result;
    };
    // A drop fails every pending operation at once, not when its own step would have ended.
    return Promise.race([work(), connection.lost]);
  }

  private resolve(connection: Connection, device: VirtualDevice, c: CharacteristicRef): VirtualCharacteristic {
    if (!connection.discovered.has(c.serviceId.text)) throw new BleOperationError(`Service ${c.serviceId.text} has not been discovered`);
    const characteristic = device.findCharacteristic(c.serviceId, c.characteristicId);
    if (!characteristic) throw new BleOperationError(`Characteristic ${c.characteristicId.text} not found in service ${c.serviceId.text}`);
    return characteristic;
  }

  private async runHandler<T>(handler: () => T | Promise<T>): Promise<T> {
    try {
      return await handler();
    } catch (error) {
      throw error instanceof BleOperationError ? error : new BleOperationError(`Device error: ${error instanceof Error ? error.message : String(error)}`, error);
    }
  }

  // ---- the radio the devices see --------------------------------------------------------

  private radioFor(): DeviceRadio {
    return {
      notify: (device, serviceId, characteristicId, value) => {
        const connection = this.connections.get(device.id);
        if (!connection || connection.state !== 'connected') return;
        const bytes = Uint8Array.from(value);
        this.after(this.latencyMs, () => {
          if (connection.state !== 'connected') return;
          for (const subscriber of connection.subscribers.get(key(serviceId, characteristicId)) ?? []) subscriber.add(Uint8Array.from(bytes));
        });
      },
      powerChanged: (device) => {
        if (!device.isPoweredOn) {
          const connection = this.connections.get(device.id);
          if (connection) this.drop(connection, 'device switched off', true, connection.state === 'connected' ? undefined : new BleOperationError('Device switched off'));
        } else {
          this.advertiseNow(device);
        }
        this.changed();
      },
    };
  }

  // ---- helpers --------------------------------------------------------------------------

  private wait(ms: number): Promise<void> {
    return ms > 0 ? this.clock.delay(ms) : Promise.resolve();
  }

  /** Runs `action` after `ms`; at 0 on the next microtask, so that order is kept. */
  private after(ms: number, action: () => void): void {
    if (ms > 0) this.clock.timeout(ms, action);
    else queueMicrotask(action);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
