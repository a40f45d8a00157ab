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
import type { Clock, TimerHandle } from '../platform/time';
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
 * One connection made by a session. Its signal is aborted, with the reason, when the link is
 * reset, replaced or lost: every step and pause of the link takes it, and the link's reports are
 * dropped once it is aborted, so that nothing of an old link acts on the new.
 */
export interface RadioLink {
  readonly deviceId: string;
  readonly signal: AbortSignal;
}

/**
 * A search that ends with "No Device found.": after `quietMs` without a connection attempt under
 * way (from the scan start, and again from each lost attempt), after `maxAttempts` lost attempts,
 * or `totalMs` after the scan start, whichever comes first.
 */
export interface SearchBound {
  readonly quietMs: number;
  readonly maxAttempts: number;
  readonly totalMs: number;
  readonly onExhausted: () => void;
}

/**
 * What a search looks for and who hears of its links. Only events of a live link of a running
 * search are passed on: once the search has ended (by a stop, or on connecting where
 * `endsOnConnect` asks it to), the loss of its link only aborts the link's signal.
 */
export interface SearchRequest {
  readonly serviceId: Uuid;
  /** The services and characteristics to discover while connecting. */
  readonly discover: ServicesToDiscover;
  readonly bound?: SearchBound;
  /** The first link that connects is taken for good: the search ends there, and the loss of that link only aborts its signal. */
  readonly endsOnConnect?: boolean;
  readonly onConnected: (link: RadioLink) => void;
  /** The attempt failed or timed out, or the connection ended ("disconnected"). */
  readonly onLost?: () => void;
  readonly onConnectionError: (error: unknown) => void;
  readonly onScanError: (error: unknown) => void;
}

export type RadioSessionPorts = Pick<Platform, 'ble' | 'clock' | 'reportError'>;

/** One scan's search, with its one timer: the earliest of its bound's ends. */
class Search {
  ended = false;
  private attempts = 0;
  private timer: TimerHandle | undefined;
  private readonly startedAt: number;
  /** Since when no attempt is under way; undefined while one is. */
  private quietSince: number | undefined;

  constructor(
    readonly request: SearchRequest,
    private readonly clock: Clock,
  ) {
    this.startedAt = clock.now();
    this.quietSince = this.startedAt;
    this.arm();
  }

  end(): void {
    this.ended = true;
    this.timer?.cancel();
  }

  attemptStarted(): void {
    this.attempts++;
    this.quietSince = undefined;
    this.arm();
  }

  /** A lost attempt: the search ends if it was the last one the bound allows, else it goes on. */
  attemptLost(): void {
    const bound = this.request.bound;
    if (bound && this.attempts >= bound.maxAttempts) return this.exhaust();
    this.quietSince = this.clock.now();
    this.arm();
    this.request.onLost?.();
  }

  private arm(): void {
    const bound = this.request.bound;
    if (!bound) return;
    this.timer?.cancel();
    const quietEnd = this.quietSince === undefined ? Number.POSITIVE_INFINITY : this.quietSince + bound.quietMs;
    const end = Math.min(this.startedAt + bound.totalMs, quietEnd);
    this.timer = this.clock.timeout(end - this.clock.now(), () => this.exhaust());
  }

  private exhaust(): void {
    this.end();
    this.request.bound!.onExhausted();
  }
}

class Link implements RadioLink {
  connected = false;
  connection!: Subscription;
  private readonly controller = new AbortController();

  constructor(
    readonly deviceId: string,
    readonly search: Search,
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Aborts the link's signal; the first reason stays. */
  end(reason: Error): void {
    this.controller.abort(reason);
  }
}

/**
 * The radio work both links share: a scan with the first-found rule, connections with their
 * time-out, the reset with its pause, a bounded search, steps with time-outs, one cancellation per
 * link, and the one owner of the radio. The protocol and the state rules stay in each link.
 */
export class RadioSession {
  readonly owner: RadioOwner;

  private search: Search | undefined;
  private scan: Subscription | undefined;
  private link: Link | undefined;

  constructor(private readonly ports: RadioSessionPorts) {
    this.owner = radioOwnerOf(ports.ble);
  }

  private get ble(): BleCentral {
    return this.ports.ble;
  }

  /** A scan result was taken and its connection attempt started; later results are ignored. */
  get found(): boolean {
    return this.link !== undefined && !this.link.signal.aborted;
  }

  /** The current link reported "connected". */
  get connected(): boolean {
    return this.found && this.link!.connected;
  }

  /**
   * Ends the current search and link (the link's signal is aborted, so its steps fail and its
   * reports are dropped), drops the connection (not awaited) and stops the scan (awaited);
   * afterwards nothing is found. The connection goes first, at once: from then on its stream
   * delivers nothing, so no report of the old link can arrive while a phone takes its time to
   * stop the scan.
   */
  async release(): Promise<void> {
    const { search, scan, link } = this;
    this.search = undefined;
    this.scan = undefined;
    this.link = undefined;
    search?.end();
    link?.end(new StaleLinkError());
    link?.connection.cancel().catch(this.ports.reportError);
    if (scan) await scan.cancel().catch(this.ports.reportError);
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
   * Starts a scan for one service, after a release. The first result connects (the first-found
   * rule); later ones are ignored until that attempt is lost. The scan runs until `stopScan` or
   * the next release.
   */
  startSearch(request: SearchRequest): void {
    const search = new Search(request, this.ports.clock);
    this.search = search;
    this.scan = this.ble.scanForDevices([request.serviceId]).listen((device) => this._onScanResult(search, device), request.onScanError);
  }

  /** Stops the scan without waiting (the pedal link's first report ends it); later calls do nothing. */
  stopScan(): void {
    this.scan?.cancel().catch(this.ports.reportError);
  }

  private _onScanResult(search: Search, device: DiscoveredDevice): void {
    if (search.ended || this.found) return;
    this._connect(search, device.id);
  }

  private _connect(search: Search, deviceId: string): void {
    const link = new Link(deviceId, search);
    this.link = link;
    search.attemptStarted();
    link.connection = this.ble
      .connectToDevice(deviceId, { servicesWithCharacteristicsToDiscover: search.request.discover, connectionTimeoutMs: CONNECTION_TIMEOUT_MS })
      .listen(
        (update) => this._onConnectionUpdate(link, update),
        (error) => this._onConnectionError(link, error),
      );
  }

  private _onConnectionUpdate(link: Link, update: ConnectionStateUpdate): void {
    const { search } = link;
    if (update.connectionState === DeviceConnectionState.connected) {
      link.connected = true;
      // The scan runs on until the next release; only its results are ignored.
      if (search.request.endsOnConnect) search.end();
      search.request.onConnected(link);
    } else if (update.connectionState === DeviceConnectionState.disconnected) {
      link.end(new BleDisconnectedError(link.deviceId));
      if (!search.ended) search.attemptLost();
    }
  }

  private _onConnectionError(link: Link, error: unknown): void {
    link.end(error instanceof Error ? error : new BleDisconnectedError(link.deviceId));
    if (!link.search.ended) link.search.request.onConnectionError(error);
  }

  // ---- steps on a link: each ends at its answer, its time-out or the end of the link ---------

  /**
   * Runs one radio operation of `link`. It fails with `RadioStepTimeoutError` after `timeoutMs`,
   * and with the link's end (`BleDisconnectedError` for a loss, `StaleLinkError` for a reset or a
   * replacement) as soon as the link ends, also when that was before the step.
   */
  step<T>(link: RadioLink, name: string, timeoutMs: number, operation: () => Promise<T>): Promise<T> {
    return whileLinked(link.signal, this.ports.clock, timeoutMs, () => Promise.reject(new RadioStepTimeoutError(name, timeoutMs)), operation);
  }

  /** A pause on `link` that ends early, with the link's end, when the link ends. */
  pause(link: RadioLink, ms: number): Promise<void> {
    return whileLinked(link.signal, this.ports.clock, ms, () => Promise.resolve());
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

  read(link: RadioLink, characteristic: CharacteristicRef, name: string): Promise<Uint8Array> {
    return this.step(link, name, STEP_TIMEOUT_MS.read, () => this.ble.readCharacteristic(characteristic));
  }

  write(link: RadioLink, characteristic: CharacteristicRef, value: Uint8Array, name: string, timeoutMs: number = STEP_TIMEOUT_MS.write): Promise<void> {
    return this.step(link, name, timeoutMs, () => this.ble.writeCharacteristicWithResponse(characteristic, value));
  }

  /** Subscribes to notifications; values reach `onValue` only while `link` lives. */
  subscribe(link: RadioLink, characteristic: CharacteristicRef, onValue: (value: Uint8Array) => void): void {
    this.ble.subscribeToCharacteristic(characteristic).listen(
      (value) => {
        if (!link.signal.aborted) onValue(value);
      },
      () => undefined,
    );
  }
}

/**
 * Settles as `operation` (if any) does, or as `due` does after `ms`, or fails with the signal's reason as
 * soon as it is aborted; whichever comes first. Either way the timer is cancelled and the signal
 * let go of, so that a link that lives for hours keeps nothing of its settled steps.
 */
function whileLinked<T>(signal: AbortSignal, clock: Clock, ms: number, due: () => Promise<T>, operation?: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settleAs = (outcome: Promise<T>) => {
      timer.cancel();
      signal.removeEventListener('abort', onAbort);
      outcome.then(resolve, reject);
    };
    const onAbort = () => settleAs(Promise.reject(signal.reason as Error));
    const timer = clock.timeout(ms, () => settleAs(due()));
    // A link that has already ended fails the step at once, before anything reaches the radio.
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort);
    operation?.().then(
      (value) => settleAs(Promise.resolve(value)),
      (error: unknown) => settleAs(Promise.reject(error as Error)),
    );
  });
}
