import { find, PeripheralFaults, type DeviceDescription } from '../../ble/testing/deviceDescriptions';
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebBluetoothGattCharacteristic,
  WebBluetoothGattServer,
  WebBluetoothGattService,
  WebBluetoothRequestOptions,
} from '../webBluetoothTypes';

/** A DOMException-like error with the name Chrome uses. */
export function domError(name: string): Error {
  const error = new Error(`${name} from the browser`);
  error.name = name;
  return error;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function bytesOfSource(value: BufferSource): number[] {
  const view = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value);
  return [...view];
}

class FakeCharacteristic extends EventTarget implements WebBluetoothGattCharacteristic {
  value: DataView | null = null;

  constructor(
    readonly uuid: string,
    private readonly device: FakeBrowserDevice,
  ) {
    super();
  }

  private get description() {
    return find(this.device.description, this.uuid)!;
  }

  async readValue(): Promise<DataView> {
    this.device.gatt.check();
    // A held read stays pending even when the link drops, as Chromium's emulation leaves it.
    await this.device.faults.arrive(`read ${this.uuid.toLowerCase()}`);
    if (!this.description.value) throw domError('NotSupportedError');
    this.value = new DataView(Uint8Array.from(this.description.value).buffer);
    return this.value;
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    this.device.gatt.check();
    await this.device.faults.arrive(`write ${this.uuid.toLowerCase()} ${bytesOfSource(value).join(',')}`);
    if (!this.description.writable) throw domError('NotSupportedError');
    try {
      this.device.faults.refuse();
    } catch {
      // A non-zero ATT code reaches the page as NotSupportedError.
      throw domError('NotSupportedError');
    }
  }

  async startNotifications(): Promise<WebBluetoothGattCharacteristic> {
    this.device.gatt.check();
    if (!this.description.notifies) throw domError('NotSupportedError');
    return this;
  }

  async stopNotifications(): Promise<WebBluetoothGattCharacteristic> {
    return this;
  }

  /** The device notifies: the value is set and `characteristicvaluechanged` fires, as in Chrome. */
  notify(bytes: readonly number[]): void {
    const buffer = new Uint8Array(bytes.length + 4);
    buffer.set(bytes, 2);
    this.value = new DataView(buffer.buffer, 2, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeServer implements WebBluetoothGattServer {
  connected = false;
  private abort: (() => void) | undefined;

  constructor(private readonly device: FakeBrowserDevice) {}

  /** Rejects as Chrome does on a link that is gone. */
  check(): void {
    if (!this.connected) throw domError('NetworkError');
  }

  async connect(): Promise<WebBluetoothGattServer> {
    if (this.connected) return this;
    if (!this.device.powered) throw domError('NetworkError');
    if (this.device.faults.silent) {
      // Only a disconnect ends an attempt on a device that never answers.
      await new Promise<void>((_, reject) => (this.abort = () => reject(domError('AbortError'))));
    }
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.abort?.();
    this.abort = undefined;
    this.drop();
  }

  /** The link ends; Chrome fires the event at once, inside the call that ended it. */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  async getPrimaryService(uuid: string): Promise<WebBluetoothGattService> {
    this.check();
    const service = this.device.services.find((s) => same(s.uuid, uuid));
    if (!service) throw domError('NotFoundError');
    return service;
  }

  async getPrimaryServices(): Promise<WebBluetoothGattService[]> {
    this.check();
    return [...this.device.services];
  }
}

/** A browser device made from a description, with a real listener list. */
export class FakeBrowserDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeServer;
  readonly faults = new PeripheralFaults();
  readonly services: readonly WebBluetoothGattService[];
  readonly characteristics: readonly FakeCharacteristic[];
  /** A device that is off refuses connections with NetworkError, as one out of range does. */
  powered = true;

  constructor(readonly description: DeviceDescription) {
    super();
    this.gatt = new FakeServer(this);
    this.characteristics = description.services.flatMap((s) => s.characteristics.map((c) => new FakeCharacteristic(c.uuid, this)));
    const ofService = (uuid: string) =>
      this.characteristics.filter((c) => description.services.find((s) => s.uuid === uuid)!.characteristics.some((d) => d.uuid === c.uuid));
    this.services = description.services.map((s) => ({
      uuid: s.uuid,
      getCharacteristic: async (uuid: string) => {
        this.gatt.check();
        const found = ofService(s.uuid).find((c) => same(c.uuid, uuid));
        if (!found) throw domError('NotFoundError');
        return found;
      },
      getCharacteristics: async () => {
        this.gatt.check();
        const list = ofService(s.uuid);
        if (list.length === 0) throw domError('NotFoundError');
        return list;
      },
    }));
  }

  get id(): string {
    return this.description.id;
  }

  get name(): string {
    return this.description.name;
  }

  notify(characteristic: string, bytes: readonly number[]): void {
    this.characteristics.find((c) => same(c.uuid, characteristic))?.notify(bytes);
  }
}

/**
 * `navigator.bluetooth` over described devices. The chooser gives the first device in range that
 * advertises the filter's services (rejecting with NotFoundError when there is none), or with
 * `holdChooser` waits for `choose`. Each request's filter is recorded in `requests`.
 */
export class FakeWebBluetooth implements WebBluetooth {
  readonly requests: string[][] = [];
  readonly devices: FakeBrowserDevice[] = [];
  /** The next chooser rejects with this (a SecurityError without a tap, say). */
  nextChooserError: Error | undefined;
  holdChooser = false;
  private chosen: ((device: FakeBrowserDevice) => void) | undefined;

  add(description: DeviceDescription): FakeBrowserDevice {
    const device = new FakeBrowserDevice(description);
    this.devices.push(device);
    return device;
  }

  device(id: string): FakeBrowserDevice {
    const device = this.devices.find((d) => d.id === id);
    if (!device) throw new Error(`No fake device ${id}`);
    return device;
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    const services = options.filters.flatMap((f) => [...f.services]);
    this.requests.push(services);
    const error = this.nextChooserError;
    this.nextChooserError = undefined;
    if (error) throw error;
    if (this.holdChooser) return new Promise((resolve) => (this.chosen = resolve));
    const device = this.devices.find((d) => services.every((s) => d.description.advertised.some((a) => same(a, s))));
    if (!device) throw domError('NotFoundError');
    return device;
  }

  /** Answers a held chooser. */
  choose(id: string): void {
    this.chosen?.(this.device(id));
    this.chosen = undefined;
  }
}
