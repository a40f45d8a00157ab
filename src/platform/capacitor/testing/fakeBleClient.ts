import type {
  BleClientInterface,
  BleDevice,
  BleService,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';

/** A peripheral the fake plugin knows: its GATT map and what its characteristics hold. */
export interface FakePeripheral {
  readonly deviceId: string;
  readonly name?: string;
  /** Service UUID (as the phone reports it) to characteristic UUIDs. */
  readonly services: Readonly<Record<string, readonly string[]>>;
  /** The services in its advertisement; by default those of its GATT map. */
  readonly advertised?: readonly string[];
  /** Values read back, by characteristic UUID in lower case. */
  readonly values?: Readonly<Record<string, readonly number[]>>;
}

/** How the next `connect` of the fake ends. */
export type ConnectOutcome = 'connected' | 'timeout' | 'rejected' | 'held';

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The community Bluetooth LE plugin's client interface, played by a small world of fake
 * peripherals. Every call is written to `calls` ("connect AA 2000", "stopLEScan"), so that tests
 * read what the adapter asked of the plugin in order. Calls the adapter must not make throw.
 */
export class FakeBleClient implements BleClientInterface {
  readonly calls: string[] = [];
  readonly written: { characteristic: string; bytes: number[] }[] = [];
  initializeError: Error | undefined;
  scanError: Error | undefined;
  nextConnect: ConnectOutcome = 'connected';
  /** The next read or write waits until `releaseHeld` or a drop. */
  holdNextOperation = false;
  failNextOperation: Error | undefined;

  private readonly peripherals = new Map<string, FakePeripheral>();
  private readonly connected = new Set<string>();
  private readonly onDisconnect = new Map<string, (deviceId: string) => void>();
  private readonly notifiers = new Map<string, (value: DataView) => void>();
  private scanCallback: ((result: ScanResult) => void) | undefined;
  private scanServices: readonly string[] = [];
  private held: Deferred | undefined;

  add(peripheral: FakePeripheral): void {
    this.peripherals.set(peripheral.deviceId, peripheral);
  }

  /** The peripheral advertises once; the result reaches the running scan if its filter lets it through. */
  advertise(deviceId: string): void {
    const peripheral = this.peripherals.get(deviceId);
    if (!peripheral) throw new Error(`No fake peripheral ${deviceId}`);
    const uuids = (peripheral.advertised ?? Object.keys(peripheral.services)).map((uuid) => uuid.toLowerCase());
    if (this.scanServices.length > 0 && !this.scanServices.some((s) => uuids.includes(s.toLowerCase()))) return;
    const device: BleDevice = { deviceId, ...(peripheral.name === undefined ? {} : { name: peripheral.name }) };
    this.scanCallback?.({ device, localName: peripheral.name, uuids });
  }

  /** The peripheral notifies a value, as the plugin would deliver it: a DataView into a larger buffer. */
  notify(deviceId: string, characteristic: string, bytes: readonly number[]): void {
    const notifier = this.notifiers.get(`${deviceId}|${characteristic.toLowerCase()}`);
    if (!notifier) throw new Error(`No notifications started on ${characteristic}`);
    const buffer = new Uint8Array(bytes.length + 4);
    buffer.set(bytes, 2);
    notifier(new DataView(buffer.buffer, 2, bytes.length));
  }

  /** The link drops from the device side: the plugin calls the disconnect callback. */
  drop(deviceId: string): void {
    this.connected.delete(deviceId);
    this.onDisconnect.get(deviceId)?.(deviceId);
  }

  isNotifying(deviceId: string, characteristic: string): boolean {
    return this.notifiers.has(`${deviceId}|${characteristic.toLowerCase()}`);
  }

  get isScanning(): boolean {
    return this.scanCallback !== undefined;
  }

  isConnected(deviceId: string): boolean {
    return this.connected.has(deviceId);
  }

  /** Completes the held call; `error` makes it fail. */
  releaseHeld(error?: Error): void {
    const held = this.held;
    this.held = undefined;
    if (!held) throw new Error('Nothing is held');
    if (error) held.reject(error);
    else held.resolve();
  }

  // ---- the plugin's calls -----------------------------------------------------------------

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.calls.push(`initialize neverForLocation=${String(options?.androidNeverForLocation)}`);
    if (this.initializeError) throw this.initializeError;
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    this.calls.push(`requestLEScan ${(options.services ?? []).join(',')} duplicates=${String(options.allowDuplicates)}`);
    if (this.scanError) throw this.scanError;
    this.scanCallback = callback;
    this.scanServices = options.services ?? [];
  }

  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.scanCallback = undefined;
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    this.calls.push(`connect ${deviceId}${options?.timeout === undefined ? '' : ` ${options.timeout}`}`);
    const outcome = this.nextConnect;
    this.nextConnect = 'connected';
    if (outcome === 'timeout') throw new Error('Connection timeout.');
    if (outcome === 'rejected') throw new Error('Connection failed.');
    if (onDisconnect) this.onDisconnect.set(deviceId, onDisconnect);
    if (outcome === 'held') await this.hold();
    if (!this.peripherals.has(deviceId)) throw new Error('Device not found.');
    this.connected.add(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    this.connected.delete(deviceId);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.calls.push(`getServices ${deviceId}`);
    const peripheral = this.connectedPeripheral(deviceId);
    return Object.entries(peripheral.services).map(([uuid, characteristics]) => ({
      uuid,
      characteristics: characteristics.map((c) => ({
        uuid: c,
        descriptors: [],
        properties: {
          broadcast: false,
          read: true,
          writeWithoutResponse: false,
          write: true,
          notify: true,
          indicate: false,
          authenticatedSignedWrites: false,
        },
      })),
    }));
  }

  async discoverServices(deviceId: string): Promise<void> {
    this.calls.push(`discoverServices ${deviceId}`);
    this.connectedPeripheral(deviceId);
  }

  async read(deviceId: string, _service: string, characteristic: string): Promise<DataView> {
    this.calls.push(`read ${characteristic}`);
    await this.operation();
    const value = this.connectedPeripheral(deviceId).values?.[characteristic.toLowerCase()] ?? [];
    return new DataView(Uint8Array.from(value).buffer);
  }

  async write(deviceId: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    this.calls.push(`write ${characteristic} ${bytes.join(',')}`);
    await this.operation();
    this.connectedPeripheral(deviceId);
    this.written.push({ characteristic, bytes });
  }

  async startNotifications(deviceId: string, _service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    this.calls.push(`startNotifications ${characteristic}`);
    this.connectedPeripheral(deviceId);
    this.notifiers.set(`${deviceId}|${characteristic.toLowerCase()}`, callback);
  }

  async stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    this.calls.push(`stopNotifications ${characteristic}`);
    this.notifiers.delete(`${deviceId}|${characteristic.toLowerCase()}`);
  }

  private connectedPeripheral(deviceId: string): FakePeripheral {
    const peripheral = this.peripherals.get(deviceId);
    if (!peripheral || !this.connected.has(deviceId)) throw new Error('Not connected to device.');
    return peripheral;
  }

  private async operation(): Promise<void> {
    const failure = this.failNextOperation;
    this.failNextOperation = undefined;
    if (failure) throw failure;
    if (this.holdNextOperation) {
      this.holdNextOperation = false;
      await this.hold();
    }
  }

  private hold(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.held = { resolve, reject };
    });
  }

  // ---- calls the adapter never makes ----------------------------------------------------

  isEnabled = unused;
  requestEnable = unused;
  enable = unused;
  disable = unused;
  startEnabledNotifications = unused;
  stopEnabledNotifications = unused;
  isLocationEnabled = unused;
  openLocationSettings = unused;
  openBluetoothSettings = unused;
  openAppSettings = unused;
  setDisplayStrings = unused;
  requestDevice = unused;
  getDevices = unused;
  getBondedDevices = unused;
  getConnectedDevices = unused;
  createBond = unused;
  isBonded = unused;
  getMtu = unused;
  requestConnectionPriority = unused;
  readRssi = unused;
  writeWithoutResponse = unused;
  readDescriptor = unused;
  writeDescriptor = unused;
}

function unused(): never {
  throw new Error('The adapter does not use this plugin call');
}
