import { Uuid, DeviceConnectionState, type CharacteristicRef, type ConnectionStateUpdate, type DiscoveredDevice } from '../../platform/ble';
import { describeError } from '../../platform/errorHandler';
import type { Platform } from '../../platform/platform';
import { StreamController, type Stream, type Subscription } from '../../platform/stream';
import type { TimerHandle } from '../../platform/time';
import { KorvantaDeviceType, MODE_SWITCH_GATT, PARAMETER_GATT, requestScanPermissions } from '../deviceKinds';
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
export const CONNECTION_TIMEOUT_MS = 2000;
/** The pause after each step of the write sequence, which the modules need between operations. */
export const SEQUENCE_PAUSE_MS = 300;
/** The pause at the end of `disconnect`, so that the radio settles before the next step. */
export const DISCONNECT_PAUSE_MS = 100;
export const REQUESTED_MTU = 160;
const SAVE_COMMAND = Uint8Array.of(0x01);

/** Thrown inside a write sequence whose update has already ended; it ends the sequence silently. */
class StaleUpdate extends Error {}

/** One run of `startScan`; callbacks of an update that is no longer running do nothing. */
class Update {
  /** The write sequence has begun: no further connection attempt belongs to this update. */
  sequenceStarted = false;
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

  private connectionSubscription: Subscription | undefined;
  private readonly states = new StreamController<CoderConnectionState>();
  private timeoutSubscription: TimerHandle | undefined;
  private scanSubscription: Subscription | undefined;
  /** The last connection attempt reported "connected". */
  private connected = false;
  /** A device has been taken from the scan. */
  private found = false;
  private programRef: CharacteristicRef | undefined;
  private saveRef: CharacteristicRef | undefined;
  private keyRef: CharacteristicRef | undefined;
  private versionRef: CharacteristicRef | undefined;

  /** The update that runs now; undefined between updates. */
  private active: Update | undefined;
  /** The closing `disconnect` of the last update where its end was reported before it finished. */
  private teardown: Promise<void> = Promise.resolve();

  /** Throws `InvalidUnlockModulusError` when the build's modulus cannot give a 4-byte answer. */
  constructor(private readonly ports: CoderBleHandlerPorts) {
    checkUnlockModulus(ports.settings.unlockModulus);
    this.unlockModulus = ports.settings.unlockModulus;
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
    // The last update's closing disconnect may still run; it must not act on this one's fields.
    await this.teardown;
    await this.disconnect();
    if (this.connected) return this._finish(update, { kind: 'stopped' });
    this.ports.log.debugLog('startScan');
    if (!(await this._requestPermissions())) return this._finish(update, { kind: 'stopped' });
    if (this.scanSubscription) {
      const previous = this.scanSubscription;
      this.scanSubscription = undefined;
      await previous.cancel();
    }
    this._armScanTimeout(update);
    const softwareType = update.configuration.softwareType;
    if (!softwareType) {
      // No scan; the time-out armed above still ends the update in `deviceNotFound`.
      this.ports.log.debugLog('startScan: the configuration has no software type');
      return;
    }
    const serviceId = softwareType.name.includes('NitroVane') ? this.nitroVaneScanUuid : this.defaultScanUuid;
    this.scanSubscription = this.ble.scanForDevices([serviceId]).listen(
      (device) => this._onScanResult(update, device),
      (error) => this.ports.log.debugLog(describeError(error)),
    );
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
      this.timeoutSubscription = undefined;
      this.teardown = this.disconnect();
      this._finish(update, { kind: 'ended', state: CoderConnectionState.deviceNotFound });
    });
    this.timeoutSubscription = handle;
  }

  private _cancelScanTimeout(): void {
    this.timeoutSubscription?.cancel();
    this.timeoutSubscription = undefined;
  }

  /** The first-found rule: the first device after a reset is taken, there is no test of name or signal. */
  private _onScanResult(update: Update, device: DiscoveredDevice): void {
    if (this.active !== update || update.sequenceStarted || this.found) return;
    this.found = true;
    this._cancelScanTimeout();
    this.connect(device);
  }

  /** Connects to one discovered device; once connected, the write sequence runs. */
  connect(device: Pick<DiscoveredDevice, 'id'>): void {
    const update = this.active;
    if (!update) return;
    const services = new Map([
      [this.parameterServiceUuid, [this.programCharacteristicUuid, this.saveCharacteristicUuid, this.keyCharacteristicUuid, this.fifthCharacteristicUuid, this.versionCharacteristicUuid]],
    ]);
    this.connectionSubscription = this.ble
      .connectToDevice(device.id, { servicesWithCharacteristicsToDiscover: services, connectionTimeoutMs: CONNECTION_TIMEOUT_MS })
      .listen(
        (u) => this._onConnectionUpdate(update, device.id, u),
        (error) => void this._onConnectionError(update, error),
      );
  }

  private _onConnectionUpdate(update: Update, deviceId: string, u: ConnectionStateUpdate): void {
    if (this.active !== update) return;
    switch (u.connectionState) {
      case DeviceConnectionState.disconnected:
        this.found = false;
        this.connected = false;
        // An attempt lost before the sequence began: while the scan runs the next discovery
        // connects again; if none comes, the update ends in `deviceNotFound` instead of hanging.
        if (!update.sequenceStarted) this._armScanTimeout(update);
        break;
      case DeviceConnectionState.connected:
        if (update.sequenceStarted) return;
        this.connected = true;
        update.sequenceStarted = true;
        void this._writeSequence(update, deviceId);
        break;
      default:
        break;
    }
  }

  private async _onConnectionError(update: Update, error: unknown): Promise<void> {
    if (this.active !== update) return;
    this.ports.log.debugLog(describeError(error));
    this._cancelScanTimeout();
    this.teardown = this.disconnect();
    this._finish(update, { kind: 'ended', state: CoderConnectionState.error });
    await this.teardown;
  }

  /** Discover, check, MTU, version, image, unlock, write, save; every failure ends in `disconnect`, then `error`. */
  private async _writeSequence(update: Update, deviceId: string): Promise<void> {
    // Each wait re-checks that the update still runs, so that a sequence whose update ended (a
    // connection error) never touches the radio again.
    const step = async <T>(operation: Promise<T>): Promise<T> => {
      const value = await operation;
      if (this.active !== update) throw new StaleUpdate();
      return value;
    };
    const pause = () => step(this.ports.clock.delay(SEQUENCE_PAUSE_MS));
    try {
      await step(this.ble.discoverAllServices(deviceId));
      const services = await step(this.ble.getDiscoveredServices(deviceId));
      if (!services.some((s) => s.id.equals(this.parameterServiceUuid))) {
        await step(this.disconnect());
        this._finish(update, { kind: 'ended', state: CoderConnectionState.deviceNotSupported });
        return;
      }
      const ref = (characteristicId: Uuid): CharacteristicRef => ({ deviceId, serviceId: this.parameterServiceUuid, characteristicId });
      this.programRef = ref(this.programCharacteristicUuid);
      this.saveRef = ref(this.saveCharacteristicUuid);
      this.keyRef = ref(this.keyCharacteristicUuid);
      this.versionRef = ref(this.versionCharacteristicUuid);
      await step(this.ble.requestMtu(deviceId, REQUESTED_MTU));
      this._report(update, CoderConnectionState.checkingDevice);
      await pause();
      const version = await step(this.readVersion());
      await pause();
      const image = CoderProgrammHelper.getParameterByteArray(version, update.configuration);
      await pause();
      this._report(update, CoderConnectionState.unlocking);
      const challenge = await step(this.readWriteKey());
      await pause();
      await step(this.writeKey(challenge));
      this._report(update, CoderConnectionState.writing);
      await pause();
      await step(this.writeProgram(image));
      await pause();
      await step(this.save());
      await pause();
      await step(this.disconnect());
      this._finish(update, { kind: 'ended', state: CoderConnectionState.done });
    } catch (error) {
      if (error instanceof StaleUpdate || this.active !== update) return;
      this.ports.log.debugLog(describeError(error));
      await this.disconnect();
      this._finish(update, { kind: 'ended', state: CoderConnectionState.error });
    }
  }

  /** The firmware version: the first byte of the version characteristic (0…255). */
  async readVersion(): Promise<number> {
    const value = await this.ble.readCharacteristic(this._ref(this.versionRef));
    if (value.length === 0) throw new EmptyVersionError();
    return value[0]!;
  }

  /** The challenge: the key characteristic's first 4 bytes as a signed 32-bit integer, low byte first. */
  async readWriteKey(): Promise<number> {
    return challengeFromKeyValue(await this.ble.readCharacteristic(this._ref(this.keyRef)));
  }

  /** Writes the answer to `challenge` (its non-negative remainder modulo the unlock modulus, 4 bytes). */
  async writeKey(challenge: number): Promise<void> {
    await this.ble.writeCharacteristicWithResponse(this._ref(this.keyRef), unlockAnswerBytes(challenge, this.unlockModulus));
  }

  /** Writes the whole image to the program characteristic in one acknowledged write. */
  async writeProgram(image: Uint8Array): Promise<void> {
    await this.ble.writeCharacteristicWithResponse(this._ref(this.programRef), image);
  }

  /** Commands the module to save the written image (the byte 01). */
  async save(): Promise<void> {
    await this.ble.writeCharacteristicWithResponse(this._ref(this.saveRef), SAVE_COMMAND);
  }

  /**
   * Stops the scan and drops the connection, then pauses 100 ms. Does not cancel the scan time-out
   * and reports nothing. Never rejects.
   */
  async disconnect(): Promise<void> {
    const scan = this.scanSubscription;
    this.scanSubscription = undefined;
    // A central that fails to stop its scan must not keep the link from closing the connection.
    if (scan) await scan.cancel().catch((error: unknown) => this.ports.reportError(error));
    this.connected = false;
    this.found = false;
    const connection = this.connectionSubscription;
    this.connectionSubscription = undefined;
    // Not awaited: the central drops the device on its own time.
    connection?.cancel().catch((error: unknown) => this.ports.reportError(error));
    await this.ports.clock.delay(DISCONNECT_PAUSE_MS);
  }

  /** Adds `state` to the state stream. */
  updateState(state: CoderConnectionState): void {
    this.states.add(state);
  }

  /** Reports for `update` only while it is the running one. */
  private _report(update: Update, state: CoderConnectionState): void {
    if (this.active === update) this.updateState(state);
  }

  /** Ends `update`: its resting state (if any) goes out, and a new update may start. */
  private _finish(update: Update, outcome: CoderUpdateOutcome): void {
    if (this.active !== update) return;
    if (outcome.kind === 'ended') this.updateState(outcome.state);
    this.active = undefined;
    update.end(outcome);
  }

  /** A failure outside the guarded steps (a port that throws): logged, and the update ends in `error`. */
  private _fail(update: Update, error: unknown): void {
    if (this.active !== update) return;
    this.ports.reportError(error);
    this._cancelScanTimeout();
    this.teardown = this.disconnect();
    this._finish(update, { kind: 'ended', state: CoderConnectionState.error });
  }

  private _ref(ref: CharacteristicRef | undefined): CharacteristicRef {
    if (!ref) throw new Error('No connected module');
    return ref;
  }
}
