import type { CharacteristicRef, Uuid } from '../../platform/ble';
import { describeError } from '../../platform/errorHandler';
import type { Platform } from '../../platform/platform';
import { StreamController, type Stream } from '../../platform/stream';
import { deviceKindOfSoftwareType, KorvantaDeviceType, requestScanPermissions } from '../deviceKinds';
import { MODE_SWITCH_UUIDS, PARAMETER_UUIDS } from '../gattUuids';
import type { RadioClaim } from '../radioOwner';
import { RadioSession, type RadioLink } from '../radioSession';
import { CoderProgrammHelper, ParameterImageError, type ImageConfiguration } from './coderProgrammHelper';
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

/** One run of `startScan`. */
class Update {
  /** The radio, from the claim before the scan to the end of the update. */
  claim: RadioClaim = { release: () => undefined };
  readonly ended: Promise<CoderUpdateOutcome>;
  private resolveEnded!: (outcome: CoderUpdateOutcome) => void;

  constructor(readonly configuration: CoderConfiguration) {
    this.ended = new Promise((resolve) => (this.resolveEnded = resolve));
  }

  end(outcome: CoderUpdateOutcome): void {
    this.resolveEnded(outcome);
  }
}

/** The parameter service of one connected module: the link and the characteristics each step uses. */
export interface ModuleLink {
  readonly link: RadioLink;
  readonly program: CharacteristicRef;
  readonly save: CharacteristicRef;
  readonly key: CharacteristicRef;
  readonly version: CharacteristicRef;
}

/**
 * The radio link of a parameter update. Given the software configuration, it finds the module by
 * the service its software type names, connects, checks for the parameter service, reads the
 * firmware version, builds the image, unlocks the module by challenge and answer, writes and saves
 * the image, disconnects, and reports each step on `stateStream`.
 *
 * An update claims the radio before its scan, so that the pedal link lets go of the device. Every
 * step has a time-out and ends at once when the link drops; the search is bounded. So every update
 * ends, and its end frees the radio. Once the module has acknowledged the save, the update is done:
 * a drop after that changes nothing.
 *
 * One update at a time: `startScan` while an update runs changes nothing and settles with
 * `{ kind: 'busy' }`. Each `startScan` promise settles when its update has ended, whatever the
 * ending; `updateInProgress` tells the same at any moment.
 */
export class CoderBleHandler {
  readonly defaultScanUuid = MODE_SWITCH_UUIDS[KorvantaDeviceType.veloTrac].service;
  readonly nitroVaneScanUuid = MODE_SWITCH_UUIDS[KorvantaDeviceType.nitroVane].service;
  readonly parameterServiceUuid = PARAMETER_UUIDS.service;
  readonly programCharacteristicUuid = PARAMETER_UUIDS.program;
  readonly keyCharacteristicUuid = PARAMETER_UUIDS.key;
  readonly saveCharacteristicUuid = PARAMETER_UUIDS.save;
  readonly fifthCharacteristicUuid = PARAMETER_UUIDS.fifth;
  readonly versionCharacteristicUuid = PARAMETER_UUIDS.version;
  readonly unlockModulus: bigint;

  private readonly session: RadioSession;
  private readonly states = new StreamController<CoderConnectionState>();
  /** The update that runs now; undefined between updates. */
  private active: Update | undefined;

  /** Throws `InvalidUnlockModulusError` when the build's modulus cannot give a 4-byte answer. */
  constructor(private readonly ports: CoderBleHandlerPorts) {
    checkUnlockModulus(ports.settings.unlockModulus);
    this.unlockModulus = ports.settings.unlockModulus;
    this.session = new RadioSession(ports);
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
    this.updateState(CoderConnectionState.connecting);
    const tooLong = imageTooLongForEveryModule(update.configuration);
    if (tooLong) {
      // No module can take it: the radio is not even claimed.
      this.ports.log.debugLog(`startScan: ${tooLong.message}`);
      return this._finish(update, { kind: 'ended', state: CoderConnectionState.error });
    }
    // Before anything else: the pedal link stops scanning and lets go of the device.
    update.claim = await this.session.claimRadio();
    await this.disconnect();
    this.ports.log.debugLog('startScan');
    if (!(await this._requestPermissions())) return this._finish(update, { kind: 'stopped' });
    const softwareType = update.configuration.softwareType;
    if (!softwareType) {
      // No scan; the update still ends as one that found nothing.
      this.ports.log.debugLog('startScan: the configuration has no software type');
      this.ports.clock.timeout(SCAN_TIMEOUT_MS, () => this._endSearch(update, CoderConnectionState.deviceNotFound));
      return;
    }
    const kind = deviceKindOfSoftwareType(softwareType.name);
    const characteristics = [this.programCharacteristicUuid, this.saveCharacteristicUuid, this.keyCharacteristicUuid, this.fifthCharacteristicUuid, this.versionCharacteristicUuid];
    this.session.startSearch({
      serviceId: kind === KorvantaDeviceType.nitroVane ? this.nitroVaneScanUuid : this.defaultScanUuid,
      discover: new Map([[this.parameterServiceUuid, characteristics]]),
      bound: { quietMs: SCAN_TIMEOUT_MS, maxAttempts: MAX_CONNECTION_ATTEMPTS, totalMs: SEARCH_TOTAL_MS, onExhausted: () => this._endSearch(update, CoderConnectionState.deviceNotFound) },
      endsOnConnect: true,
      onConnected: (link) => void this._writeSequence(update, link),
      onConnectionError: (error) => {
        this.ports.log.debugLog(describeError(error));
        this._endSearch(update, CoderConnectionState.error);
      },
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

  /** Ends the update without a sequence: the reset runs on, and the outcome goes out at once. */
  private _endSearch(update: Update, state: CoderConnectionState): void {
    void this.disconnect();
    this._finish(update, { kind: 'ended', state });
  }

  /** Discover, check, MTU, version, image, unlock, write, save; every failure ends in `disconnect`, then `error`. */
  private async _writeSequence(update: Update, link: RadioLink): Promise<void> {
    const pause = () => this.session.pause(link, SEQUENCE_PAUSE_MS);
    try {
      await this.session.discoverAllServices(link);
      const services = await this.session.getDiscoveredServices(link);
      if (!services.some((s) => s.id.equals(this.parameterServiceUuid))) {
        await this.disconnect();
        this._finish(update, { kind: 'ended', state: CoderConnectionState.deviceNotSupported });
        return;
      }
      const module = this._moduleOn(link);
      await this.session.requestMtu(link, REQUESTED_MTU);
      this.updateState(CoderConnectionState.checkingDevice);
      await pause();
      const version = await this.readVersion(module);
      await pause();
      const image = CoderProgrammHelper.getParameterByteArray(version, update.configuration);
      await pause();
      this.updateState(CoderConnectionState.unlocking);
      const challenge = await this.readWriteKey(module);
      await pause();
      await this.writeKey(module, challenge);
      this.updateState(CoderConnectionState.writing);
      await pause();
      await this.writeProgram(module, image);
      await pause();
      await this.save(module);
    } catch (error) {
      this.ports.log.debugLog(describeError(error));
      await this.disconnect();
      this._finish(update, { kind: 'ended', state: CoderConnectionState.error });
      return;
    }
    // The module has acknowledged the save: it holds the new image, and a drop from here on
    // changes nothing of that. The pause stays, for the module to finish before the link goes.
    await this.ports.clock.delay(SEQUENCE_PAUSE_MS);
    if (link.signal.aborted) this.ports.log.debugLog(`The link ended after the save was acknowledged: ${describeError(link.signal.reason)}`);
    await this.disconnect();
    this._finish(update, { kind: 'ended', state: CoderConnectionState.done });
  }

  private _moduleOn(link: RadioLink): ModuleLink {
    const ref = (characteristicId: Uuid): CharacteristicRef => ({ deviceId: link.deviceId, serviceId: this.parameterServiceUuid, characteristicId });
    return {
      link,
      program: ref(this.programCharacteristicUuid),
      save: ref(this.saveCharacteristicUuid),
      key: ref(this.keyCharacteristicUuid),
      version: ref(this.versionCharacteristicUuid),
    };
  }

  /** The firmware version: the first byte of the version characteristic (0…255). */
  async readVersion(module: ModuleLink): Promise<number> {
    const value = await this.session.read(module.link, module.version, 'the version read');
    if (value.length === 0) throw new EmptyVersionError();
    return value[0]!;
  }

  /** The challenge: the key characteristic's first 4 bytes as a signed 32-bit integer, low byte first. */
  async readWriteKey(module: ModuleLink): Promise<number> {
    return challengeFromKeyValue(await this.session.read(module.link, module.key, 'the key read'));
  }

  /** Writes the answer to `challenge` (its non-negative remainder modulo the unlock modulus, 4 bytes). */
  writeKey(module: ModuleLink, challenge: number): Promise<void> {
    return this.session.write(module.link, module.key, unlockAnswerBytes(challenge, this.unlockModulus), 'the key write');
  }

  /** Writes the whole image to the program characteristic in one acknowledged write. */
  writeProgram(module: ModuleLink, image: Uint8Array): Promise<void> {
    return this.session.write(module.link, module.program, image, 'the image write', STORE_TIMEOUT_MS);
  }

  /** Commands the module to save the written image (the byte 01). */
  save(module: ModuleLink): Promise<void> {
    return this.session.write(module.link, module.save, SAVE_COMMAND, 'the save', STORE_TIMEOUT_MS);
  }

  /**
   * Stops the scan and drops the connection, then pauses 100 ms. Reports nothing. Never rejects.
   */
  disconnect(): Promise<void> {
    return this.session.reset();
  }

  /** Adds `state` to the state stream. */
  updateState(state: CoderConnectionState): void {
    this.states.add(state);
  }

  /** Ends `update`: its resting state (if any) goes out, the radio is handed back, and a new update may start. */
  private _finish(update: Update, outcome: CoderUpdateOutcome): void {
    if (outcome.kind === 'ended') this.updateState(outcome.state);
    this.active = undefined;
    update.end(outcome);
    update.claim.release();
  }

  /** A failure outside the guarded steps (a port that throws): logged, and the update ends in `error`. */
  private _fail(update: Update, error: unknown): void {
    this.ports.reportError(error);
    this._endSearch(update, CoderConnectionState.error);
  }
}

/**
 * The failure of an image that is too long even in the shortest layout (the six sections alone),
 * so that no module of any version can take it. Any other failure of the build is left to the
 * build after the version read, where it is due.
 */
function imageTooLongForEveryModule(configuration: CoderConfiguration): ParameterImageError | undefined {
  try {
    CoderProgrammHelper.getParameterByteArray(0, configuration);
    return undefined;
  } catch (error) {
    return error instanceof ParameterImageError && error.reason === 'tooLong' ? error : undefined;
  }
}
