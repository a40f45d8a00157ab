import { describeError } from '../errorHandler';
import type { Log } from '../log';
import { StreamController, type Stream } from '../stream';
import type { Clock, TimerHandle } from '../time';
import type { BleDriver } from './driver';
import { BleConnectionTimeoutError, BleDisconnectedError, BleOperationError, BleScanError, isBleError } from './errors';
import { OperationQueue } from './operationQueue';
import {
  DeviceConnectionState,
  MAX_ATTRIBUTE_LENGTH,
  type BleCentral,
  type CharacteristicRef,
  type ConnectOptions,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type Uuid,
} from './port';

/** An attempt whose caller named no time-out gives up after this long. */
export const DEFAULT_CONNECTION_TIMEOUT_MS = 30_000;

export interface BleCoreOptions {
  readonly clock: Clock;
  /** Where failures nobody waits for (a failed disconnect, a failed scan stop) are written. */
  readonly log?: Log;
}

/** How a link ended: reported as "disconnected", as an error on its stream, or cancelled by its listener. */
type LinkEnd = { readonly kind: 'disconnected'; readonly failure: unknown } | { readonly kind: 'error'; readonly error: unknown } | { readonly kind: 'cancelled' };

/** One `connectToDevice` stream: the attempt, then the connection it became. */
class Link {
  state: 'connecting' | 'connected' | 'ended' = 'connecting';
  /** True once the driver was asked to connect; only then is there anything to tear down. */
  driverAsked = false;
  /** The attempt's time-out; set as the attempt starts. */
  timer!: TimerHandle;
  /** Rejecters of the operations not yet settled; a drop fails them all at once. */
  readonly pending = new Set<(error: Error) => void>();
  readonly notifications = new Set<StreamController<Uint8Array>>();
  readonly queue = new OperationQueue();

  constructor(
    readonly deviceId: string,
    readonly updates: StreamController<ConnectionStateUpdate>,
  ) {}

  /** A getter, so that checks after an `await` are not narrowed away. */
  get ended(): boolean {
    return this.state === 'ended';
  }

  report(connectionState: DeviceConnectionState, failure?: unknown): void {
    this.updates.add({ deviceId: this.deviceId, connectionState, failure });
  }
}

class ScanEntry {
  ended = false;
  driverScan: { stop(): Promise<void> } | undefined;
  constructor(readonly results: StreamController<DiscoveredDevice>) {}
}

/**
 * The Bluetooth LE central every platform shares, over a thin `BleDriver`. It owns what the
 * links rely on and what no platform may do its own way:
 * - one link per device, in a table; a second connect to a linked device replaces the first,
 *   whose stream reports "disconnected" and ends;
 * - each link's connection-state stream: "connecting", "connected", then "disconnected" once,
 *   after which it ends; cancelling the subscription drops the link with no further update;
 * - a connection time-out over the whole attempt, services included (`BleConnectionTimeoutError`);
 * - a drop fails every pending and later operation of the link at once with
 *   `BleDisconnectedError` and ends its notification streams, whatever the platform still holds;
 * - one operation at a time per device, in the order asked;
 * - one scan at a time: a newer scan ends the older one's stream;
 * - no write longer than an attribute can hold (512 bytes) leaves the app;
 * - every failure as a typed `BleError`.
 */
export class BleCore implements BleCentral {
  private readonly links = new Map<string, Link>();
  /** The last driver disconnect per device; the next connection to it waits for it. */
  private readonly teardowns = new Map<string, Promise<void>>();
  private activeScan: ScanEntry | undefined;
  /** Driver scan starts and stops, in order, so that a stop never lands on a newer scan. */
  private scanLane: Promise<void> = Promise.resolve();

  /** Where failures nobody waits for are written; without a log they are dropped. */
  private readonly debugLog: (line: string) => void;

  constructor(
    private readonly driver: BleDriver,
    private readonly options: BleCoreOptions,
  ) {
    const log = options.log;
    this.debugLog = log ? (line) => log.debugLog(line) : () => undefined;
  }

  /** True while the app holds a connection, or an attempt, to the device. */
  isLinked(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  // ---- scanning -----------------------------------------------------------------------------

  scanForDevices(withServices: readonly Uuid[]): Stream<DiscoveredDevice> {
    const services = [...withServices];
    let entry: ScanEntry | undefined;
    const results = new StreamController<DiscoveredDevice>({
      onListen: () => {
        entry = this.startScan(services, results);
      },
      onCancel: () => (entry ? this.stopScan(entry) : undefined),
    });
    return results.stream;
  }

  private startScan(services: readonly Uuid[], results: StreamController<DiscoveredDevice>): ScanEntry {
    const entry = new ScanEntry(results);
    const previous = this.activeScan;
    this.activeScan = entry;
    if (previous) {
      previous.results.close();
      void this.stopScan(previous);
    }
    void this.inScanLane(async () => {
      if (entry.ended) return;
      // What an ended scan still reports goes nowhere: its stream is closed or cancelled.
      const failed = (error: unknown) => {
        this.forgetScan(entry);
        results.addError(isBleError(error) ? error : new BleScanError('failed', `Scan failed: ${describeError(error)}`, error));
        results.close();
      };
      try {
        entry.driverScan = this.driver.startScan(services, {
          found: (device) => results.add(device),
          failed,
        });
      } catch (error) {
        failed(error);
      }
    });
    return entry;
  }

  private stopScan(entry: ScanEntry): Promise<void> {
    this.forgetScan(entry);
    return this.inScanLane(async () => {
      const scan = entry.driverScan;
      entry.driverScan = undefined;
      await scan?.stop();
    });
  }

  private forgetScan(entry: ScanEntry): void {
    entry.ended = true;
    if (this.activeScan === entry) this.activeScan = undefined;
  }

  private inScanLane(step: () => Promise<void>): Promise<void> {
    const next = this.scanLane.then(step).catch((error: unknown) => this.debugLog(`Scan: ${describeError(error)}`));
    this.scanLane = next;
    return next;
  }

  // ---- connections --------------------------------------------------------------------------

  connectToDevice(deviceId: string, options: ConnectOptions = {}): Stream<ConnectionStateUpdate> {
    let link: Link | undefined;
    const updates = new StreamController<ConnectionStateUpdate>({
      onListen: () => {
        link = new Link(deviceId, updates);
        void this.open(link, options);
      },
      onCancel: () => (link ? this.end(link, { kind: 'cancelled' }) : undefined),
    });
    return updates.stream;
  }

  private async open(link: Link, options: ConnectOptions): Promise<void> {
    const { deviceId } = link;
    const previous = this.links.get(deviceId);
    if (previous) this.end(previous, { kind: 'disconnected', failure: new BleOperationError(`Replaced by a newer connection to ${deviceId}`) });
    this.links.set(deviceId, link);
    link.report(DeviceConnectionState.connecting);
    const timeoutMs = options.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS;
    link.timer = this.options.clock.timeout(timeoutMs, () =>
      this.end(link, { kind: 'disconnected', failure: new BleConnectionTimeoutError(deviceId, timeoutMs) }),
    );
    // The platform must have let go of the last link to this device before it makes the next.
    await this.teardowns.get(deviceId);
    if (link.ended) return;
    link.driverAsked = true;
    try {
      await this.driver.connect(deviceId, options.servicesWithCharacteristicsToDiscover ?? new Map(), {
        lost: () => this.end(link, { kind: 'disconnected', failure: new BleDisconnectedError(deviceId) }),
        failed: (error) => this.end(link, { kind: 'error', error: asBleError('Connection', error) }),
      });
    } catch (error) {
      this.end(link, { kind: 'disconnected', failure: asBleError('Connection', error) });
      return;
    }
    if (link.ended) {
      // The platform connected after the attempt was given up. Nobody wants this link unless a
      // newer attempt to the device does.
      if (!this.links.has(deviceId)) void this.disconnectDriver(deviceId);
      return;
    }
    link.timer.cancel();
    link.state = 'connected';
    link.report(DeviceConnectionState.connected);
  }

  /** Ends a link once: fails what is pending, ends its streams, and lets the platform go. */
  private end(link: Link, how: LinkEnd): Promise<void> {
    if (link.ended) return Promise.resolve();
    link.state = 'ended';
    link.timer.cancel();
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    const lost = new BleDisconnectedError(link.deviceId);
    for (const reject of link.pending) reject(lost);
    link.pending.clear();
    for (const notifications of link.notifications) notifications.close();
    link.notifications.clear();
    if (how.kind === 'disconnected') link.report(DeviceConnectionState.disconnected, how.failure);
    if (how.kind === 'error') link.updates.addError(how.error);
    link.updates.close();
    return link.driverAsked ? this.disconnectDriver(link.deviceId) : Promise.resolve();
  }

  private disconnectDriver(deviceId: string): Promise<void> {
    const teardown = (this.teardowns.get(deviceId) ?? Promise.resolve())
      .then(() => this.driver.disconnect(deviceId))
      .catch((error: unknown) => this.debugLog(`Disconnect of ${deviceId}: ${describeError(error)}`));
    // Kept once settled too: one settled promise per device the app ever linked to.
    this.teardowns.set(deviceId, teardown);
    return teardown;
  }

  // ---- operations on a link -----------------------------------------------------------------

  discoverAllServices(deviceId: string): Promise<void> {
    return this.operate(deviceId, 'Service discovery', () => this.driver.discoverAllServices(deviceId));
  }

  getDiscoveredServices(deviceId: string): Promise<readonly DiscoveredService[]> {
    return this.operate(deviceId, 'Reading the services', () => this.driver.getDiscoveredServices(deviceId));
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.operate(deviceId, 'MTU request', () => this.driver.requestMtu(deviceId, mtu));
  }

  readCharacteristic(characteristic: CharacteristicRef): Promise<Uint8Array> {
    return this.operate(characteristic.deviceId, `Read of ${characteristic.characteristicId.text}`, () => this.driver.read(characteristic));
  }

  writeCharacteristicWithResponse(characteristic: CharacteristicRef, value: Uint8Array): Promise<void> {
    // A phone's stack refuses such a value before it sends anything; so do we, on every platform.
    if (value.length > MAX_ATTRIBUTE_LENGTH) {
      return Promise.reject(new BleOperationError(`A value of ${value.length} bytes is longer than an attribute can hold (${MAX_ATTRIBUTE_LENGTH})`));
    }
    // A copy, so that the caller may reuse its buffer while the write waits its turn.
    const bytes = value.slice();
    return this.operate(characteristic.deviceId, `Write to ${characteristic.characteristicId.text}`, () => this.driver.write(characteristic, bytes));
  }

  subscribeToCharacteristic(characteristic: CharacteristicRef): Stream<Uint8Array> {
    const { deviceId, characteristicId } = characteristic;
    let link: Link | undefined;
    let stop: (() => Promise<void>) | undefined;
    let cancelled = false;
    const values: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      onListen: () => {
        const owner = this.links.get(deviceId);
        link = owner;
        if (owner?.state !== 'connected') {
          values.addError(new BleDisconnectedError(deviceId));
          values.close();
          return;
        }
        // Registered at once, so that a drop while the subscription is made ends the stream too.
        owner.notifications.add(values);
        this.operate(deviceId, `Subscription to ${characteristicId.text}`, () =>
          // Once the link has ended the stream is closed and drops what still comes.
          this.driver.startNotifications(characteristic, (value) => values.add(value)),
        ).then(
          (stopper) => {
            stop = stopper;
            if (cancelled) void this.unsubscribe(owner, stopper);
          },
          (error: unknown) => {
            owner.notifications.delete(values);
            values.addError(error);
            values.close();
          },
        );
      },
      onCancel: () => {
        cancelled = true;
        link?.notifications.delete(values);
        // Not awaited: it waits its turn behind the link's operations, which may be slow to answer.
        if (link && stop) void this.unsubscribe(link, stop);
      },
    });
    return values.stream;
  }

  private async unsubscribe(link: Link, stop: () => Promise<void>): Promise<void> {
    if (link.ended) return;
    try {
      await this.operate(link.deviceId, 'Unsubscribing', stop);
    } catch (error) {
      this.debugLog(`Unsubscribing on ${link.deviceId}: ${describeError(error)}`);
    }
  }

  /**
   * Runs one operation on the device's live link, after the ones asked before it. A drop fails it
   * at once with `BleDisconnectedError`, whether or not the platform ever answers; any other
   * failure arrives typed.
   */
  private operate<T>(deviceId: string, what: string, task: () => Promise<T>): Promise<T> {
    const link = this.links.get(deviceId);
    if (link?.state !== 'connected') return Promise.reject(new BleDisconnectedError(deviceId));
    return new Promise<T>((resolve, reject) => {
      link.pending.add(reject);
      link.queue.run(() => (link.ended ? Promise.reject(new BleDisconnectedError(deviceId)) : task())).then(
        (value) => {
          link.pending.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          link.pending.delete(reject);
          reject(link.ended ? new BleDisconnectedError(deviceId) : asBleError(what, error));
        },
      );
    });
  }
}

/** A platform's failure as the typed error the links get; typed ones pass unchanged. */
function asBleError(what: string, error: unknown): Error {
  return isBleError(error) ? error : new BleOperationError(`${what} failed: ${describeError(error)}`, error);
}
