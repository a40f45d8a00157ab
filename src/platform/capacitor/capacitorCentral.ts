import type { BleClientInterface, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import {
  BleCore,
  BleScanError,
  bytesOf,
  Uuid,
  type BleDriver,
  type CharacteristicRef,
  type DiscoveredDevice,
  type DiscoveredService,
  type LinkEvents,
  type ScanSink,
  type ServicesToDiscover,
} from '../ble';
import { describeError } from '../errorHandler';
import type { Log } from '../log';
import { systemClock, type Clock } from '../time';
import { pluginStart } from './pluginStart';

/**
 * The community Bluetooth LE plugin's `BleClient` as a driver of the shared core. The plugin
 * keeps one queue for all its calls, one scan at a time, and discovers every service while it
 * connects.
 */
export class CapacitorDriver implements BleDriver {
  constructor(
    private readonly client: BleClientInterface,
    private readonly log: Log,
    /** Starts the plugin, once for every user of it. */
    private readonly initialize: () => Promise<void>,
  ) {}

  startScan(services: readonly Uuid[], sink: ScanSink): { stop(): Promise<void> } {
    let stopped = false;
    const started = (async () => {
      await this.initialize();
      if (stopped) return false;
      // Every advertisement, as the links expect: after a failed connection attempt the next
      // advertisement of the same device starts the next attempt.
      await this.client.requestLEScan({ services: services.map((uuid) => uuid.text), allowDuplicates: true }, (result) => {
        if (!stopped) sink.found(toDiscoveredDevice(result));
      });
      return true;
    })().catch((error: unknown) => {
      if (!stopped) sink.failed(new BleScanError('failed', `Scan failed to start: ${describeError(error)}`, error));
      return false;
    });
    return {
      stop: async () => {
        stopped = true;
        if (await started) await this.client.stopLEScan();
      },
    };
  }

  async connect(deviceId: string, services: ServicesToDiscover, events: LinkEvents): Promise<void> {
    await this.initialize();
    await this.client.connect(deviceId, () => events.lost());
    this.logMissing(deviceId, services, await this.client.getServices(deviceId));
  }

  disconnect(deviceId: string): Promise<void> {
    return this.client.disconnect(deviceId);
  }

  /** Asks the phone to discover the device's services again (it did so once while connecting). */
  discoverAllServices(deviceId: string): Promise<void> {
    return this.client.discoverServices(deviceId);
  }

  async getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]> {
    return (await this.client.getServices(deviceId)).map(toDiscoveredService);
  }

  /**
   * Completes at once with the size asked for. The plugin already negotiates the largest MTU it
   * can (512) while it connects and has no call for a given size, and the links never use the
   * granted size: they only need the request to have completed on a live connection.
   */
  async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    return mtu;
  }

  async read({ deviceId, serviceId, characteristicId }: CharacteristicRef): Promise<Uint8Array> {
    return bytesOf(await this.client.read(deviceId, serviceId.text, characteristicId.text));
  }

  write({ deviceId, serviceId, characteristicId }: CharacteristicRef, value: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.client.write(deviceId, serviceId.text, characteristicId.text, new DataView(value.buffer, value.byteOffset, value.byteLength));
  }

  async startNotifications({ deviceId, serviceId, characteristicId }: CharacteristicRef, onValue: (value: Uint8Array) => void): Promise<() => Promise<void>> {
    await this.client.startNotifications(deviceId, serviceId.text, characteristicId.text, (view) => onValue(bytesOf(view)));
    return () => this.client.stopNotifications(deviceId, serviceId.text, characteristicId.text);
  }

  /**
   * The plugin takes no list of wanted services; what the links asked for is checked here. A
   * missing service is no failure of the connection: the links look at the discovered services
   * themselves and decide what it means.
   */
  private logMissing(deviceId: string, wanted: ServicesToDiscover, services: readonly BleService[]): void {
    const found = new Map(services.map((s) => [s.uuid.toLowerCase(), new Set(s.characteristics.map((c) => c.uuid.toLowerCase()))]));
    const missing: string[] = [];
    for (const [service, characteristics] of wanted) {
      const present = found.get(service.text);
      if (!present) missing.push(service.text);
      else for (const c of characteristics) if (!present.has(c.text)) missing.push(`${service.text}/${c.text}`);
    }
    if (missing.length > 0) this.log.debugLog(`Connected to ${deviceId} without ${missing.join(', ')}`);
  }
}

/** The Bluetooth LE central of the native shell: the shared core over the plugin. */
export class CapacitorCentral extends BleCore {
  constructor(client: BleClientInterface, log: Log, clock: Clock = systemClock, start: () => Promise<void> = pluginStart(client)) {
    super(new CapacitorDriver(client, log, start), { clock, log });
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
