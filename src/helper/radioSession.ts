import {
  BleDisconnectedError,
  DeviceConnectionState,
  type BleCentral,
  type CharacteristicRef,
  type ConnectionStateUpdate,
  type DiscoveredDevice,
  type DiscoveredService,
  type ServicesToDiscover,
  type Uuid,
} from '../platform/ble';
import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/stream';
import type { TimerHandle } from '../platform/time';
import { radioOwnerOf, type RadioClaim, type RadioOwner } from './radioOwner';

/** A connection attempt that has not reached "connected" after this long arrives as "disconnected". */
export const CONNECTION_TIMEOUT_MS = 2000;
/** The pause at the end of a reset, so that the radio settles before the next start. */
export const RESET_PAUSE_MS = 100;

/**
 * How long one radio step may take before the link counts as gone. A healthy module answers a
 * read, a short write or an MTU request within a few connection intervals (7.5 to 50 ms each,
 * well under half a second with retries); these limits leave ten times that and more for a busy
 * phone radio, and still end a silent module's update in seconds rather than at the 30 s that a
 * Bluetooth stack waits for an answer before it gives the link up.
 */
export const STEP_TIMEOUT_MS = {
  /** Discovery walks the whole GATT table, several round trips; phones take up to a few seconds. */
  discovery: 10_000,
  /** The list of discovered services comes from the phone's own cache, not from the device. */
  servicesList: 2_000,
  mtu: 5_000,
  read: 5_000,
  write: 5_000,
} as const;

/** A radio step got no answer within its time-out. */
export class RadioStepTimeoutError extends Error {
  constructor(
    readonly step: string,
    readonly timeoutMs: number,
  ) {
    super(`${step} got no answer within ${timeoutMs} ms`);
    this.name = 'RadioStepTimeoutError';
  }
}

/** The link a step ran on was reset or replaced meanwhile; what it answered belongs to nobody. */
export class StaleLinkError extends Error {
  constructor() {
    super('The link was reset while the step ran');
    this.name = 'StaleLinkError';
  }
}

/**
 * One connection made by a session. A reset, a new connection or a new start makes it stale: its
 * reports, answers and failures are then dropped, so that nothing of an old link acts on the new.
 */
export interface RadioLink {
  readonly generation: number;
  readonly deviceId: string;
}

/** A search that ends with "No Device found." after a fixed number of attempts or a fixed time. */
export interface SearchBound {
  /** Lost connection attempts after which the search gives up. */
  readonly maxAttempts: number;
  /** Milliseconds from the scan start after which the search gives up. */
  readonly totalMs: number;
  readonly onExhausted: () => void;
}

/** What a search looks for and who hears of its link. Only events of the current link are passed on. */
export interface SearchRequest {
  readonly serviceId: Uuid;
  /** The services and characteristics to discover while connecting. */
  readonly discover: ServicesToDiscover;
  readonly bound?: SearchBound;
  /** The first-found rule took this device; a connection attempt starts right after. */
  readonly onFound?: (device: DiscoveredDevice) => void;
  readonly onConnected: (link: RadioLink) => void;
  /** The attempt failed or timed out, or the connection ended ("disconnected"). */
  readonly onLost: (link: RadioLink) => void;
  readonly onConnectionError: (error: unknown, link: RadioLink) => void;
  readonly onScanError: (error: unknown) => void;
}

export type RadioSessionPorts = Pick<Platform, 'ble' | 'clock' | 'reportError'>;

class Search {
  ended = false;
  attempts = 0;
  totalTimer: TimerHandle | undefined;
  constructor(readonly request: SearchRequest) {}

  end(): void {
    this.ended = true;
    this.totalTimer?.cancel();
  }
}

interface LinkState extends RadioLink {
  readonly search: Search;
  /** Rejects when the link is lost or reset; every step of the link races it. */
  readonly lost: Promise<never>;
  readonly markLost: (error: Error) => void;
}

/**
 * The radio work both links share: a scan with the first-found rule, connections with their
 * time-out, the reset with its pause, a bounded search, steps with time-outs, the link generation,
 * and the one owner of the radio. The protocol and the state rules stay in each link.
 */
export class RadioSession {
  readonly owner: RadioOwner;
  /** A scan result was taken and its connection attempt started; later results are ignored. */
  found = false;
  /** The current link reported "connected". */
  connected = false;

  private generation = 0;
  private search: Search | undefined;
  private scan: Subscription | undefined;
  private connection: Subscription | undefined;
  private link: LinkState | undefined;

  constructor(private readonly ports: RadioSessionPorts) {
    this.owner = radioOwnerOf(ports.ble);
  }

  private get ble(): BleCentral {
    return this.ports.ble;
  }

  /** True while `link` is the session's link and nothing has reset or replaced it. */
  isCurrent(link: RadioLink | undefined): boolean {
    return !!link && link === this.link && link.generation === this.generation;
  }

  /**
   * Makes the current link and search stale at once: their later reports, results and failures
   * are dropped. The scan and the connection themselves stop at the next `release`.
   */
  invalidate(): void {
    this.generation++;
    this.search?.end();
    this.link?.markLost(new StaleLinkError());
  }

  /** Stops the scan (awaited) and drops the connection (not awaited); the flags are cleared. */
  async release(): Promise<void> {
    this.invalidate();
    this.search = undefined;
    const scan = this.scan;
    this.scan = undefined;
    // A central that fails to stop its scan must not keep the link from closing the connection.
    if (scan) await scan.cancel().catch(this.ports.reportError);
    this.connected = false;
    this.found = false;
    const connection = this.connection;
    this.connection = undefined;
    connection?.cancel().catch(this.ports.reportError);
  }

  /** The pause after a release, so that the radio settles before the next start. */
  settle(): Promise<void> {
    return this.ports.clock.delay(RESET_PAUSE_MS);
  }

  /** Release, then pause. */
  async reset(): Promise<void> {
    await this.release();
    await this.settle();
  }

  /** An update takes the radio; links that give way release it first. */
  claimRadio(): Promise<RadioClaim> {
    return this.owner.claim();
  }

  /**
   * Starts a scan for one service. The first result connects (the first-found rule); later ones
   * are ignored until that attempt is lost. The scan runs until `stopScan` or a release.
   */
  async startSearch(request: SearchRequest): Promise<void> {
    const generation = this.generation;
    const previous = this.scan;
    this.scan = undefined;
    if (previous) await previous.cancel();
    // A release while the old scan stopped (an update's claim, say) means nobody wants this search.
    if (generation !== this.generation) return;
    this.search?.end();
    const search = new Search(request);
    this.search = search;
    if (request.bound) {
      const { totalMs, onExhausted } = request.bound;
      search.totalTimer = this.ports.clock.timeout(totalMs, () => {
        if (this.search !== search || search.ended) return;
        search.end();
        onExhausted();
      });
    }
    this.scan = this.ble.scanForDevices([request.serviceId]).listen(
      (device) => this._onScanResult(search, device),
      (error) => {
        if (this.search === search) request.onScanError(error);
      },
    );
  }

  /** No further connection attempts belong to the current search; its scan runs on until the next release. */
  endSearch(): void {
    this.search?.end();
  }

  /** Stops the scan without waiting (the pedal link's first report ends it); later calls do nothing. */
  stopScan(): void {
    this.scan?.cancel().catch(this.ports.reportError);
  }

  private _onScanResult(search: Search, device: DiscoveredDevice): void {
    if (this.search !== search || search.ended || this.found) return;
    this.found = true;
    search.attempts++;
    search.request.onFound?.(device);
    this._connect(search, device.id);
  }

  private _connect(search: Search, deviceId: string): void {
    this.generation++;
    let markLost!: (error: Error) => void;
    const lost = new Promise<never>((_, reject) => (markLost = reject));
    // Nobody may be waiting when the link goes.
    lost.catch(() => undefined);
    const link: LinkState = { generation: this.generation, deviceId, search, lost, markLost };
    this.link = link;
    this.connection = this.ble
      .connectToDevice(deviceId, { servicesWithCharacteristicsToDiscover: search.request.discover, connectionTimeoutMs: CONNECTION_TIMEOUT_MS })
      .listen(
        (update) => this._onConnectionUpdate(link, update),
        (error) => this._onConnectionError(link, error),
        () => link.markLost(new BleDisconnectedError(deviceId)),
      );
  }

  private _onConnectionUpdate(link: LinkState, update: ConnectionStateUpdate): void {
    if (!this.isCurrent(link)) return;
    const { request } = link.search;
    switch (update.connectionState) {
      case DeviceConnectionState.connected:
        this.connected = true;
        request.onConnected(link);
        return;
      case DeviceConnectionState.disconnected: {
        this.found = false;
        this.connected = false;
        link.markLost(new BleDisconnectedError(link.deviceId));
        const { search } = link;
        const bound = request.bound;
        if (bound && !search.ended && search.attempts >= bound.maxAttempts) {
          search.end();
          bound.onExhausted();
          return;
        }
        request.onLost(link);
        return;
      }
      default:
        return;
    }
  }

  private _onConnectionError(link: LinkState, error: unknown): void {
    if (!this.isCurrent(link)) return;
    this.found = false;
    this.connected = false;
    link.markLost(new BleDisconnectedError(link.deviceId));
    link.search.request.onConnectionError(error, link);
  }

  // ---- steps on a link: each ends at its answer, its time-out or the loss of the link --------

  /**
   * Runs one radio operation of `link`. It fails with `RadioStepTimeoutError` after `timeoutMs`,
   * with `BleDisconnectedError` as soon as the link is lost, and with `StaleLinkError` when the link
   * was reset or replaced before or while it ran.
   */
  async step<T>(link: RadioLink, name: string, timeoutMs: number, operation: () => Promise<T>): Promise<T> {
    const state = this._live(link);
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.ports.clock.timeout(timeoutMs, () => reject(new RadioStepTimeoutError(name, timeoutMs)));
    });
    try {
      const answer = operation();
      // Lost races still settle later; their outcome is nobody's.
      answer.catch(() => undefined);
      const value = await Promise.race([answer, timeout, state.lost]);
      this._live(link);
      return value;
    } finally {
      timer?.cancel();
    }
  }

  /** A pause on `link` that ends early, with a failure, when the link is lost. */
  async pause(link: RadioLink, ms: number): Promise<void> {
    const state = this._live(link);
    await Promise.race([this.ports.clock.delay(ms), state.lost]);
    this._live(link);
  }

  discoverAllServices(link: RadioLink): Promise<void> {
    return this.step(link, 'service discovery', STEP_TIMEOUT_MS.discovery, () => this.ble.discoverAllServices(link.deviceId));
  }

  getDiscoveredServices(link: RadioLink): Promise<readonly DiscoveredService[]> {
    return this.step(link, 'the discovered services', STEP_TIMEOUT_MS.servicesList, () => this.ble.getDiscoveredServices(link.deviceId));
  }

  requestMtu(link: RadioLink, mtu: number): Promise<number> {
    return this.step(link, 'the MTU request', STEP_TIMEOUT_MS.mtu, () => this.ble.requestMtu(link.deviceId, mtu));
  }

  read(link: RadioLink, characteristic: CharacteristicRef, name = 'a read'): Promise<Uint8Array> {
    return this.step(link, name, STEP_TIMEOUT_MS.read, () => this.ble.readCharacteristic(characteristic));
  }

  write(link: RadioLink, characteristic: CharacteristicRef, value: Uint8Array, name = 'a write', timeoutMs: number = STEP_TIMEOUT_MS.write): Promise<void> {
    return this.step(link, name, timeoutMs, () => this.ble.writeCharacteristicWithResponse(characteristic, value));
  }

  /** Subscribes to notifications; values reach `onValue` only while `link` is current. */
  subscribe(link: RadioLink, characteristic: CharacteristicRef, onValue: (value: Uint8Array) => void): void {
    this.ble.subscribeToCharacteristic(characteristic).listen(
      (value) => {
        if (this.isCurrent(link)) onValue(value);
      },
      () => undefined,
    );
  }

  private _live(link: RadioLink): LinkState {
    if (!this.isCurrent(link)) throw new StaleLinkError();
    return this.link!;
  }
}
