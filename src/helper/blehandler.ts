import { Uuid, type CharacteristicRef, type ConnectionStateUpdate, type DiscoveredDevice, DeviceConnectionState } from '../platform/ble';
import { describeError } from '../platform/errorHandler';
import type { Platform } from '../platform/platform';
import { StreamController, type Stream, type Subscription } from '../platform/stream';
import { KorvantaDeviceType, MODE_SWITCH_GATT, requestScanPermissions } from './deviceKinds';

/**
 * What the app knows of a device's mode. The mode number on the wire of each member is its
 * position minus one; `disconnected` has none.
 */
export enum VeloTracConnectionState {
  disconnected,
  off,
  dynamic,
  sport,
  race,
}

// ---- the text protocol, as pure functions ---------------------------------------------------

/** A notified value was not valid UTF-8; it is dropped and goes to the handler of uncaught errors. */
export class NotificationDecodeError extends Error {
  constructor(readonly bytes: Uint8Array) {
    super(`Notification is not valid UTF-8 (${bytes.length} bytes)`);
    this.name = 'NotificationDecodeError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

/** Decodes a notified value; malformed UTF-8 fails with `NotificationDecodeError`. */
export function decodeNotification(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new NotificationDecodeError(bytes);
  }
}

/**
 * Parses an integer strictly: surrounding white space, one sign, and decimal digits or a 0x
 * hexadecimal form. Anything else (trailing letters, a fraction, an empty text) is not an integer,
 * unlike `parseInt`, which reads "2abc" as 2. A value beyond the safe integer range comes back as
 * `Number.MAX_SAFE_INTEGER`: it is an integer, and callers only tell 0 to 3 from the rest.
 */
export function parseStrictInteger(text: string): number | undefined {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3]!);
  const value = match[1] === '-' ? -magnitude : magnitude;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return Number.MAX_SAFE_INTEGER;
  return Number(value);
}

/**
 * The state a notified text reports, or undefined when it is not a mode report (the state is then
 * left alone). A leading "P" means every "P" is dropped; 0 to 3 are the modes; any other integer
 * means no known mode.
 */
export function stateFromNotificationText(text: string): VeloTracConnectionState | undefined {
  const body = text.startsWith('P') ? text.replaceAll('P', '') : text;
  const n = parseStrictInteger(body);
  if (n === undefined) return undefined;
  return n >= 0 && n <= 3 ? ((n + 1) as VeloTracConnectionState) : VeloTracConnectionState.disconnected;
}

/** The mode number a state stands for on the wire, or undefined for `disconnected`. */
export function modeNumber(state: VeloTracConnectionState): number | undefined {
  return state === VeloTracConnectionState.disconnected ? undefined : state - 1;
}

// ---- the link -------------------------------------------------------------------------------

/** The ports the pedal link uses. */
export type BleHandlerPorts = Pick<Platform, 'ble' | 'permissions' | 'deviceInfo' | 'log' | 'clock' | 'reportError'>;

/** Connection attempts give up after this long and arrive as "disconnected". */
const CONNECTION_TIMEOUT_MS = 2000;
/** The pause at the end of `disconnect`, so that the radio settles before the next start. */
const DISCONNECT_PAUSE_MS = 100;

/**
 * The radio link to the VeloTrac pedal box, and to the NitroVane module's stage switch, which
 * speaks the same text protocol on its own service. It finds the device, connects, asks for its
 * mode with "P7", follows the mode it reports by notification and sends "P" and the shown mode
 * number on `changeMode`. Losing the device or a failed write leads straight into a new scan.
 */
export class BleHandler {
  readonly veloTracServiceUuid = Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.veloTrac].service);
  readonly veloTracCharacteristicUuid = Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.veloTrac].characteristic);
  readonly nitroVaneServiceUuid = Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.nitroVane].service);
  readonly nitroVaneCharacteristicUuid = Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.nitroVane].characteristic);

  /** The last state set by `_setCounter`. */
  currentState = VeloTracConnectionState.disconnected;
  /** The characteristic of the current or last connection; never cleared. */
  characteristic: CharacteristicRef | undefined;
  connectionSubscription: Subscription | undefined;
  /** The subscription of the last scan; kept after it is cancelled. */
  scanSubscription: Subscription | undefined;
  /** The device kind of the last accepted start. */
  deviceType = KorvantaDeviceType.veloTrac;
  /** A scan result was taken and a connection attempt started; later results are ignored. */
  deviceFound = false;
  /** The last connection attempt reported "connected". */
  connected = false;

  private readonly states = new StreamController<VeloTracConnectionState>();
  /** Starts run one after another, so that the latest start is the one whose scan is left running. */
  private startQueue: Promise<void> = Promise.resolve();
  /**
   * Counts connections and resets. A write remembers the value at its start; its failure leads
   * to a reset only while no reset or newer connection has happened since.
   */
  private linkGeneration = 0;

  constructor(private readonly ports: BleHandlerPorts) {}

  get ble() {
    return this.ports.ble;
  }

  /** Every state set by `_setCounter`, in order, on a later turn; one listener (the controller). */
  get stateStream(): Stream<VeloTracConnectionState> {
    return this.states.stream;
  }

  /**
   * Resets the link and starts a scan for `deviceType`, after asking for the permissions. Starts
   * that overlap run in turn: each resets and asks, and the scan of the last one is the one left.
   * Completes when the scan runs or the start was abandoned; never rejects.
   */
  startScan(deviceType: KorvantaDeviceType): Promise<void> {
    const run = this.startQueue.then(() => this._runStart(deviceType));
    this.startQueue = run;
    return run;
  }

  private async _runStart(deviceType: KorvantaDeviceType): Promise<void> {
    try {
      await this.disconnect();
      if (this.connected) return;
      this.deviceType = deviceType;
      this.ports.log.debugLog('startScan');
      this._setCounter(VeloTracConnectionState.disconnected);
      if (!(await requestScanPermissions(this.ports))) return;
      const serviceId = this._serviceUuid(deviceType);
      if (this.scanSubscription) await this.scanSubscription.cancel();
      this.scanSubscription = this.ble.scanForDevices([serviceId]).listen(
        (device) => this._onScanResult(device),
        (error) => this.ports.log.debugLog(describeError(error)),
      );
    } catch (error) {
      // A failing port (device information, permission service, the central) ends this start.
      this.ports.reportError(error);
    }
  }

  /** The first-found rule: the first result after a reset connects; the rest are ignored. */
  private _onScanResult(device: DiscoveredDevice): void {
    if (this.deviceFound) return;
    this.deviceFound = true;
    this.connect(device);
  }

  /** Starts a connection attempt to the discovered device (only its identifier is used). */
  connect(device: Pick<DiscoveredDevice, 'id'>): void {
    const serviceId = this._serviceUuid(this.deviceType);
    const characteristicId = this._characteristicUuid(this.deviceType);
    this.linkGeneration++;
    this.connectionSubscription = this.ble
      .connectToDevice(device.id, {
        servicesWithCharacteristicsToDiscover: new Map([[serviceId, [characteristicId]]]),
        connectionTimeoutMs: CONNECTION_TIMEOUT_MS,
      })
      .listen(
        (update) => this._onConnectionUpdate(update, serviceId, characteristicId),
        (error) => {
          this.ports.log.debugLog(describeError(error));
          this.connected = false;
          this.deviceFound = false;
        },
      );
  }

  private _onConnectionUpdate(update: ConnectionStateUpdate, serviceId: Uuid, characteristicId: Uuid): void {
    switch (update.connectionState) {
      case DeviceConnectionState.connecting:
      case DeviceConnectionState.disconnecting:
        return;
      case DeviceConnectionState.connected: {
        this.connected = true;
        const characteristic: CharacteristicRef = { deviceId: update.deviceId, serviceId, characteristicId };
        this.characteristic = characteristic;
        this.ble.subscribeToCharacteristic(characteristic).listen(
          (value) => this._onNotification(value),
          () => undefined,
        );
        // The state stays `disconnected` until the device reports its mode.
        this._write(characteristic, 'P7');
        return;
      }
      case DeviceConnectionState.disconnected:
        this.deviceFound = false;
        this.connected = false;
        this._setCounter(VeloTracConnectionState.disconnected);
        void this.startScan(this.deviceType);
        return;
    }
  }

  private _onNotification(value: Uint8Array): void {
    let text: string;
    try {
      text = decodeNotification(value);
    } catch (error) {
      this.ports.reportError(error);
      return;
    }
    // The first report of a connection ends the scan; later cancels of the same one do nothing.
    if (this.scanSubscription) this._cancelQuietly(this.scanSubscription);
    const state = stateFromNotificationText(text);
    if (state !== undefined) this._setCounter(state);
  }

  /**
   * Sends "P" and the mode number of the shown state; the new mode shows only when the device
   * reports it. Without a mode (no report yet, or a reset that the caller has not seen) nothing is
   * sent.
   */
  changeMode(): void {
    const mode = modeNumber(this.currentState);
    const characteristic = this.characteristic;
    if (mode === undefined || !characteristic) {
      this.ports.log.debugLog('changeMode: no mode known, nothing sent');
      return;
    }
    this._write(characteristic, `P${mode}`);
  }

  /** Writes with response without awaiting; a failure leads to a reset and a new scan. */
  private _write(characteristic: CharacteristicRef, text: string): void {
    const generation = this.linkGeneration;
    this.ble.writeCharacteristicWithResponse(characteristic, utf8.encode(text)).catch((error: unknown) => {
      this.ports.log.consoleLog(`BT: write "${text}" failed: ${describeError(error)}`);
      // A write cut off by our own reset (or superseded by a newer connection) must not reset
      // the link a second time: its start could otherwise be queued after a newer one and win.
      if (generation !== this.linkGeneration) return;
      void this.disconnect();
      void this.startScan(this.deviceType);
    });
  }

  /** Cancels the scan and the connection and reports `disconnected`; completes after a 100 ms pause. */
  async disconnect(): Promise<void> {
    if (this.scanSubscription) await this.scanSubscription.cancel();
    this.connected = false;
    this.deviceFound = false;
    this.linkGeneration++;
    if (this.connectionSubscription) this._cancelQuietly(this.connectionSubscription);
    this._setCounter(VeloTracConnectionState.disconnected);
    await this.ports.clock.delay(DISCONNECT_PAUSE_MS);
  }

  /** Sets `currentState`, then emits it on the state stream. */
  _setCounter(state: VeloTracConnectionState): void {
    this.currentState = state;
    this.states.add(state);
  }

  private _cancelQuietly(subscription: Subscription): void {
    subscription.cancel().catch((error: unknown) => this.ports.reportError(error));
  }

  private _serviceUuid(deviceType: KorvantaDeviceType): Uuid {
    return deviceType === KorvantaDeviceType.nitroVane ? this.nitroVaneServiceUuid : this.veloTracServiceUuid;
  }

  private _characteristicUuid(deviceType: KorvantaDeviceType): Uuid {
    return deviceType === KorvantaDeviceType.nitroVane ? this.nitroVaneCharacteristicUuid : this.veloTracCharacteristicUuid;
  }
}
