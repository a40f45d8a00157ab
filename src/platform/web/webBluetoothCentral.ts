import {
  BleCore,
  BleDisconnectedError,
  BleOperationError,
  BleScanError,
  bytesOf,
  Uuid,
  type BleDriver,
  type BleScanFailureReason,
  type CharacteristicRef,
  type DiscoveredDevice,
  type DiscoveredService,
  type LinkEvents,
  type ScanSink,
  type ServicesToDiscover,
} from '../ble';
import { describeError } from '../errorHandler';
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

const scanReasonText: Record<BleScanFailureReason, string> = {
  needsUserGesture: 'the chooser needs a tap, and this scan did not start from one',
  noDeviceChosen: 'no device was chosen',
  failed: 'the scan failed',
};

/** Classifies a rejection of `requestDevice` by the DOMException names that Chrome uses. */
export function scanFailure(error: unknown): BleScanError {
  const name = error instanceof Error ? error.name : '';
  const reason: BleScanFailureReason = name === 'SecurityError' ? 'needsUserGesture' : name === 'NotFoundError' ? 'noDeviceChosen' : 'failed';
  return new BleScanError(reason, `Device chooser: ${scanReasonText[reason]} (${describeError(error)})`, error);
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

/** What the driver knows of one device the browser has granted to this page. */
class KnownDevice {
  /** Services the device advertised to the chooser's filter or showed while connected. */
  readonly offered = new Set<string>();
  /** Services looked for on the device while connected and not found. */
  readonly lacking = new Set<string>();
  connection: LiveConnection | undefined;
  /** The core's ear for the link that is up or being made. */
  events: LinkEvents | undefined;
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
  private closed = false;

  constructor(readonly server: WebBluetoothGattServer) {}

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
    for (const service of await this.server.getPrimaryServices()) {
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
    this.discovered.set(serviceUuid, list);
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

/**
 * The browser's Web Bluetooth as a driver of the shared core.
 *
 * A scan is the browser's device chooser, filtered by the service. Devices the page was granted
 * before (in this session, or by `getDevices()` where the browser has it) count as results without
 * a chooser, so that the automatic re-scan after a lost connection needs no tap. Where a chooser is
 * needed outside a user gesture, the scan fails with a `BleScanError` that says so.
 */
export class WebBluetoothDriver implements BleDriver {
  private readonly known = new Map<string, KnownDevice>();
  private readonly optionalServices: readonly string[];
  private openChooser: { readonly key: string; readonly choice: Promise<WebBluetoothDevice> } | undefined;

  constructor(private readonly options: WebBluetoothCentralOptions) {
    this.optionalServices = options.optionalServices.map((uuid) => uuid.text);
  }

  /** Reports the remembered devices that may offer the services, else the one chosen in the browser's chooser. */
  startScan(services: readonly Uuid[], sink: ScanSink): { stop(): Promise<void> } {
    let stopped = false;
    void this.runScan(
      services.map((uuid) => uuid.text),
      sink,
      () => stopped,
    );
    return {
      stop: async () => {
        stopped = true;
      },
    };
  }

  private async runScan(services: string[], sink: ScanSink, isStopped: () => boolean): Promise<void> {
    const remembered = (await this.rememberedDevices()).filter((known) => services.every((service) => known.mayOffer(service)));
    if (isStopped()) return;
    if (remembered.length > 0) {
      for (const known of remembered) {
        const wait = known.lastLossAt + RESCAN_PAUSE_MS - this.options.clock.now();
        if (wait > 0) await this.options.clock.delay(wait);
        if (isStopped()) return;
        sink.found(discovered(known.device));
      }
      return;
    }
    let device: WebBluetoothDevice;
    try {
      device = await this.choose(services);
    } catch (error) {
      sink.failed(scanFailure(error));
      return;
    }
    const known = this.remember(device);
    for (const service of services) known.offered.add(service);
    // A device chosen after the scan was stopped stays granted for the next scan, unreported now.
    sink.found(discovered(device));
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
      const entry = new KnownDevice(device);
      this.known.set(device.id, entry);
      device.addEventListener('gattserverdisconnected', () => this.linkLost(entry));
      known = entry;
    }
    return known;
  }

  /** `gatt.connect()`, then the requested services and characteristics; the core times the whole. */
  async connect(deviceId: string, services: ServicesToDiscover, events: LinkEvents): Promise<void> {
    const known = this.known.get(deviceId);
    const server = known?.device.gatt;
    if (!known || !server) throw new BleOperationError(`Unknown device ${deviceId}: scan for it first`);
    known.events = events;
    try {
      await server.connect();
      const connection = new LiveConnection(server);
      known.connection = connection;
      for (const [service, characteristics] of services) {
        try {
          for (const characteristic of characteristics) await connection.characteristic(service.text, characteristic.text);
          await connection.service(service.text);
        } catch (error) {
          if (error instanceof Error && error.name === 'NotFoundError') known.lacking.add(service.text);
          throw error;
        }
        known.offered.add(service.text);
      }
      if (!connection.isLive) throw new BleDisconnectedError(deviceId);
    } catch (error) {
      known.lastLossAt = this.options.clock.now();
      throw error;
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    const known = this.known.get(deviceId);
    if (!known) return;
    // Our own disconnect fires `gattserverdisconnected` too; with no ear left it is no loss.
    known.events = undefined;
    known.connection?.close();
    known.connection = undefined;
    // Also aborts a connect still under way.
    known.device.gatt?.disconnect();
  }

  private linkLost(known: KnownDevice): void {
    const events = known.events;
    if (!events) return;
    known.events = undefined;
    known.connection?.close();
    known.connection = undefined;
    known.lastLossAt = this.options.clock.now();
    events.lost();
  }

  private live(deviceId: string): LiveConnection {
    const connection = this.known.get(deviceId)?.connection;
    if (!connection?.isLive) throw new BleDisconnectedError(deviceId);
    return connection;
  }

  /** Runs one GATT call on the current link; a link lost meanwhile fails it as disconnected. */
  private async onLink<T>(deviceId: string, operation: (connection: LiveConnection) => Promise<T>): Promise<T> {
    const connection = this.live(deviceId);
    try {
      return await operation(connection);
    } catch (error) {
      if (!connection.isLive) throw new BleDisconnectedError(deviceId);
      throw error;
    }
  }

  private characteristic(ref: CharacteristicRef): Promise<WebBluetoothGattCharacteristic> {
    return this.live(ref.deviceId).characteristic(ref.serviceId.text, ref.characteristicId.text);
  }

  async discoverAllServices(deviceId: string): Promise<void> {
    await this.onLink(deviceId, async (connection) => {
      await connection.discoverAll();
      for (const service of connection.discovered.keys()) this.known.get(deviceId)?.offered.add(service);
    });
  }

  async getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]> {
    return [...this.live(deviceId).discovered].map(([service, characteristics]) => ({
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

  read(ref: CharacteristicRef): Promise<Uint8Array> {
    return this.onLink(ref.deviceId, async () => bytesOf(await (await this.characteristic(ref)).readValue()));
  }

  write(ref: CharacteristicRef, value: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.onLink(ref.deviceId, async () => (await this.characteristic(ref)).writeValueWithResponse(value));
  }

  /** `startNotifications` and `characteristicvaluechanged`; the listener goes with the link. */
  startNotifications(ref: CharacteristicRef, onValue: (value: Uint8Array) => void): Promise<() => Promise<void>> {
    return this.onLink(ref.deviceId, async (connection) => {
      const found = await this.characteristic(ref);
      const listener = (event: Event): void => {
        const view = (event.target as WebBluetoothGattCharacteristic | null)?.value;
        if (view) onValue(bytesOf(view));
      };
      const unlisten = () => found.removeEventListener('characteristicvaluechanged', listener);
      // Listen first, so that a value notified right after the subscription is not missed.
      found.addEventListener('characteristicvaluechanged', listener);
      try {
        await found.startNotifications();
      } catch (error) {
        unlisten();
        throw error;
      }
      connection.whenClosed(unlisten);
      return async () => {
        unlisten();
        if (connection.isLive) await found.stopNotifications();
      };
    });
  }
}

/** The Bluetooth LE central over the browser's Web Bluetooth: the shared core over the driver. */
export class WebBluetoothCentral extends BleCore {
  constructor(options: WebBluetoothCentralOptions) {
    super(new WebBluetoothDriver(options), { clock: options.clock });
  }
}

function discovered(device: WebBluetoothDevice): DiscoveredDevice {
  return { id: device.id, name: device.name ?? '' };
}
