import type { BleClientInterface, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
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
  type ServicesToDiscover,
} from '../ble';
import { describeError } from '../errorHandler';
import type { Log } from '../log';
import { StreamController, type Stream } from '../stream';

/** One connection attempt and, once it succeeded, the connection it became. */
class DeviceLink {
  state: 'connecting' | 'connected' | 'ended' = 'connecting';
  /** Rejecters of the operations that wait on the plugin; a drop fails them all at once. */
  readonly pending = new Set<(error: Error) => void>();
  readonly notifications = new Set<StreamController<Uint8Array>>();

  /** A getter, not a field test, so that checks after an `await` are not narrowed away. */
  get ended(): boolean {
    return this.state === 'ended';
  }

  constructor(
    readonly deviceId: string,
    readonly controller: StreamController<ConnectionStateUpdate>,
  ) {}
}

/**
 * The Bluetooth LE central of the native shell, over the community Bluetooth LE plugin's
 * `BleClient`. The plugin keeps one queue for all its calls and one scan at a time; this adapter
 * adds what the radio links rely on: connection updates as a stream that ends after
 * "disconnected", and every pending operation failed at once with `BleDisconnectedError` when a
 * link drops.
 */
export class CapacitorCentral implements BleCentral {
  private initialized: Promise<void> | undefined;
  /** The results of the scan that runs; the plugin runs at most one at a time. */
  private activeScan: StreamController<DiscoveredDevice> | undefined;
  private readonly links = new Map<string, DeviceLink>();

  constructor(
    private readonly client: BleClientInterface,
    private readonly log: Log,
  ) {}

  scanForDevices(withServices: readonly Uuid[]): Stream<DiscoveredDevice> {
    const results: StreamController<DiscoveredDevice> = new StreamController<DiscoveredDevice>({
      onListen: () => void this.startScan(results, withServices),
      onCancel: () => this.stopScan(results),
    });
    return results.stream;
  }

  connectToDevice(deviceId: string, options: ConnectOptions = {}): Stream<ConnectionStateUpdate> {
    const controller: StreamController<ConnectionStateUpdate> = new StreamController<ConnectionStateUpdate>({
      onListen: () => void this.connect(link, options),
      onCancel: (): Promise<void> => this.cancelConnection(link),
    });
    const link: DeviceLink = new DeviceLink(deviceId, controller);
    return controller.stream;
  }

  /** Asks the phone to discover the device's services again (it did so once while connecting). */
  discoverAllServices(deviceId: string): Promise<void> {
    return this.onConnection(deviceId, 'Service discovery', () => this.client.discoverServices(deviceId));
  }

  async getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]> {
    const services = await this.onConnection(deviceId, 'Reading the services', () => this.client.getServices(deviceId));
    return services.map(toDiscoveredService);
  }

  /**
   * Completes at once with the size asked for. The plugin already negotiates the largest MTU it
   * can (512) while it connects and has no call for a given size, and the links never use the
   * granted size: they only need the request to have completed on a live connection.
   */
  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    if (this.links.get(deviceId)?.state !== 'connected') throw new BleDisconnectedError(deviceId);
    return mtu;
  }

  async readCharacteristic(characteristic: CharacteristicRef): Promise<Uint8Array> {
    const { deviceId, serviceId, characteristicId } = characteristic;
    const view = await this.onConnection(deviceId, `Reading ${characteristicId.text}`, () =>
      this.client.read(deviceId, serviceId.text, characteristicId.text),
    );
    return bytesOf(view);
  }

  writeCharacteristicWithResponse(characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    const { deviceId, serviceId, characteristicId } = characteristic;
    // A copy, so that the caller may reuse its buffer while the write is queued.
    const view = new DataView(value.slice().buffer);
    return this.onConnection(deviceId, `Writing ${characteristicId.text}`, () =>
      this.client.write(deviceId, serviceId.text, characteristicId.text, view),
    );
  }

  subscribeToCharacteristic(characteristic: CharacteristicRef): Stream<Uint8Array> {
    const { deviceId, serviceId, characteristicId } = characteristic;
    let started = false;
    let cancelled = false;
    const stop = async () => {
      try {
        await this.client.stopNotifications(deviceId, serviceId.text, characteristicId.text);
      } catch (error) {
        this.log.debugLog(`stopNotifications failed: ${describeError(error)}`);
      }
    };
    const controller: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onListen: () => {
        // Registered at once, so that a drop during the subscription request ends the stream too.
        const link = this.links.get(deviceId);
        if (link?.state === 'connected') link.notifications.add(controller);
        this.onConnection(deviceId, `Subscribing to ${characteristicId.text}`, () =>
          this.client.startNotifications(deviceId, serviceId.text, characteristicId.text, (view) =>
            controller.add(bytesOf(view)),
          ),
        ).then(
          () => {
            started = true;
            // Cancelled while the plugin was still subscribing: undo it now.
            if (cancelled && this.links.get(deviceId)?.state === 'connected') void stop();
          },
          (error: unknown) => {
            controller.addError(error);
            controller.close();
          },
        );
      },
      onCancel: async () => {
        cancelled = true;
        const link = this.links.get(deviceId);
        link?.notifications.delete(controller);
        if (started && link?.state === 'connected') await stop();
      },
    });
    return controller.stream;
  }

  // ---- scanning ---------------------------------------------------------------------------

  private async startScan(results: StreamController<DiscoveredDevice>, withServices: readonly Uuid[]): Promise<void> {
    // The plugin holds one scan: a newer one replaces it, so the older stream ends here.
    this.activeScan?.close();
    this.activeScan = results;
    try {
      await this.initialize();
      if (this.activeScan !== results) return;
      await this.client.requestLEScan(
        {
          services: withServices.map((uuid) => uuid.text),
          // Every advertisement, as the links expect: after a failed connection attempt the next
          // advertisement of the same device starts the next attempt.
          allowDuplicates: true,
        },
        (result) => {
          if (this.activeScan === results) results.add(toDiscoveredDevice(result));
        },
      );
    } catch (error) {
      if (this.activeScan !== results) return;
      this.activeScan = undefined;
      results.addError(new BleOperationError(`Scan failed to start: ${describeError(error)}`, error));
      results.close();
    }
  }

  private async stopScan(results: StreamController<DiscoveredDevice>): Promise<void> {
    // A scan that a newer one replaced is no longer ours to stop.
    if (this.activeScan !== results) return;
    this.activeScan = undefined;
    try {
      await this.client.stopLEScan();
    } catch (error) {
      this.log.debugLog(`stopLEScan failed: ${describeError(error)}`);
    }
  }

  // ---- connections ------------------------------------------------------------------------

  private async connect(link: DeviceLink, options: ConnectOptions): Promise<void> {
    const { deviceId } = link;
    const previous = this.links.get(deviceId);
    // The plugin keeps one connection per device; an attempt still held is superseded.
    if (previous) this.reportDisconnected(previous, new BleOperationError('Replaced by a newer connection attempt'));
    this.links.set(deviceId, link);
    link.controller.add({ deviceId, connectionState: DeviceConnectionState.connecting });
    try {
      await this.initialize();
      if (link.ended) return;
      await this.client.connect(deviceId, () => this.onLinkLost(link), {
        timeout: options.connectionTimeoutMs,
      });
      if (link.ended) {
        // Cancelled while the attempt ran: the connection it made is not wanted.
        if (!this.links.has(deviceId)) await this.disconnectQuietly(deviceId);
        return;
      }
      const services = await this.client.getServices(deviceId);
      if (link.ended) return;
      this.logMissing(deviceId, options.servicesWithCharacteristicsToDiscover, services);
    } catch (error) {
      if (link.ended) return;
      // A time-out or a refusal: the attempt ends as "disconnected", as the links expect.
      this.reportDisconnected(link, error);
      await this.disconnectQuietly(deviceId);
      return;
    }
    link.state = 'connected';
    link.controller.add({ deviceId, connectionState: DeviceConnectionState.connected });
  }

  private async cancelConnection(link: DeviceLink): Promise<void> {
    if (link.ended) return;
    this.endLink(link, 'connection closed by the app');
    await this.disconnectQuietly(link.deviceId);
  }

  /** The plugin's disconnect callback: the device or the phone dropped the link. */
  private onLinkLost(link: DeviceLink): void {
    if (link.ended) return;
    this.reportDisconnected(link, undefined);
  }

  private reportDisconnected(link: DeviceLink, failure: unknown): void {
    link.controller.add({
      deviceId: link.deviceId,
      connectionState: DeviceConnectionState.disconnected,
      failure,
    });
    this.endLink(link, failure === undefined ? 'link lost' : describeError(failure));
  }

  /** Ends the link: its pending operations fail, its notification streams end. */
  private endLink(link: DeviceLink, why: string): void {
    if (link.ended) return;
    link.state = 'ended';
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    link.controller.close();
    const lost = new BleDisconnectedError(link.deviceId);
    for (const reject of link.pending) reject(lost);
    link.pending.clear();
    for (const notifications of link.notifications) notifications.close();
    link.notifications.clear();
    this.log.debugLog(`Link to ${link.deviceId} ended: ${why}`);
  }

  private async disconnectQuietly(deviceId: string): Promise<void> {
    try {
      await this.client.disconnect(deviceId);
    } catch (error) {
      this.log.debugLog(`disconnect failed: ${describeError(error)}`);
    }
  }

  /**
   * The plugin discovers every service while it connects and takes no list of wanted ones; what
   * the links asked for is checked here. A missing service is no failure of the connection: the
   * links look at the discovered services themselves and decide what it means.
   */
  private logMissing(deviceId: string, wanted: ServicesToDiscover | undefined, services: readonly BleService[]): void {
    if (!wanted) return;
    const found = new Map(services.map((s) => [s.uuid.toLowerCase(), new Set(s.characteristics.map((c) => c.uuid.toLowerCase()))]));
    const missing: string[] = [];
    for (const [service, characteristics] of wanted) {
      const present = found.get(service.text);
      if (!present) missing.push(service.text);
      else for (const c of characteristics) if (!present.has(c.text)) missing.push(`${service.text}/${c.text}`);
    }
    if (missing.length > 0) this.log.debugLog(`Connected to ${deviceId} without ${missing.join(', ')}`);
  }

  // ---- operations on a connection ---------------------------------------------------------

  /**
   * Runs `operation` on a live connection. A link that is gone before or during the call fails
   * it with `BleDisconnectedError`; any other failure becomes a `BleOperationError`.
   */
  private onConnection<T>(deviceId: string, what: string, operation: () => Promise<T>): Promise<T> {
    const link = this.links.get(deviceId);
    if (link?.state !== 'connected') return Promise.reject(new BleDisconnectedError(deviceId));
    return new Promise<T>((resolve, reject) => {
      link.pending.add(reject);
      operation().then(
        (value) => {
          link.pending.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          link.pending.delete(reject);
          if (link.ended) reject(new BleDisconnectedError(deviceId));
          else reject(new BleOperationError(`${what} failed: ${describeError(error)}`, error));
        },
      );
    });
  }

  /** Initialises the plugin once; a failed attempt is tried again by the next scan or connection. */
  private initialize(): Promise<void> {
    this.initialized ??= this.client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }
}

function toDiscoveredDevice(result: ScanResult): DiscoveredDevice {
  return { id: result.device.deviceId, name: result.device.name ?? result.localName ?? '' };
}

function toDiscoveredService(service: BleService): DiscoveredService {
  return {
    id: Uuid.parse(service.uuid),
    characteristics: service.characteristics.map((c) => ({ id: Uuid.parse(c.uuid) })),
  };
}
