import { Uuid } from '../ble';
import { ModeSwitchDevice, type ModeSwitchProfile } from './modeSwitchDevice';
import type { OperationFault, SimCentral, SimOperation } from './simCentral';
import { VirtualDevice, type VirtualService } from './virtualDevice';

/**
 * The parameter service of a programmable Korvanta device, as the device side implements it:
 * a version byte, a challenge on the key characteristic that the app must answer with the
 * challenge modulo the shared unlock modulus, a program characteristic for the whole parameter
 * image, and a save characteristic that takes 01. Program and save writes are refused while the
 * device is locked; every connection starts locked.
 *
 * The UUIDs and the answer check are written out here rather than taken from the app: this is
 * the other side of the radio, and a mismatch must show in the tests.
 */
export const PARAMETER_SERVICE = Uuid.parse('210983BF-E03E-473E-BEE0-25A526527559');
export const PROGRAM_CHARACTERISTIC = Uuid.parse('C2B59ADC-AD96-4B8C-B119-EBAC959E8B5D');
export const SAVE_CHARACTERISTIC = Uuid.parse('DE08D98D-4D35-4993-BB40-FF8D28370D2E');
export const KEY_CHARACTERISTIC = Uuid.parse('C72DFDA3-CB02-43DF-B584-783FA6AFE4FB');
export const FIFTH_CHARACTERISTIC = Uuid.parse('05E2CA01-9E54-4372-83B7-D1CFC060873D');
export const VERSION_CHARACTERISTIC = Uuid.parse('CF80AF42-27A0-42F9-B80E-A1782D49F92F');

/** The service a programmable device advertises: the pedal box's or the NitroVane module's. */
export type ProgrammableKind = 'veloTrac' | 'nitroVane';

export const ADVERTISED_SERVICE: Readonly<Record<ProgrammableKind, Uuid>> = {
  veloTrac: Uuid.parse('00035B03-58E6-07DD-021A-08123A000300'),
  nitroVane: Uuid.parse('00035B03-58E6-07DD-021A-08123A000400'),
};

export interface ParameterServiceOptions {
  /** The firmware version byte; default 2 (with speed block). */
  readonly version?: number;
  /** The unlock modulus the device checks answers against; default that of the app's default build. */
  readonly unlockModulus?: bigint;
  /** Source of random challenge bytes, 0 ≤ r < 1; default `Math.random`. */
  readonly random?: () => number;
}

/** One image the device saved. */
export interface SavedImage {
  readonly image: Uint8Array;
  /** The version byte the device reported when it saved it (decides the layout). */
  readonly version: number;
  /** How many saves the device has taken so far, this one included. */
  readonly saveNumber: number;
}

export type UnlockResult = 'accepted' | 'refused';

/** The default build's modulus; a simulated device of another build is given its own. */
export const DEFAULT_DEVICE_UNLOCK_MODULUS = 0x3b9aca07n;

/**
 * The device-side state and faults of the parameter service. A device class holds one and puts
 * its `service` in its GATT table; `linkUp`/`linkDown` must be called from the device's
 * connection hooks.
 */
export class ParameterService {
  readonly unlockModulus: bigint;
  private versionNow: number;
  private emptyVersionNow = false;
  private rejectImageWriteNow = false;
  private fixedKeyValueNow: Uint8Array | undefined;

  /** The version byte the device reports. */
  get version(): number {
    return this.versionNow;
  }

  set version(version: number) {
    this.versionNow = version;
    this.changed();
  }

  // ---- faults, for the tests and the demo panel ----

  /** Fault: the version characteristic reads as an empty value. */
  get emptyVersion(): boolean {
    return this.emptyVersionNow;
  }

  set emptyVersion(on: boolean) {
    this.emptyVersionNow = on;
    this.changed();
  }

  /** Fault: the device refuses image writes even when unlocked. */
  get rejectImageWrite(): boolean {
    return this.rejectImageWriteNow;
  }

  set rejectImageWrite(on: boolean) {
    this.rejectImageWriteNow = on;
    this.changed();
  }

  /** Fault: the key characteristic reads as these bytes (any length) instead of a fresh random challenge. */
  get fixedKeyValue(): Uint8Array | undefined {
    return this.fixedKeyValueNow;
  }

  set fixedKeyValue(value: Uint8Array | undefined) {
    this.fixedKeyValueNow = value;
    this.changed();
  }

  /** Locked until a correct answer arrives on this connection. */
  locked = true;
  /** The outcome of the last answer written on this connection. */
  lastUnlock: UnlockResult | undefined;
  /** The last image written and acknowledged on this connection, not yet saved. */
  pendingImage: Uint8Array | undefined;
  /** The last image the device saved, if any. */
  lastSaved: SavedImage | undefined;

  readonly service: VirtualService;
  private challenge: number | undefined;
  private saves = 0;
  private readonly random: () => number;

  constructor(
    options: ParameterServiceOptions,
    private readonly changed: () => void,
  ) {
    this.versionNow = options.version ?? 2;
    this.unlockModulus = options.unlockModulus ?? DEFAULT_DEVICE_UNLOCK_MODULUS;
    this.random = options.random ?? Math.random;
    this.service = {
      uuid: PARAMETER_SERVICE,
      characteristics: [
        { uuid: PROGRAM_CHARACTERISTIC, write: (value) => this.writeProgram(value) },
        { uuid: SAVE_CHARACTERISTIC, write: (value) => this.writeSave(value) },
        { uuid: KEY_CHARACTERISTIC, read: () => this.readKey(), write: (value) => this.writeKey(value) },
        // Present in the table and named in the app's discovery request, but used by neither side.
        { uuid: FIFTH_CHARACTERISTIC },
        { uuid: VERSION_CHARACTERISTIC, read: () => (this.emptyVersion ? new Uint8Array(0) : Uint8Array.of(this.version & 0xff)) },
      ],
    };
  }

  /** A new connection: locked, no challenge, nothing pending. */
  linkUp(): void {
    this.locked = true;
    this.challenge = undefined;
    this.lastUnlock = undefined;
    this.pendingImage = undefined;
  }

  /** The link ended: the device locks again and drops an image that was not saved; the last unlock outcome stays visible. */
  linkDown(): void {
    this.locked = true;
    this.challenge = undefined;
    this.pendingImage = undefined;
    this.changed();
  }

  private readKey(): Uint8Array {
    const value = this.fixedKeyValue ? Uint8Array.from(this.fixedKeyValue) : Uint8Array.from({ length: 4 }, () => Math.floor(this.random() * 256));
    this.challenge = value.length >= 4 ? new DataView(value.buffer).getInt32(0, true) : undefined;
    return value;
  }

  private writeKey(value: Uint8Array): void {
    const expected = this.challenge === undefined ? undefined : nonNegativeRemainder(BigInt(this.challenge), this.unlockModulus);
    const answer = value.length === 4 ? BigInt(new DataView(value.buffer, value.byteOffset, 4).getInt32(0, true)) : undefined;
    // A wrong answer is acknowledged like a right one; the device just stays locked.
    this.lastUnlock = expected !== undefined && answer === expected ? 'accepted' : 'refused';
    this.locked = this.lastUnlock !== 'accepted';
    this.changed();
  }

  private writeProgram(value: Uint8Array): void {
    if (this.locked) throw new Error('Device is locked');
    if (this.rejectImageWrite) throw new Error('Image refused');
    this.pendingImage = Uint8Array.from(value);
    this.changed();
  }

  private writeSave(value: Uint8Array): void {
    if (this.locked) throw new Error('Device is locked');
    if (value.length !== 1 || value[0] !== 1) throw new Error('Unknown save command');
    if (!this.pendingImage) throw new Error('Nothing to save');
    this.saves += 1;
    this.lastSaved = { image: this.pendingImage, version: this.version, saveNumber: this.saves };
    this.pendingImage = undefined;
    this.changed();
  }
}

function nonNegativeRemainder(value: bigint, modulus: bigint): bigint {
  const r = value % modulus;
  return r < 0n ? r + modulus : r;
}

export interface SimModuleOptions extends ParameterServiceOptions {
  readonly kind?: ProgrammableKind;
  /** Fault: the device does not offer the parameter service at all. */
  readonly withoutParameterService?: boolean;
  readonly name?: string;
}

/**
 * A programmable module that offers only the parameter service and advertises the pedal box's
 * or the NitroVane module's service. Every write that reaches it is in `receivedWrites`.
 */
export class SimProgrammableModule extends VirtualDevice {
  readonly kind: ProgrammableKind;
  readonly advertisedServices: readonly Uuid[];
  readonly services: readonly VirtualService[];
  readonly parameters: ParameterService;

  constructor(id: string, options: SimModuleOptions = {}) {
    const kind = options.kind ?? 'veloTrac';
    super(id, options.name ?? (kind === 'nitroVane' ? 'NitroVane' : 'VeloTrac'));
    this.kind = kind;
    this.parameters = new ParameterService(options, () => this.changed());
    this.advertisedServices = [ADVERTISED_SERVICE[kind]];
    // A device without the parameter service still has its advertised service in its table.
    this.services = [{ uuid: ADVERTISED_SERVICE[kind], characteristics: [] }, ...(options.withoutParameterService ? [] : [this.parameters.service])];
  }

  protected override onConnected(): void {
    this.parameters.linkUp();
  }

  protected override onDisconnected(): void {
    this.parameters.linkDown();
  }
}

/**
 * A pedal box or NitroVane module with its mode switch and the parameter service, as the real
 * devices are: the programming link and the pedal link find the same device.
 */
export class ProgrammableModeSwitchDevice extends ModeSwitchDevice {
  readonly parameters: ParameterService;

  constructor(id: string, profile: ModeSwitchProfile, initialMode = 1, options: ParameterServiceOptions = {}) {
    super(id, profile, initialMode);
    this.parameters = new ParameterService(options, () => this.changed());
    // The mode switch's table is fixed by its constructor; the parameter service joins it here.
    (this as { services: readonly VirtualService[] }).services = [...this.services, this.parameters.service];
  }

  protected override onConnected(): void {
    super.onConnected();
    this.parameters.linkUp();
  }

  protected override onDisconnected(): void {
    super.onDisconnected();
    this.parameters.linkDown();
  }
}

/** The steps of a parameter update as the device sees them, for planned link drops. */
export type ModuleStep = 'discoverAllServices' | 'getDiscoveredServices' | 'requestMtu' | 'readVersion' | 'readKey' | 'writeKey' | 'writeImage' | 'writeSave';

/** Tells the app's operations of each step apart, as a planned fault needs. */
export const STEP_MATCHERS: Readonly<Record<ModuleStep, (operation: SimOperation) => boolean>> = {
  discoverAllServices: (o) => o.kind === 'discoverAllServices',
  getDiscoveredServices: (o) => o.kind === 'getDiscoveredServices',
  requestMtu: (o) => o.kind === 'requestMtu',
  readVersion: (o) => o.kind === 'read' && !!o.characteristicId?.equals(VERSION_CHARACTERISTIC),
  readKey: (o) => o.kind === 'read' && !!o.characteristicId?.equals(KEY_CHARACTERISTIC),
  writeKey: (o) => o.kind === 'write' && !!o.characteristicId?.equals(KEY_CHARACTERISTIC),
  writeImage: (o) => o.kind === 'write' && !!o.characteristicId?.equals(PROGRAM_CHARACTERISTIC),
  writeSave: (o) => o.kind === 'write' && !!o.characteristicId?.equals(SAVE_CHARACTERISTIC),
};

/** Fault: the link to `device` drops just before the app's `step` reaches it (one-shot). */
export function dropLinkBefore(central: SimCentral, device: VirtualDevice, step: ModuleStep): void {
  faultAtStep(central, device, step, 'before');
}

/** Fault: `fault` strikes the app's `step` on `device` (one-shot). */
export function faultAtStep(central: SimCentral, device: VirtualDevice, step: ModuleStep, fault: OperationFault): void {
  central.faultOn(device.id, STEP_MATCHERS[step], fault);
}
