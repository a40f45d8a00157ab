import type { CharacteristicRef, Uuid } from '../platform/ble';
import { describeError } from '../platform/errorHandler';
import type { Platform } from '../platform/platform';
import { StreamController, type Stream } from '../platform/stream';
import { KorvantaDeviceType, requestScanPermissions } from './deviceKinds';
import { MODE_SWITCH_UUIDS } from './gattUuids';
import { RadioSession, type RadioLink } from './radioSession';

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

/**
 * The radio link to the VeloTrac pedal box, and to the NitroVane module's stage switch, which
 * speaks the same text protocol on its own service. It finds the device, connects, asks for its
 * mode with "P7", follows the mode it reports by notification and sends "P" and the shown mode
 * number on `changeMode`. Losing the device or a failed write leads straight into a new scan.
 *
 * It gives way to a parameter update: the update's claim of the radio stops its scan and drops
 * its connection, and it starts no scan while the update runs; its next start scans again.
 */
export class BleHandler {
  readonly veloTracServiceUuid = MODE_SWITCH_UUIDS[KorvantaDeviceType.veloTrac].service;
  readonly veloTracCharacteristicUuid = MODE_SWITCH_UUIDS[KorvantaDeviceType.veloTrac].characteristic;
  readonly nitroVaneServiceUuid = MODE_SWITCH_UUIDS[KorvantaDeviceType.nitroVane].service;
  readonly nitroVaneCharacteristicUuid = MODE_SWITCH_UUIDS[KorvantaDeviceType.nitroVane].characteristic;

  /** The last state set by `_setCounter`. */
  currentState = VeloTracConnectionState.disconnected;
  /** The characteristic of the current or last connection; never cleared. */
  characteristic: CharacteristicRef | undefined;
  /** The device kind of the last accepted start. */
  deviceType = KorvantaDeviceType.veloTrac;

  private readonly session: RadioSession;
  private readonly states = new StreamController<VeloTracConnectionState>();
  /** The latest start; a newer start or an update's claim aborts it, and it then scans for nobody. */
  private start = new AbortController();
  /**
   * Starts run one after another: each resets the link and asks for the permissions (a phone
   * shows one permission prompt at a time), and the last one's scan is the one left running.
   */
  private starts: Promise<void> = Promise.resolve();
  /** The link of the last connection and its characteristic; a tap goes to it only while it lives. */
  private linked: { readonly link: RadioLink; readonly characteristic: CharacteristicRef } | undefined;

  constructor(private readonly ports: BleHandlerPorts) {
    this.session = new RadioSession(ports);
    this.session.owner.giveWayOnClaim(() => this._giveWay());
  }

  /** A scan result has been taken and a connection attempt started; later results are ignored. */
  get deviceFound(): boolean {
    return this.session.found;
  }

  /** The last connection attempt reported "connected". */
  get connected(): boolean {
    return this.session.connected;
  }

  /** Every state set by `_setCounter`, in order, on a later turn; one listener (the controller). */
  get stateStream(): Stream<VeloTracConnectionState> {
    return this.states.stream;
  }

  /**
   * Resets the link and starts a scan for `deviceType`, after asking for the permissions. Starts
   * that overlap run in turn: each resets and asks, and only the last one scans. From the call on,
   * the old link's reports and taps count no more, so nothing reaches a device of another kind.
   * While an update holds the radio, the scan waits for it to end. Completes when the scan runs or
   * the start was abandoned; never rejects.
   */
  startScan(deviceType: KorvantaDeviceType): Promise<void> {
    this.start.abort();
    const start = new AbortController();
    this.start = start;
    // With no start under way the reset below runs in the next microtask, before the radio takes
    // any operation asked in this task (the central runs them from a later one); with one under
    // way, that start's reset has already ended the link.
    const run = this.starts.then(() => this._runStart(deviceType, start.signal));
    this.starts = run;
    return run;
  }

  private async _runStart(deviceType: KorvantaDeviceType, signal: AbortSignal): Promise<void> {
    try {
      await this.disconnect();
      this.deviceType = deviceType;
      this.ports.log.debugLog('startScan');
      this._setCounter(VeloTracConnectionState.disconnected);
      if (!(await requestScanPermissions(this.ports))) return;
      await this.session.owner.whenFree();
      if (signal.aborted) return;
      this.session.startSearch({
        serviceId: this._serviceUuid(deviceType),
        discover: new Map([[this._serviceUuid(deviceType), [this._characteristicUuid(deviceType)]]]),
        onConnected: (link) => this._onConnected(link, deviceType),
        onLost: () => this._onLost(),
        onConnectionError: (error) => this.ports.log.debugLog(describeError(error)),
        onScanError: (error) => this.ports.log.debugLog(describeError(error)),
      });
    } catch (error) {
      // A failing port (device information, permission service, the central) ends this start.
      this.ports.reportError(error);
    }
  }

  private _onConnected(link: RadioLink, deviceType: KorvantaDeviceType): void {
    const characteristic: CharacteristicRef = { deviceId: link.deviceId, serviceId: this._serviceUuid(deviceType), characteristicId: this._characteristicUuid(deviceType) };
    this.characteristic = characteristic;
    this.linked = { link, characteristic };
    this.session.subscribe(link, characteristic, (value) => this._onNotification(value));
    // The state stays `disconnected` until the device reports its mode.
    this._write(link, characteristic, 'P7');
  }

  /** Losing the device always leads straight into a new scan for the same kind. */
  private _onLost(): void {
    this._setCounter(VeloTracConnectionState.disconnected);
    void this.startScan(this.deviceType);
  }

  private _onNotification(value: Uint8Array): void {
    let text: string;
    try {
      text = decodeNotification(value);
    } catch (error) {
      this.ports.reportError(error);
      return;
    }
    // The first report of a connection ends the scan; later stops of the same one do nothing.
    this.session.stopScan();
    const state = stateFromNotificationText(text);
    if (state !== undefined) this._setCounter(state);
  }

  /**
   * Sends "P" and the mode number of the shown state; the new mode shows only when the device
   * reports it. Without a mode, or once a reset or a start has begun, nothing is sent: the tap
   * belongs to a link that is going.
   */
  changeMode(): void {
    const mode = modeNumber(this.currentState);
    const linked = this.linked;
    if (mode === undefined) {
      this.ports.log.debugLog('changeMode: no mode known, nothing sent');
    } else if (!linked || linked.link.signal.aborted) {
      this.ports.log.debugLog('changeMode: the link is being reset, nothing sent');
    } else {
      this._write(linked.link, linked.characteristic, `P${mode}`);
    }
  }

  /** Writes with response without awaiting; a failure of a link that still lives leads to a reset and a new scan. */
  private _write(link: RadioLink, characteristic: CharacteristicRef, text: string): void {
    this.session.write(link, characteristic, utf8.encode(text), `the write of "${text}"`).catch((error: unknown) => {
      this.ports.log.consoleLog(`BT: write "${text}" failed: ${describeError(error)}`);
      // A write cut off by a reset or a newer link must not reset the link a second time.
      if (link.signal.aborted) return;
      void this.disconnect();
      void this.startScan(this.deviceType);
    });
  }

  /** Cancels the scan and the connection and reports `disconnected`; completes after a 100 ms pause. */
  async disconnect(): Promise<void> {
    await this.session.release();
    this._setCounter(VeloTracConnectionState.disconnected);
    await this.session.settle();
  }

  /** An update claims the radio: the link stops whatever it does, and a start under way scans for nobody. */
  private async _giveWay(): Promise<void> {
    this.start.abort();
    await this.session.release();
    if (this.currentState !== VeloTracConnectionState.disconnected) this._setCounter(VeloTracConnectionState.disconnected);
  }

  /** Sets `currentState`, then emits it on the state stream. */
  _setCounter(state: VeloTracConnectionState): void {
    this.currentState = state;
    this.states.add(state);
  }

  private _serviceUuid(deviceType: KorvantaDeviceType): Uuid {
    return deviceType === KorvantaDeviceType.nitroVane ? this.nitroVaneServiceUuid : this.veloTracServiceUuid;
  }

  private _characteristicUuid(deviceType: KorvantaDeviceType): Uuid {
    return deviceType === KorvantaDeviceType.nitroVane ? this.nitroVaneCharacteristicUuid : this.veloTracCharacteristicUuid;
  }
}
