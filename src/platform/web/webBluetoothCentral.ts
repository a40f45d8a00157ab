import {
  BleDisconnectedError,
  BleOperationError,
  bytesOf,
  DeviceConnectionState,
  Uuid,
  type BleCentral,
  type CharacteristicRef,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
} from '../ble';
import { describeError } from '../errorHandler';
import { StreamController, type Stream } from '../stream';
import type { Clock } from '../time';
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebBluetoothGattCharacteristic,
  WebBluetoothGattServer,
  WebBluetoothGattService,
} from './webBluetoothTypes';

/**
 * A remembered device that just failed or lost a connection counts as a scan result again only
 * after this pause. A real scan would not see an absent device at once; without the pause a box
 * that is switched off would be retried as fast as the link can loop.
 */
export const RESCAN_PAUSE_MS = 1000;

export type ScanFailureReason = 'needsUserGesture' | 'noDeviceChosen' | 'failed';

/** The browser's device chooser could not give a device. */
export class WebBluetoothScanError extends Error {
  constructor(
    readonly reason: ScanFailureReason,
    override readonly cause: unknown,
  ) {
    super(`Device chooser: ${scanReasonText[reason]} (${describeError(cause)})`);
    this.name = 'WebBluetoothScanError';
  }
}

const scanReasonText: Record<ScanFailureReason, string> = {
  needsUserGesture: 'the chooser needs a tap, and this scan did not start from one',
  noDeviceChosen: 'no device was chosen',
  failed: 'the scan failed',
};

/** A connection attempt did not complete within its time-out. */
export class BleConnectionTimeoutError extends Error {
  constructor(
    readonly deviceId: string,
    readonly timeoutMs: number,
  ) {
    super(`Connection to ${deviceId} timed out after ${timeoutMs} ms`);
    this.name = 'BleConnectionTimeoutError';
  }
}

/** Classifies a rejection of `requestDevice` by the DOMException names that Chrome uses. */
export function scanFailure(error: unknown): WebBluetoothScanError {
  const name = error instanceof Error ? error.name : '';
  const reason: ScanFailureReason = name === 'SecurityError' ? 'needsUserGesture' : name === 'NotFoundError' ? 'noDeviceChosen' : 'failed';
  return new WebBluetoothScanError(reason, error);
}

export interface WebBluetoothCentralOptions {
  readonly bluetooth: WebBluetooth;
  readonly clock: Clock;
  /**
   * Every service the app may touch. The browser grants access only to services named when the
   * device was chosen, so the chooser names them all.
   */
  readonly optionalServices: readonly Uuid[];
}

/** What the central knows of one device the browser has granted to this page. */
class KnownDevice {
  /** Services the device advertised to the chooser's filter or showed while connected. */
  readonly offered = new Set<string>();
  /** Services looked for on the device while connected and not found. */
  readonly lacking = new Set<string>();
  connection: LiveConnection | undefined;
  readonly attempts = new Set<ConnectionAttempt>();
  /** When the last attempt failed or the link was lost; paces re-scans (see `RESCAN_PAUSE_MS`). */
  lastLossAt = Number.NEGATIVE_INFINITY;

  constructor(readonly device: WebBluetoothDevice) {}

  /** Chosen with a filter: only what it advertised counts. From an earlier session: unknown, so yes unless seen lacking. */
  mayOffer(service: string): boolean {
    if (this.lacking.has(service)) return false;
    return this.offered.size === 0 || this.offered.has(service);
  }
}

/**
 * One GATT connection. Its service and characteristic objects belong to it alone: once the link
 * drops they are stale (the browser throws on them), so a new connection starts with an empty cache.
 */
class LiveConnection {
  private readonly services = new Map<string, Promise<WebBluetoothGattService>>();
  private readonly characteristics = new Map<string, Promise<WebBluetoothGattCharacteristic>>();
  /** Service UUID to its characteristic UUIDs, in the order discovered. */
  readonly discovered = new Map<string, string[]>();
  private readonly onClose: (() => void)[] = [];
  closed = false;

  constructor(
    readonly deviceId: string,
    readonly server: WebBluetoothGattServer,
  ) {}

  get isLive(): boolean {
    return !this.closed && this.server.connected;
  }

  service(uuid: string): Promise<WebBluetoothGattService> {
    let found = this.services.get(uuid);
    if (!found) {
      found = this.server.getPrimaryService(uuid);
      this.services.set(uuid, found);
      // A failed look-up is not cached, so that a later call asks the device again.
      found.catch(() => this.services.delete(uuid));
    }
    return found;
  }

  characteristic(serviceUuid: string, characteristicUuid: string): Promise<WebBluetoothGattCharacteristic> {
    const key = `${serviceUuid}/${characteristicUuid}`;
    let found = this.characteristics.get(key);
    if (!found) {
      found = this.service(serviceUuid).then((service) => service.getCharacteristic(characteristicUuid));
      this.characteristics.set(key, found);
      found.then(
        () => this.note(serviceUuid, characteristicUuid),
        () => this.characteristics.delete(key),
      );
    }
    return found;
  }

  /** Looks up every service the page may use and each of their characteristics. */
  async discoverAll(): Promise<void> {
    const services = await this.server.getPrimaryServices();
    for (const service of services) {
      const uuid = service.uuid.toLowerCase();
      this.services.set(uuid, Promise.resolve(service));
      this.note(uuid);
      let characteristics: WebBluetoothGattCharacteristic[];
      try {
        characteristics = await service.getCharacteristics();
      } catch (error) {
        // A service without characteristics rejects with NotFoundError; it is still a service.
        if (error instanceof Error && error.name === 'NotFoundError') continue;
        throw error;
      }
      for (const characteristic of characteristics) {
        const characteristicUuid = characteristic.uuid.toLowerCase();
        this.characteristics.set(`${uuid}/${characteristicUuid}`, Promise.resolve(characteristic));
        this.note(uuid, characteristicUuid);
      }
    }
  }

  private note(serviceUuid: string, characteristicUuid?: string): void {
    const list = this.discovered.get(serviceUuid) ?? [];
    if (!this.discovered.has(serviceUuid)) this.discovered.set(serviceUuid, list);
    if (characteristicUuid !== undefined && !list.includes(characteristicUuid)) list.push(characteristicUuid);
  }

  whenClosed(callback: () => void): void {
    if (this.closed) callback();
    else this.onClose.push(callback);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const callback of this.onClose.splice(0)) callback();
  }
}

/** One `connectToDevice` stream and its listener's claim on the device's link. */
class ConnectionAttempt {
  ended = false;

  constructor(
    readonly deviceId: string,
    readonly updates: StreamController<ConnectionStateUpdate>,
  ) {}

  report(connectionState: DeviceConnectionState, failure?: unknown): void {
    if (this.ended) return;
    this.updates.add({ deviceId: this.deviceId, connectionState, ...(failure === undefined ? {} : { failure }) });
  }

  /** Reports "disconnected" and ends the stream. */
  end(failure?: unknown): void {
    if (this.ended) return;
    this.report(DeviceConnectionState.disconnected, failure);
    this.ended = true;
    this.updates.close();
  }
}

/**
 * The Bluetooth LE central over the browser's Web Bluetooth.
 *
 * A scan is the browser's device chooser, filtered by the service. Devices the page was granted
 * before (in this session, or by `getDevices()` where the browser has it) count as results without
 * a chooser, so that the automatic re-scan after a lost connection needs no tap. Where a chooser is
 * needed outside a user gesture, the scan stream reports a `WebBluetoothScanError`.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly known = new Map<string, KnownDevice>();
  private readonly optionalServices: readonly string[];
  private openChooser: { readonly key: string; readonly choice: Promise<WebBluetoothDevice> } | undefined;

  constructor(private readonly options: WebBluetoothCentralOptions) {
    this.optionalServices = options.optionalServices.map((uuid) => uuid.text);
  }

  /** Emits the remembered devices that may offer the services, else the one chosen in the browser's chooser. */
  scanForDevices(withServices: readonly Uuid[]): Stream<DiscoveredDevice> {
    let cancelled = false;
    const results = new StreamController<DiscoveredDevice>({
      onListen: () => void this.runScan(withServices.map((uuid) => uuid.text), results, () => cancelled),
      onCancel: () => {
        cancelled = true;
      },
    });
    return results.stream;
  }

  private async runScan(services: string[], results: StreamController<DiscoveredDevice>, isCancelled: () => boolean): Promise<void> {
    const remembered = (await this.rememberedDevices()).filter((known) => services.every((service) => known.mayOffer(service)));
    if (isCancelled()) return;
    if (remembered.length > 0) {
      for (const known of remembered) {
        const wait = known.lastLossAt + RESCAN_PAUSE_MS - this.options.clock.now();
        if (wait > 0) await this.options.clock.delay(wait);
        if (isCancelled()) return;
        results.add(discovered(known.device));
      }
      return;
    }
    let device: WebBluetoothDevice;
    try {
      device = await this.choose(services);
    } catch (error) {
      if (!isCancelled()) results.addError(scanFailure(error));
      return;
    }
    const known = this.remember(device);
    for (const service of services) known.offered.add(service);
    // A device chosen after the scan was cancelled stays granted for the next scan, unreported now.
    if (!isCancelled()) results.add(discovered(device));
  }

  /**
   * Shows the chooser, or joins the one already open for the same services: a scan started while
   * an earlier one's chooser is still up (the link restarted its scan) gets the device chosen there.
   */
  private choose(services: string[]): Promise<WebBluetoothDevice> {
    const key = services.join(',');
    if (this.openChooser?.key === key) return this.openChooser.choice;
    const choice = this.options.bluetooth.requestDevice({ filters: [{ services }], optionalServices: this.optionalServices });
    const open = { key, choice };
    this.openChooser = open;
    const close = (): void => {
      if (this.openChooser === open) this.openChooser = undefined;
    };
    choice.then(close, close);
    return choice;
  }

  private async rememberedDevices(): Promise<KnownDevice[]> {
    const getDevices = this.options.bluetooth.getDevices;
    if (getDevices) {
      try {
        for (const device of await getDevices.call(this.options.bluetooth)) this.remember(device);
      } catch {
        // The browser may refuse the list (a policy, a permission reset); the session's own devices still count.
      }
    }
    return [...this.known.values()];
  }

  private remember(device: WebBluetoothDevice): KnownDevice {
    let known = this.known.get(device.id);
    if (!known) {
      known = new KnownDevice(device);
      this.known.set(device.id, known);
      const entry = known;
      device.addEventListener('gattserverdisconnected', () => this.linkLost(entry));
    }
    return known;
  }

  /**
   * Connects and resolves the requested services and characteristics before reporting
   * "connected". `gatt.connect()` races the time-out; a failure, the time-out and a later loss of
   * the link all arrive as "disconnected", after which the stream ends.
   */
  connectToDevice(deviceId: string, options: ConnectOptions = {}): Stream<ConnectionStateUpdate> {
    let attempt: ConnectionAttempt | undefined;
    const updates = new StreamController<ConnectionStateUpdate>({
      onListen: () => {
        attempt = new ConnectionAttempt(deviceId, updates);
        void this.runConnect(attempt, options);
      },
      onCancel: () => {
        if (attempt) this.release(attempt);
      },
    });
    return updates.stream;
  }

  private async runConnect(attempt: ConnectionAttempt, options: ConnectOptions): Promise<void> {
    const known = this.known.get(attempt.deviceId);
    attempt.report(DeviceConnectionState.connecting);
    const server = known?.device.gatt;
    if (!known || !server) {
      attempt.end(new BleOperationError(`Unknown device ${attempt.deviceId}: scan for it first`));
      return;
    }
    known.attempts.add(attempt);
    try {
      await this.raceTimeout(server.connect(), attempt.deviceId, options.connectionTimeoutMs);
      if (attempt.ended) return;
      if (!known.connection || !known.connection.isLive) {
        known.connection?.close();
        known.connection = new LiveConnection(attempt.deviceId, server);
      }
      const connection = known.connection;
      for (const [service, characteristics] of options.servicesWithCharacteristicsToDiscover ?? new Map<Uuid, readonly Uuid[]>()) {
        try {
          for (const characteristic of characteristics) await connection.characteristic(service.text, characteristic.text);
          await connection.service(service.text);
        } catch (error) {
          if (error instanceof Error && error.name === 'NotFoundError') known.lacking.add(service.text);
          throw error;
        }
        known.offered.add(service.text);
      }
      if (attempt.ended) return;
      if (!connection.isLive) throw new BleDisconnectedError(attempt.deviceId);
      attempt.report(DeviceConnectionState.connected);
    } catch (error) {
      if (attempt.ended) return;
      known.lastLossAt = this.options.clock.now();
      attempt.end(error);
      this.release(attempt);
    }
  }

  private raceTimeout<T>(operation: Promise<T>, deviceId: string, timeoutMs: number | undefined): Promise<T> {
    if (timeoutMs === undefined) return operation;
    return new Promise<T>((resolve, reject) => {
      const timer = this.options.clock.timeout(timeoutMs, () => reject(new BleConnectionTimeoutError(deviceId, timeoutMs)));
      operation.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  /** Drops an attempt's claim; the link goes down when no attempt holds it any more. */
  private release(attempt: ConnectionAttempt): void {
    const known = this.known.get(attempt.deviceId);
    if (!known || !known.attempts.delete(attempt)) return;
    attempt.ended = true;
    if (known.attempts.size > 0) return;
    known.connection?.close();
    known.connection = undefined;
    // Also aborts a connect still under way; the browser then fires `gattserverdisconnected`,
    // which finds no attempt left to tell.
    known.device.gatt?.disconnect();
  }

  private linkLost(known: KnownDevice): void {
    // Our own disconnect (the last attempt released) fires this too; that is no loss to pace.
    if (!known.connection && known.attempts.size === 0) return;
    known.connection?.close();
    known.connection = undefined;
    known.lastLossAt = this.options.clock.now();
    const attempts = [...known.attempts];
    known.attempts.clear();
    for (const attempt of attempts) attempt.end();
  }

  private live(deviceId: string): LiveConnection {
    const connection = this.known.get(deviceId)?.connection;
    if (!connection || !connection.isLive) throw new BleDisconnectedError(deviceId);
    return connection;
  }

  /** Runs one GATT operation on the current link; a link lost meanwhile fails it as disconnected. */
  private async onLink<T>(deviceId: string, what: string, operation: (connection: LiveConnection) => Promise<T>): Promise<T> {
    const connection = this.live(deviceId);
    try {
      return await operation(connection);
    } catch (error) {
      if (!connection.isLive || error instanceof BleDisconnectedError) throw new BleDisconnectedError(deviceId);
      // A non-zero ATT code arrives as NotSupportedError, other refusals with their own names.
      throw new BleOperationError(`${what} failed: ${describeError(error)}`, error);
    }
  }

  async discoverAllServices(deviceId: string): Promise<void> {
    await this.onLink(deviceId, 'Service discovery', async (connection) => {
      await connection.discoverAll();
      const known = this.known.get(deviceId);
      for (const service of connection.discovered.keys()) known?.offered.add(service);
    });
  }

  async getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]> {
    const connection = this.live(deviceId);
    return [...connection.discovered].map(([service, characteristics]) => ({
      id: Uuid.parse(service),
      characteristics: characteristics.map((characteristic) => ({ id: Uuid.parse(characteristic) })),
    }));
  }

  /**
   * The browser negotiates the MTU itself and does not say what it got, so this completes at once
   * with the size asked for (the app does not use the granted size).
   */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.live(deviceId);
    return mtu;
  }

  async readCharacteristic(characteristic: CharacteristicRef): Promise<Uint8Array> {
    return this.onLink(characteristic.deviceId, `Read of ${characteristic.characteristicId.text}`, async (connection) => {
      const found = await connection.characteristic(characteristic.serviceId.text, characteristic.characteristicId.text);
      return bytesOf(await found.readValue());
    });
  }

  async writeCharacteristicWithResponse(characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    await this.onLink(characteristic.deviceId, `Write to ${characteristic.characteristicId.text}`, async (connection) => {
      const found = await connection.characteristic(characteristic.serviceId.text, characteristic.characteristicId.text);
      // A copy, so that the caller's later changes to its array cannot reach the device.
      await found.writeValueWithResponse(value.slice());
    });
  }

  /** `startNotifications` and `characteristicvaluechanged`; the stream ends with the link. */
  subscribeToCharacteristic(characteristic: CharacteristicRef): Stream<Uint8Array> {
    let stop: (() => void) | undefined;
    let cancelled = false;
    const values = new StreamController<Uint8Array>({
      onListen: () => {
        void this.startNotifying(characteristic, values, () => cancelled).then((stopper) => {
          stop = stopper;
          if (cancelled) stopper?.();
        });
      },
      onCancel: () => {
        cancelled = true;
        stop?.();
      },
    });
    return values.stream;
  }

  private async startNotifying(
    ref: CharacteristicRef,
    values: StreamController<Uint8Array>,
    isCancelled: () => boolean,
  ): Promise<(() => void) | undefined> {
    let connection: LiveConnection;
    let found: WebBluetoothGattCharacteristic | undefined;
    const onValue = (event: Event): void => {
      const view = (event.target as WebBluetoothGattCharacteristic | null)?.value;
      if (view) values.add(bytesOf(view));
    };
    try {
      connection = this.live(ref.deviceId);
      found = await connection.characteristic(ref.serviceId.text, ref.characteristicId.text);
      if (isCancelled()) return undefined;
      // Listen first, so that a value notified right after the subscription is not missed.
      found.addEventListener('characteristicvaluechanged', onValue);
      const subscribing = found;
      await this.onLink(ref.deviceId, `Subscription to ${ref.characteristicId.text}`, () => subscribing.startNotifications());
    } catch (error) {
      found?.removeEventListener('characteristicvaluechanged', onValue);
      values.addError(error instanceof BleDisconnectedError || error instanceof BleOperationError ? error : new BleOperationError(describeError(error), error));
      values.close();
      return undefined;
    }
    const notifying = found;
    const stop = (): void => {
      notifying.removeEventListener('characteristicvaluechanged', onValue);
      if (connection.isLive) notifying.stopNotifications().catch(() => undefined);
    };
    connection.whenClosed(() => {
      notifying.removeEventListener('characteristicvaluechanged', onValue);
      values.close();
    });
    return stop;
  }
}

function discovered(device: WebBluetoothDevice): DiscoveredDevice {
  return { id: device.id, name: device.name ?? '' };
}
