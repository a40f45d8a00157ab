import {
  BleDisconnectedError,
  BleOperationError,
  type BleDriver,
  type CharacteristicRef,
  type DiscoveredService,
  type LinkEvents,
  type ScanSink,
  type ServicesToDiscover,
  type Uuid,
} from '../ble';
import type { Clock, TimerHandle } from '../time';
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
 * (`BleOperationError`), the device never answers it and the link stays up (only the end of the
 * link settles it), or the device answers it and the link drops that many milliseconds later.
 */
export type OperationFault = DropPoint | 'refuse' | 'silence' | { readonly dropAfterAnswerMs: number };

interface PlannedFault {
  readonly deviceId: string;
  readonly matches: (operation: SimOperation) => boolean;
  readonly fault: OperationFault;
}

interface PlannedConnectionError {
  readonly error: unknown;
  readonly after: 'connecting' | 'connected';
  readonly afterMs?: number;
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
    readonly sink: ScanSink,
  ) {}
}

class Connection {
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  readonly discovered = new Set<string>();
  readonly subscribers = new Map<string, Set<(value: Uint8Array) => void>>();
  readonly timers: TimerHandle[] = [];
  operationCount = 0;
  /** When the last notification reaches the app; later ones never overtake it. */
  lastNotificationAt = 0;
  /** Ends the attempt of `connect` while it waits for the device. */
  abort: () => void = () => undefined;

  constructor(
    readonly device: VirtualDevice | undefined,
    readonly deviceId: string,
    readonly events: LinkEvents,
  ) {}
}

const key = (serviceId: Uuid, characteristicId: Uuid) => `${serviceId.text}/${characteristicId.text}`;

/**
 * The simulated radio under the shared core: a small world of virtual devices (see
 * `virtualDevice.ts`) with realistic, clock-driven delays and fault hooks for the tests.
 * - a scan reports every powered device that advertises one of the filter's services, once soon
 *   after the scan starts and again every `advertisingIntervalMs` while it runs, and at once when a
 *   device is switched on; a connected device stops advertising;
 * - a connection is made once the device answered (the services named in the connect map are
 *   then discovered); a device that is off or unknown never answers;
 * - switching a device off, or `dropLink`, drops its link;
 * - a characteristic can be used only once its service was discovered (by the connect map or
 *   `discoverAllServices`).
 * Every scan, connection step and operation is recorded in `history`, oldest first.
 */
export class SimRadio implements BleDriver {
  latencyMs: number;
  advertisingIntervalMs: number;
  readonly history: SimRadioEvent[] = [];
  readonly devices = new Map<string, VirtualDevice>();
  readonly scans = new Set<Scan>();
  readonly listeners = new Set<() => void>();
  readonly scanErrors: unknown[] = [];
  readonly connectionErrors: PlannedConnectionError[] = [];
  readonly faults: PlannedFault[] = [];
  private readonly connections = new Map<string, Connection>();
  private nextScanId = 1;

  constructor(
    readonly clock: Clock,
    options: SimCentralOptions,
  ) {
    this.latencyMs = options.latencyMs ?? 20;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 200;
  }

  addDevice(device: VirtualDevice): void {
    if (this.devices.has(device.id)) throw new Error(`A device with id ${device.id} is already in range`);
    this.devices.set(device.id, device);
    device.attach(this.deviceRadio());
    if (device.isPoweredOn) this.advertiseNow(device);
    this.changed();
  }

  dropLink(deviceId: string): void {
    const connection = this.connections.get(deviceId);
    if (connection) this.drop(connection, 'link lost', true);
  }

  // ---- scanning -------------------------------------------------------------------------

  startScan(services: readonly Uuid[], sink: ScanSink): { stop(): Promise<void> } {
    const scan = new Scan(this.nextScanId++, [...services], sink);
    this.scans.add(scan);
    this.history.push({ kind: 'scanStarted', scanId: scan.id, services: scan.services });
    this.changed();
    const error = this.scanErrors.shift();
    this.after(this.latencyMs, () => {
      if (!this.scans.has(scan)) return;
      if (error !== undefined) {
        this.stopScan(scan);
        sink.failed(error);
        return;
      }
      this.advertiseRound(scan);
      if (this.advertisingIntervalMs > 0) scan.timer = this.clock.periodic(this.advertisingIntervalMs, () => this.advertiseRound(scan));
    });
    return { stop: async () => this.stopScan(scan) };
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
    scan.sink.found({ id: device.id, name: device.name });
  }

  /** A device that is on advertises until a connection to it is made. */
  private isAdvertising(device: VirtualDevice): boolean {
    return device.isPoweredOn && this.connections.get(device.id)?.state !== 'connected';
  }

  private advertiseNow(device: VirtualDevice): void {
    // Only scans that run now hear this advertisement; a later scan makes its own first round.
    const scans = [...this.scans];
    this.after(this.latencyMs, () => {
      for (const scan of scans) this.report(scan, device);
    });
  }

  // ---- connections ----------------------------------------------------------------------

  connect(deviceId: string, services: ServicesToDiscover, events: LinkEvents): Promise<void> {
    const connection = new Connection(this.devices.get(deviceId), deviceId, events);
    this.connections.set(deviceId, connection);
    this.history.push({ kind: 'connecting', deviceId });
    this.changed();
    const planned = this.connectionErrors.shift();
    return new Promise<void>((resolve, reject) => {
      connection.abort = () => reject(new BleDisconnectedError(deviceId));
      connection.timers.push(
        this.clock.timeout(this.latencyMs * 3, () => {
          const device = connection.device;
          if (connection.state !== 'connecting') return;
          if (planned?.after === 'connecting') return this.failConnection(connection, planned.error);
          // A device that is off, unknown or deaf to connections does not answer; the core's time-out ends the attempt.
          if (!device?.isPoweredOn || !device.answersConnections) return;
          for (const [serviceId] of services) {
            if (device.services.some((s) => s.uuid.equals(serviceId))) connection.discovered.add(serviceId.text);
          }
          connection.state = 'connected';
          device.linkUp();
          this.history.push({ kind: 'connected', deviceId });
          this.changed();
          resolve();
          if (planned?.after === 'connected') {
            connection.timers.push(this.clock.timeout(planned.afterMs ?? this.latencyMs, () => this.failConnection(connection, planned.error)));
          }
        }),
      );
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    const connection = this.connections.get(deviceId);
    if (connection) this.drop(connection, 'disconnected by the app', false);
  }

  private failConnection(connection: Connection, error: unknown): void {
    if (connection.state === 'closed') return;
    this.drop(connection, 'connection stream error', false);
    connection.events.failed(error);
  }

  /** Ends a connection; with `tellCore`, as a loss the app did not ask for. */
  private drop(connection: Connection, reason: string, tellCore: boolean): void {
    if (connection.state === 'closed') return;
    const wasConnected = connection.state === 'connected';
    connection.state = 'closed';
    for (const timer of connection.timers) timer.cancel();
    connection.abort();
    connection.subscribers.clear();
    if (this.connections.get(connection.deviceId) === connection) this.connections.delete(connection.deviceId);
    if (wasConnected) connection.device?.linkDown();
    this.history.push({ kind: 'disconnected', deviceId: connection.deviceId, reason });
    if (tellCore) connection.events.lost();
    // A device that is still on advertises again once it is free.
    if (connection.device?.isPoweredOn && wasConnected) this.advertiseNow(connection.device);
    this.changed();
  }

  // ---- operations -----------------------------------------------------------------------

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

  read(c: CharacteristicRef): Promise<Uint8Array> {
    return this.operate({ kind: 'read', ...refOf(c) }, async (connection, device) => {
      const characteristic = this.resolve(connection, device, c);
      if (!characteristic.read) throw new BleOperationError(`Characteristic ${c.characteristicId.text} is not readable`);
      return Uint8Array.from(await characteristic.read());
    });
  }

  write(c: CharacteristicRef, value: Uint8Array): Promise<void> {
    return this.operate({ kind: 'write', ...refOf(c), value }, async (connection, device) => {
      const characteristic = this.resolve(connection, device, c);
      if (!characteristic.write) throw new BleOperationError(`Characteristic ${c.characteristicId.text} is not writable`);
      const refusal = device.takeWriteRejection();
      if (refusal) throw new BleOperationError(`Write refused: ${refusal.message}`, refusal);
      device.recordWrite({ serviceId: c.serviceId, characteristicId: c.characteristicId, value, at: this.clock.now() });
      await characteristic.write(Uint8Array.from(value));
    });
  }

  /** The subscription is live at once, so that a device answering the very next write is heard. */
  async startNotifications(c: CharacteristicRef, onValue: (value: Uint8Array) => void): Promise<() => Promise<void>> {
    const connection = this.connected(c.deviceId);
    const fault = this.takeFault(this.record(connection, { kind: 'subscribe', ...refOf(c) }));
    if (fault === 'refuse') throw new BleOperationError('Subscription refused');
    // A silent device takes the subscription but never notifies.
    if (fault === 'silence') return async () => undefined;
    if (fault) {
      // A drop at the subscription: the device never hears of it either way.
      this.drop(connection, 'link lost at subscription', true);
      throw new BleDisconnectedError(c.deviceId);
    }
    if (!this.resolve(connection, connection.device!, c).notify) throw new BleOperationError(`Characteristic ${c.characteristicId.text} does not notify`);
    const k = key(c.serviceId, c.characteristicId);
    const subscribers = connection.subscribers.get(k) ?? new Set();
    connection.subscribers.set(k, subscribers);
    subscribers.add(onValue);
    return async () => {
      subscribers.delete(onValue);
    };
  }

  private connected(deviceId: string): Connection {
    const connection = this.connections.get(deviceId);
    if (connection?.state !== 'connected' || !connection.device) throw new BleDisconnectedError(deviceId);
    return connection;
  }

  private record(connection: Connection, operation: Omit<SimOperation, 'index'>): SimOperation {
    const full: SimOperation = { ...operation, index: connection.operationCount++ };
    this.history.push({ kind: 'operation', operation: full });
    return full;
  }

  private takeFault(operation: SimOperation): OperationFault | undefined {
    const index = this.faults.findIndex((d) => d.deviceId === operation.deviceId && d.matches(operation));
    return index < 0 ? undefined : this.faults.splice(index, 1)[0]!.fault;
  }

  private async operate<T>(operation: Omit<SimOperation, 'index'>, body: (connection: Connection, device: VirtualDevice) => T | Promise<T>): Promise<T> {
    const connection = this.connected(operation.deviceId);
    const fault = this.takeFault(this.record(connection, operation));
    await this.wait(this.latencyMs);
    if (connection.state === 'closed') throw new BleDisconnectedError(operation.deviceId);
    // Never settles: the core fails it when the link ends.
    if (fault === 'silence') return new Promise<T>(() => undefined);
    if (fault === 'refuse') throw new BleOperationError(`${operation.kind} refused by the device`);
    if (fault === 'before') {
      this.drop(connection, `link lost before ${operation.kind}`, true);
      throw new BleDisconnectedError(operation.deviceId);
    }
    const result = await body(connection, connection.device!);
    if (fault === 'after') {
      this.drop(connection, `link lost after ${operation.kind}`, true);
      throw new BleDisconnectedError(operation.deviceId);
    }
    if (typeof fault === 'object') {
      connection.timers.push(this.clock.timeout(fault.dropAfterAnswerMs, () => this.drop(connection, `link lost ${fault.dropAfterAnswerMs} ms after ${operation.kind}`, true)));
    }
    return result;
  }

  private resolve(connection: Connection, device: VirtualDevice, c: CharacteristicRef): VirtualCharacteristic {
    if (!connection.discovered.has(c.serviceId.text)) throw new BleOperationError(`Service ${c.serviceId.text} has not been discovered`);
    const characteristic = device.findCharacteristic(c.serviceId, c.characteristicId);
    if (!characteristic) throw new BleOperationError(`Characteristic ${c.characteristicId.text} not found in service ${c.serviceId.text}`);
    return characteristic;
  }

  // ---- the radio the devices see --------------------------------------------------------

  private deviceRadio(): DeviceRadio {
    return {
      notify: (device, serviceId, characteristicId, value) => {
        const connection = this.connections.get(device.id);
        if (connection?.state !== 'connected') return;
        const bytes = Uint8Array.from(value);
        // A link delivers its notifications in order, also when the latency drops between two.
        const now = this.clock.now();
        const at = Math.max(now + this.latencyMs, connection.lastNotificationAt);
        connection.lastNotificationAt = at;
        this.after(at - now, () => {
          if (connection.state !== 'connected') return;
          for (const subscriber of connection.subscribers.get(key(serviceId, characteristicId)) ?? []) subscriber(Uint8Array.from(bytes));
        });
      },
      powerChanged: (device) => {
        const connection = this.connections.get(device.id);
        if (!device.isPoweredOn && connection) this.drop(connection, 'device switched off', true);
        if (device.isPoweredOn) this.advertiseNow(device);
        this.changed();
      },
    };
  }

  private wait(ms: number): Promise<void> {
    return ms > 0 ? this.clock.delay(ms) : Promise.resolve();
  }

  /** Runs `action` after `ms`; at 0 on the next microtask, so that order is kept. */
  private after(ms: number, action: () => void): void {
    if (ms > 0) this.clock.timeout(ms, action);
    else queueMicrotask(action);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function refOf(c: CharacteristicRef): Pick<SimOperation, 'deviceId' | 'serviceId' | 'characteristicId'> {
  return { deviceId: c.deviceId, serviceId: c.serviceId, characteristicId: c.characteristicId };
}

