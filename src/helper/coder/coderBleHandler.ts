import { Uuid, type CharacteristicRef } from '../../platform/ble';
import { describeError } from '../../platform/errorHandler';
import type { Platform } from '../../platform/platform';
import { StreamController, type Stream } from '../../platform/stream';
import type { TimerHandle } from '../../platform/time';
import { KorvantaDeviceType, MODE_SWITCH_GATT, PARAMETER_GATT, requestScanPermissions } from '../deviceKinds';
import type { RadioClaim } from '../radioOwner';
import { RadioSession, type RadioLink } from '../radioSession';
import { CoderProgrammHelper, type ImageConfiguration } from './coderProgrammHelper';
import { challengeFromKeyValue, checkUnlockModulus, unlockAnswerBytes } from './unlockKey';

/**
 * The stages and outcomes of a parameter update. The order matters: the states up to `ready`, and
 * `done`, are resting states; `connecting` to `writing` mean an update is under way. The update
 * controller tells the failures by their index being at most that of `ready`.
 */
export enum CoderConnectionState {
  error,
  errorNoInternet,
  deviceNotFound,
  deviceNotSupported,
  tokenNotValid,
  ready,
  connecting,
  checkingDevice,
  unlocking,
  writing,
  done,
}

/** What the link reads of a software configuration: the image's fields and the software type's name. */
export interface CoderConfiguration extends ImageConfiguration {
  readonly softwareType?: { readonly name: string } | null;
}

/** How one `startScan` call ended; its promise settles with this once the update is over. */
export type CoderUpdateOutcome =
  /** Another update was under way: this call started nothing and reported nothing. */
  | { readonly kind: 'busy' }
  /**
   * The update stopped before scanning without a resting state: a permission was not granted, the
   * permission step could not complete, or a connection was still up after the reset. The state
   * stays `connecting`; a new `startScan` may be made at once.
   */
  | { readonly kind: 'stopped' }
  /** The update ended with `state` (`done`, `error`, `deviceNotFound` or `deviceNotSupported`). */
  | { readonly kind: 'ended'; readonly state: CoderConnectionState };

/** The version characteristic answered with no bytes. */
export class EmptyVersionError extends Error {
  constructor() {
    super('The version value is empty');
    this.name = 'EmptyVersionError';
  }
}

/** The ports the programming link uses. */
export type CoderBleHandlerPorts = Pick<Platform, 'ble' | 'permissions' | 'deviceInfo' | 'clock' | 'log' | 'settings' | 'reportError'>;

/** No module found within this long of the scan start: `deviceNotFound`. */
export const SCAN_TIMEOUT_MS = 10_000;
/**
 * The search as a whole is bounded, so that a module that advertises but never completes a
 * connection cannot keep an update going: every lost attempt re-arms the scan time-out, and the
 * scan reports the module again and again. Five attempts cover a module just switched on, whose
 * first attempt or two often fail on a phone; 30 s is three scan time-outs, far more than a found
 * module needs (an attempt ends within its 2 s time-out).
 */
export const MAX_CONNECTION_ATTEMPTS = 5;
export const SEARCH_TOTAL_MS = 30_000;
/** The pause after each step of the write sequence, which the modules need between operations. */
export const SEQUENCE_PAUSE_MS = 300;
/**
 * The image write and the save are acknowledged only once the module has stored what it received
 * in its flash, which takes longer than an ordinary write: twice the ordinary limit.
 */
export const STORE_TIMEOUT_MS = 10_000;
export const REQUESTED_MTU = 160;
const SAVE_COMMAND = Uint8Array.of(0x01);

/** One run of `startScan`; callbacks of an update that is no longer running do nothing. */
class Update {
  /** The write sequence has begun: no further connection attempt belongs to this update. */
  sequenceStarted = false;
  /** The radio, from the claim before the scan to the end of the closing reset. */
  claim: RadioClaim | undefined;
  readonly ended: Promise<CoderUpdateOutcome>;
  private resolveEnded!: (outcome: CoderUpdateOutcome) => void;

  constructor(readonly configuration: CoderConfiguration) {
    this.ended = new Promise((resolve) => (this.resolveEnded = resolve));
  }

  end(outcome: CoderUpdateOutcome): void {
    this.resolveEnded(outcome);
  }
}

/**
 * The radio link of a parameter update. Given the software configuration, it finds the module by
 * the service its software type names, connects, checks for the parameter service, reads the
 * firmware version, builds the image, unlocks the module by challenge and answer, writes and saves
 * the image, disconnects, and reports each step on `stateStream`.
 *
 * An update claims the radio before its scan, so that the pedal link lets go of the device. Every
 * step has a time-out and ends at once when the link drops; the search is bounded. So every update
 * ends, and its end frees the radio.
 *
 * One update at a time: `startScan` while an update runs changes nothing and settles with
 * `{ kind: 'busy' }`. Each `startScan` promise settles when its update has ended, whatever the
 * ending; `updateInProgress` tells the same at any moment.
 */
export class CoderBleHandler {
  readonly defaultScanUuid = Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.veloTrac].service);
  readonly nitroVaneScanUuid = Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.nitroVane].service);
  readonly parameterServiceUuid = Uuid.parse(PARAMETER_GATT.service);
  readonly programCharacteristicUuid = Uuid.parse(PARAMETER_GATT.program);
  readonly keyCharacteristicUuid = Uuid.parse(PARAMETER_GATT.key);
  readonly saveCharacteristicUuid = Uuid.parse(PARAMETER_GATT.save);
  readonly fifthCharacteristicUuid = Uuid.parse(PARAMETER_GATT.fifth);
  readonly versionCharacteristicUuid = Uuid.parse(PARAMETER_GATT.version);
  readonly unlockModulus: bigint;

  private readonly session: RadioSession;
  private readonly states = new StreamController<CoderConnectionState>();
  private timeoutSubscription: TimerHandle | undefined;
  private programRef: CharacteristicRef | undefined;
  private saveRef: CharacteristicRef | undefined;
  private keyRef: CharacteristicRef | undefined;
  private versionRef: CharacteristicRef | undefined;
  /** The link of the running write sequence. */
  private link: RadioLink | undefined;

  /** The update that runs now; undefined between updates. */
  private active: Update | undefined;
  /** The closing `disconnect` of the last update where its end was reported before it finished. */
  private teardown: Promise<void> = Promise.resolve();

  /** Throws `InvalidUnlockModulusError` when the build's modulus cannot give a 4-byte answer. */
  constructor(private readonly ports: CoderBleHandlerPorts) {
    checkUnlockModulus(ports.settings.unlockModulus);
    this.unlockModulus = ports.settings.unlockModulus;
    this.session = new RadioSession(ports);
  }

  /** The central's one shared instance. */
  get ble() {
    return this.ports.ble;
  }

  /** The update's states, in order, on a later turn; one listener (the update controller). */
  get stateStream(): Stream<CoderConnectionState> {
    return this.states.stream;
  }

  /** True from an accepted `startScan` until that update has ended in any way. */
  get updateInProgress(): boolean {
    return this.active !== undefined;
  }

  /**
   * Starts an update for `configuration` and returns at once; progress and outcome arrive on
   * `stateStream`. The promise settles (never rejects) once the update has ended, with how it
   * ended; while an update runs, a further call is refused with `{ kind: 'busy' }`.
   */
  startScan(configuration: CoderConfiguration): Promise<CoderUpdateOutcome> {
    if (this.active) {
      this.ports.log.debugLog('startScan ignored: an update is under way');
      return Promise.resolve({ kind: 'busy' });
    }
    const update = new Update(configuration);
    this.active = update;
    this._start(update).catch((error: unknown) => this._fail(update, error));
    return update.ended;
  }

  private async _start(update: Update): Promise<void> {
    this._report(update, CoderConnectionState.connecting);
    // Before anything else: the pedal link stops scanning and lets go of the device.
    update.claim = await this.session.claimRadio();
    // The last update's closing disconnect may still run; it must not act on this one's fields.
    await this.teardown;
    await this.disconnect();
    if (this.session.connected) return this._finish(update, { kind: 'stopped' });
    this.ports.log.debugLog('startScan');
    if (!(await this._requestPermissions())) return this._finish(update, { kind: 'stopped' });
    this._armScanTimeout(update);
    const softwareType = update.configuration.softwareType;
    if (!softwareType) {
      // No scan; the time-out armed above still ends the update in `deviceNotFound`.
      this.ports.log.debugLog('startScan: the configuration has no software type');
      return;
    }
    const serviceId = softwareType.name.includes('NitroVane') ? this.nitroVaneScanUuid : this.defaultScanUuid;
    const characteristics = [this.programCharacteristicUuid, this.saveCharacteristicUuid, this.keyCharacteristicUuid, this.fifthCharacteristicUuid, this.versionCharacteristicUuid];
    await this.session.startSearch({
      serviceId,
      discover: new Map([[this.parameterServiceUuid, characteristics]]),
      bound: { maxAttempts: MAX_CONNECTION_ATTEMPTS, totalMs: SEARCH_TOTAL_MS, onExhausted: () => this._onSearchExhausted(update) },
      onFound: () => this._cancelScanTimeout(),
      onConnected: (link) => this._onConnected(update, link),
      onLost: () => this._onAttemptLost(update),
      onConnectionError: (error) => void this._onConnectionError(update, error),
      onScanError: (error) => this.ports.log.debugLog(describeError(error)),
    });
  }

  /** Location below Android 12; from 12 on Bluetooth connect, then Bluetooth scan. False stops the update. */
  private async _requestPermissions(): Promise<boolean> {
    try {
      return await requestScanPermissions(this.ports);
    } catch (error) {
      this.ports.log.debugLog(`startScan: permission step failed: ${describeError(error)}`);
      return false;
    }
  }

  /** (Re)starts the 10 s scan time-out of `update`. */
  private _armScanTimeout(update: Update): void {
    this.timeoutSubscription?.cancel();
    const handle = this.ports.clock.timeout(SCAN_TIMEOUT_MS, () => {
      // Only the time-out that is still the active one of the running update may fire.
      if (this.active !== update || this.timeoutSubscription !== handle) return;
      this._endSearch(update, CoderConnectionState.deviceNotFound);
    });
    this.timeoutSubscription = handle;
  }

  private _cancelScanTimeout(): void {
    this.timeoutSubscription?.cancel();
    this.timeoutSubscription = undefined;
  }

  /** Ends the update without a sequence: the reset runs on, and the outcome goes out at once. */
  private _endSearch(update: Update, state: CoderConnectionState): void {
    this._cancelScanTimeout();
    this.teardown = this.disconnect();
    this._finish(update, { kind: 'ended', state });
  }

  private _onSearchExhausted(update: Update): void {
    if (this.active !== update) return;
    this.ports.log.debugLog('startScan: no module completed a connection; the search ends');
    this._endSearch(update, CoderConnectionState.deviceNotFound);
  }

  private _onConnected(update: Update, link: RadioLink): void {
    if (this.active !== update || update.sequenceStarted) return;
    update.sequenceStarted = true;
    this.session.endSearch();
    void this._writeSequence(update, link);
  }

  /**
   * An attempt lost before the sequence began: while the scan runs the next discovery connects
   * again; if none comes, the update ends in `deviceNotFound` instead of hanging. A loss during the
   * sequence fails the step under way, which ends the update in `error`.
   */
  private _onAttemptLost(update: Update): void {
    if (this.active !== update || update.sequenceStarted) return;
    this._armScanTimeout(update);
  }

  private async _onConnectionError(update: Update, error: unknown): Promise<void> {
    if (this.active !== update) return;
    this.ports.log.debugLog(describeError(error));
    this._endSearch(update, CoderConnectionState.error);
    await this.teardown;
  }

  /** Discover, check, MTU, version, image, unlock, write, save; every failure ends in `disconnect`, then `error`. */
  private async _writeSequence(update: Update, link: RadioLink): Promise<void> {
    const { deviceId } = link;
    this.link = link;
    const pause = () => this.session.pause(link, SEQUENCE_PAUSE_MS);
    try {
      await this.session.discoverAllServices(link);
      const services = await this.session.getDiscoveredServices(link);
      if (!services.some((s) => s.id.equals(this.parameterServiceUuid))) {
        await this.disconnect();
        this._finish(update, { kind: 'ended', state: CoderConnectionState.deviceNotSupported });
        return;
      }
      const ref = (characteristicId: Uuid): CharacteristicRef => ({ deviceId, serviceId: this.parameterServiceUuid, characteristicId });
      this.programRef = ref(this.programCharacteristicUuid);
      this.saveRef = ref(this.saveCharacteristicUuid);
      this.keyRef = ref(this.keyCharacteristicUuid);
      this.versionRef = ref(this.versionCharacteristicUuid);
      await this.session.requestMtu(link, REQUESTED_MTU);
      this._report(update, CoderConnectionState.checkingDevice);
      await pause();
      const version = await this.readVersion();
      await pause();
      const image = CoderProgrammHelper.getParameterByteArray(version, update.configuration);
      await pause();
      this._report(update, CoderConnectionState.unlocking);
      const challenge = await this.readWriteKey();
      await pause();
      await this.writeKey(challenge);
      this._report(update, CoderConnectionState.writing);
      await pause();
      await this.writeProgram(image);
      await pause();
      await this.save();
      await pause();
      await this.disconnect();
      this._finish(update, { kind: 'ended', state: CoderConnectionState.done });
    } catch (error) {
      if (this.active !== update) return;
      this.ports.log.debugLog(describeError(error));
      await this.disconnect();
      this._finish(update, { kind: 'ended', state: CoderConnectionState.error });
    }
  }

  /** The firmware version: the first byte of the version characteristic (0…255). */
  async readVersion(): Promise<number> {
    const value = await this.session.read(this._link(), this._ref(this.versionRef), 'the version read');
    if (value.length === 0) throw new EmptyVersionError();
    return value[0]!;
  }

  /** The challenge: the key characteristic's first 4 bytes as a signed 32-bit integer, low byte first. */
  async readWriteKey(): Promise<number> {
    return challengeFromKeyValue(await this.session.read(this._link(), this._ref(this.keyRef), 'the key read'));
  }

  /** Writes the answer to `challenge` (its non-negative remainder modulo the unlock modulus, 4 bytes). */
  async writeKey(challenge: number): Promise<void> {
    await this.session.write(this._link(), this._ref(this.keyRef), unlockAnswerBytes(challenge, this.unlockModulus), 'the key write');
  }

  /** Writes the whole image to the program characteristic in one acknowledged write. */
  async writeProgram(image: Uint8Array): Promise<void> {
    await this.session.write(this._link(), this._ref(this.programRef), image, 'the image write', STORE_TIMEOUT_MS);
  }

  /** Commands the module to save the written image (the byte 01). */
  async save(): Promise<void> {
    await this.session.write(this._link(), this._ref(this.saveRef), SAVE_COMMAND, 'the save', STORE_TIMEOUT_MS);
  }

  /**
   * Stops the scan and drops the connection, then pauses 100 ms. Does not cancel the scan time-out
   * and reports nothing. Never rejects.
   */
  disconnect(): Promise<void> {
    return this.session.reset();
  }

  /** Adds `state` to the state stream. */
  updateState(state: CoderConnectionState): void {
    this.states.add(state);
  }

  /** Reports for `update` only while it is the running one. */
  private _report(update: Update, state: CoderConnectionState): void {
    if (this.active === update) this.updateState(state);
  }

  /**
   * Ends `update`: its resting state (if any) goes out, and a new update may start. The radio is
   * handed back once the closing reset is through, so that the pedal link never meets its leftovers.
   */
  private _finish(update: Update, outcome: CoderUpdateOutcome): void {
    if (this.active !== update) return;
    if (outcome.kind === 'ended') this.updateState(outcome.state);
    this.active = undefined;
    update.end(outcome);
    const claim = update.claim;
    void this.teardown.then(() => claim?.release());
  }

  /** A failure outside the guarded steps (a port that throws): logged, and the update ends in `error`. */
  private _fail(update: Update, error: unknown): void {
    if (this.active !== update) return;
    this.ports.reportError(error);
    this._endSearch(update, CoderConnectionState.error);
  }

  private _link(): RadioLink {
    if (!this.link) throw new Error('No connected module');
    return this.link;
  }

  private _ref(ref: CharacteristicRef | undefined): CharacteristicRef {
    if (!ref) throw new Error('No connected module');
    return ref;
  }
}
