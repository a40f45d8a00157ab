/**
 * Emulated Korvanta devices inside Chromium's own Bluetooth stack, over the DevTools protocol:
 * `BluetoothEmulation` on the browser session (the radio, the peripherals and their GATT
 * answers) and `DeviceAccess` on each page's session (the device chooser).
 *
 * Facts of Chromium's emulation that shape this module:
 * - every GATT and characteristic operation must be answered, or the page's call hangs; so every
 *   event is answered here, also those no test cares about;
 * - there is no command that pushes a notification: a read of the same characteristic fires
 *   `characteristicvaluechanged` on the page's listeners, so a notification is delivered by making
 *   the page read the characteristic and answering that read with the notified value;
 * - after a disconnection the emulated services are gone, so each connection adds them afresh;
 * - one prompt raises `deviceRequestPrompted` again as its device list fills, and answering it
 *   twice crashes the browser; the first event may list no device yet;
 * - a peripheral address with lower-case hexadecimal digits breaks it, so addresses are upper-cased;
 * - emulation is global to one browser: one `BluetoothEmulation` per browser.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from './harness';

const CLIENT_CHARACTERISTIC_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';

/** HCI "page timeout": what a connection to a device out of range ends with. */
const HCI_PAGE_TIMEOUT = 0x04;
/** ATT "unlikely error": what an operation cut off by a lost link fails with. */
const ATT_UNLIKELY_ERROR = 0x0e;
/** ATT "write not permitted": a refused write. */
export const ATT_WRITE_NOT_PERMITTED = 0x03;

export const veloTracService = '00035b03-58e6-07dd-021a-08123a000300';
export const veloTracCharacteristic = '00035b03-58e6-07dd-021a-08123a000301';
export const parameterService = '210983bf-e03e-473e-bee0-25a526527559';
export const programCharacteristic = 'c2b59adc-ad96-4b8c-b119-ebac959e8b5d';
export const saveCharacteristic = 'de08d98d-4d35-4993-bb40-ff8d28370d2e';
export const keyCharacteristic = 'c72dfda3-cb02-43df-b584-783fa6afe4fb';
export const fifthCharacteristic = '05e2ca01-9e54-4372-83b7-d1cfc060873d';
export const versionCharacteristic = 'cf80af42-27a0-42f9-b80e-a1782d49f92f';

/**
 * The system's Chromium with Web Bluetooth (without the feature `navigator.bluetooth` is undefined
 * on Linux); `getDevices()` comes with the experimental platform features.
 */
export function launchBluetoothBrowser(): Promise<Browser> {
  return launchBrowser(['--enable-features=WebBluetooth', '--enable-experimental-web-platform-features']);
}

export interface CharacteristicLayout {
  readonly uuid: string;
  readonly read?: boolean;
  readonly write?: boolean;
  readonly notify?: boolean;
}

export interface ServiceLayout {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicLayout[];
}

export interface ReceivedWrite {
  readonly characteristic: string;
  readonly bytes: Uint8Array;
}

/** The answer to a read: the value, or a non-zero ATT error code. */
export type ReadAnswer = Uint8Array | number;

/**
 * One emulated peripheral: what it advertises, its GATT table, and how it answers reads and
 * writes. Subclasses give the device's own behaviour.
 */
export abstract class EmulatedPeripheral {
  /** A switched-off device refuses connections, as one out of range does. */
  powered = true;
  /** Every write the device acknowledged or refused, in order. */
  readonly writes: ReceivedWrite[] = [];
  /** Connection requests seen, answered or refused. */
  connectionRequests = 0;
  /** When set, the link drops as this operation reaches the device (see `onCharacteristic`). One-shot. */
  dropBefore: { readonly type: 'read' | 'write'; readonly characteristic: string } | undefined;
  /** When set, the link drops `afterMs` after the device answered this operation (0: right after). One-shot. */
  dropAfterAnswer: { readonly type: 'read' | 'write'; readonly characteristic: string; readonly afterMs: number } | undefined;
  /** Values queued for delivery as notifications, by characteristic. */
  private readonly pending = new Map<string, Uint8Array[]>();
  emulation: BluetoothEmulation | undefined;
  /** The address as the emulation needs it: hexadecimal digits in upper case, or it misbehaves. */
  readonly address: string;

  constructor(
    address: string,
    readonly name: string,
    readonly advertised: readonly string[],
    readonly services: readonly ServiceLayout[],
  ) {
    this.address = address.toUpperCase();
  }

  /** The value of a read that is not a notification delivery. */
  protected abstract read(characteristic: string): ReadAnswer;
  /** Handles a write; returns 0 to acknowledge or an ATT error code to refuse. */
  protected abstract write(characteristic: string, bytes: Uint8Array): number;

  /** Forgets a value whose delivery found no connected app. */
  private dropPending(characteristic: string, bytes: Uint8Array): void {
    const queue = this.pending.get(characteristic);
    const at = queue?.indexOf(bytes) ?? -1;
    if (queue && at >= 0) queue.splice(at, 1);
  }

  answerRead(characteristic: string): ReadAnswer {
    const queued = this.pending.get(characteristic)?.shift();
    return queued ?? this.read(characteristic);
  }

  answerWrite(characteristic: string, bytes: Uint8Array): number {
    this.writes.push({ characteristic, bytes });
    return this.write(characteristic, bytes);
  }

  /** Notifies a value to the app, by a read of the characteristic in the page. */
  protected notify(characteristic: string, bytes: Uint8Array): void {
    const service = this.services.find((s) => s.characteristics.some((c) => c.uuid === characteristic));
    if (!service || !this.emulation) return;
    const queue = this.pending.get(characteristic) ?? [];
    queue.push(bytes);
    this.pending.set(characteristic, queue);
    void this.emulation.deliver(this, service.uuid, characteristic).then((delivered) => {
      if (!delivered) this.dropPending(characteristic, bytes);
    });
  }

  /** Switches the device off: the link drops and connections are refused until `powerOn`. */
  async powerOff(): Promise<void> {
    this.powered = false;
    await this.emulation?.dropLink(this);
  }

  powerOn(): void {
    this.powered = true;
  }

  /** Drops the link from the device's side; the device stays on. */
  async dropLink(): Promise<void> {
    await this.emulation?.dropLink(this);
  }
}

/** `BT_TRACE=1` prints every emulated operation, for a test that hangs. */
function trace(...parts: string[]): void {
  if (process.env.BT_TRACE) console.log('[bt]', ...parts);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The VeloTrac pedal box: "P7" asks for the mode, "P" and a number moves it to the next mode;
 * each answer is a notified "P" and the mode.
 */
export class EmulatedPedalBox extends EmulatedPeripheral {
  /** When set, the next write is refused with this ATT code. */
  failNextWrite: number | undefined;

  constructor(address: string, name: string, public mode: number) {
    super(address, name, [veloTracService], [
      { uuid: veloTracService, characteristics: [{ uuid: veloTracCharacteristic, read: true, write: true, notify: true }] },
    ]);
  }

  /** The texts the box received, in order. */
  get received(): string[] {
    return this.writes.map((w) => decoder.decode(w.bytes));
  }

  protected read(): ReadAnswer {
    return encoder.encode(`P${this.mode}`);
  }

  protected write(_characteristic: string, bytes: Uint8Array): number {
    if (this.failNextWrite !== undefined) {
      const code = this.failNextWrite;
      this.failNextWrite = undefined;
      return code;
    }
    const command = /^P([0-9]+)$/.exec(decoder.decode(bytes));
    if (command) {
      const n = Number(command[1]);
      if (n !== 7) this.mode = (n + 1) % 4;
      // Reported after the acknowledgement, as a real box does.
      setTimeout(() => this.notify(veloTracCharacteristic, encoder.encode(`P${this.mode}`)), 0);
    }
    return 0;
  }
}

/**
 * A programmable module: it advertises its device service and offers the parameter service with
 * the version byte, the challenge, and the answer, image and save writes.
 */
export class EmulatedModule extends EmulatedPeripheral {
  version: Uint8Array;
  challenge: Uint8Array;

  constructor(address: string, name: string, options: { advertised?: string; version?: number; challenge?: Uint8Array } = {}) {
    const advertised = options.advertised ?? veloTracService;
    super(address, name, [advertised], [
      {
        uuid: parameterService,
        characteristics: [
          { uuid: programCharacteristic, write: true },
          { uuid: saveCharacteristic, write: true },
          { uuid: keyCharacteristic, read: true, write: true },
          { uuid: fifthCharacteristic, read: true },
          { uuid: versionCharacteristic, read: true },
        ],
      },
    ]);
    this.version = Uint8Array.of(options.version ?? 2);
    this.challenge = options.challenge ?? Uint8Array.of(0x78, 0x56, 0x34, 0x12);
  }

  protected read(characteristic: string): ReadAnswer {
    if (characteristic === versionCharacteristic) return this.version;
    if (characteristic === keyCharacteristic) return this.challenge;
    return new Uint8Array(0);
  }

  /** Acknowledges every write. */
  protected write(): number {
    return 0;
  }
}

interface AttributeOwner {
  readonly peripheral: EmulatedPeripheral;
  readonly characteristic: string;
}

/** What a device chooser offered, and what was answered. */
export interface PromptRecord {
  readonly addresses: readonly string[];
  readonly chosen: string | undefined;
}

/**
 * The emulated radio of one browser. `start` enables it; `addPeripheral` brings a device into
 * range; `attach` lets a page's device chooser be answered and notifications be delivered to it.
 */
export class BluetoothEmulation {
  private readonly peripherals = new Map<string, EmulatedPeripheral>();
  private readonly characteristics = new Map<string, AttributeOwner>();
  private readonly serviceIds = new Map<string, string[]>();
  private readonly pages: CDPSession[] = [];
  readonly prompts: PromptRecord[] = [];
  /** Failures of the emulation's own calls; a test checks that none happened. */
  readonly faults: string[] = [];

  private constructor(private readonly session: CDPSession) {}

  static async start(browser: Browser): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession();
    const emulation = new BluetoothEmulation(session);
    await emulation.reset();
    session.on('BluetoothEmulation.gattOperationReceived', (event) => void emulation.onGatt(event.address, event.type));
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => void emulation.onCharacteristic(event));
    session.on('BluetoothEmulation.descriptorOperationReceived', (event) => void emulation.onDescriptor(event));
    return emulation;
  }

  /**
   * Starts from an empty radio: no peripherals, nothing pending. Closing a browser context ends
   * the emulation too, so each test calls this after opening its context.
   */
  async reset(): Promise<void> {
    try {
      await this.session.send('BluetoothEmulation.disable');
    } catch {
      // Not enabled (a fresh session, or ended with the last context).
    }
    await this.session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    this.peripherals.clear();
    this.characteristics.clear();
    this.serviceIds.clear();
    this.pages.length = 0;
    this.prompts.length = 0;
    this.faults.length = 0;
  }

  /** Brings a device into range: known to the system with its advertised services. */
  async addPeripheral<T extends EmulatedPeripheral>(peripheral: T): Promise<T> {
    peripheral.emulation = this;
    this.peripherals.set(peripheral.address, peripheral);
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: peripheral.address,
      name: peripheral.name,
      manufacturerData: [],
      knownServiceUuids: [...peripheral.advertised],
    });
    await this.addServices(peripheral);
    return peripheral;
  }

  /**
   * Answers the page's device chooser with the first device it lists, once it lists one; a
   * chooser that lists none within `emptyChooserMs` is cancelled. Lets notifications reach the page.
   */
  async attach(page: Page, emptyChooserMs = 2000): Promise<void> {
    const session = await page.context().newCDPSession(page);
    const answered = new Set<string>();
    const answer = (id: string, addresses: string[]): void => {
      // A prompt is announced again as devices appear; a second answer would crash the browser.
      if (answered.has(id)) return;
      answered.add(id);
      const chosen = addresses[0];
      this.prompts.push({ addresses, chosen });
      const sent =
        chosen === undefined
          ? session.send('DeviceAccess.cancelPrompt', { id })
          : session.send('DeviceAccess.selectPrompt', { id, deviceId: chosen });
      sent.catch((error: unknown) => this.faults.push(`prompt: ${String(error)}`));
    };
    session.on('DeviceAccess.deviceRequestPrompted', (event) => {
      const addresses = event.devices.map((d) => d.id);
      if (addresses.length > 0) answer(event.id, addresses);
      // The first announcement may come before the chooser has found anything.
      else setTimeout(() => answer(event.id, []), emptyChooserMs);
    });
    await session.send('DeviceAccess.enable');
    this.pages.push(session);
  }

  private async addServices(peripheral: EmulatedPeripheral): Promise<void> {
    const ids: string[] = [];
    for (const service of peripheral.services) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', { address: peripheral.address, serviceUuid: service.uuid });
      ids.push(serviceId);
      for (const characteristic of service.characteristics) {
        const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: characteristic.uuid,
          properties: { read: characteristic.read ?? false, write: characteristic.write ?? false, notify: characteristic.notify ?? false },
        });
        this.characteristics.set(characteristicId, { peripheral, characteristic: characteristic.uuid });
        // Without the configuration descriptor `startNotifications` fails.
        if (characteristic.notify) {
          await this.session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CLIENT_CHARACTERISTIC_CONFIGURATION });
        }
      }
    }
    this.serviceIds.set(peripheral.address, ids);
  }

  /** The services vanish with a disconnection; each new connection gets them afresh. */
  private async renewServices(peripheral: EmulatedPeripheral): Promise<void> {
    for (const serviceId of this.serviceIds.get(peripheral.address) ?? []) {
      try {
        await this.session.send('BluetoothEmulation.removeService', { serviceId });
      } catch {
        // Already gone with the last disconnection.
      }
    }
    for (const [id, owner] of this.characteristics) if (owner.peripheral === peripheral) this.characteristics.delete(id);
    await this.addServices(peripheral);
  }

  private async onGatt(address: string, type: 'connection' | 'discovery'): Promise<void> {
    trace('gatt', address, type);
    const peripheral = this.peripherals.get(address);
    let code = 0;
    try {
      if (type === 'connection') {
        if (peripheral) peripheral.connectionRequests += 1;
        if (!peripheral?.powered) code = HCI_PAGE_TIMEOUT;
        else await this.renewServices(peripheral);
      }
      await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code });
    } catch (error) {
      this.faults.push(`gatt ${type}: ${String(error)}`);
    }
  }

  private async onCharacteristic(event: { characteristicId: string; type: string; data?: string }): Promise<void> {
    trace('characteristic', event.characteristicId, event.type, event.data ?? '');
    const owner = this.characteristics.get(event.characteristicId);
    const type = event.type as 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    const planned = owner?.peripheral.dropBefore;
    if (owner && planned?.type === type && planned.characteristic === owner.characteristic) {
      // Chromium's emulation wedges a device whose link drops while an operation waits for its
      // answer: the page hears of neither, and no later call on that device is answered. So a
      // drop in mid-operation is played as a phone's stack reports one: the operation fails as
      // the link goes, then the link is gone.
      owner.peripheral.dropBefore = undefined;
      try {
        await this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: event.characteristicId, type, code: ATT_UNLIKELY_ERROR });
      } catch (error) {
        this.faults.push(`characteristic ${type}: ${String(error)}`);
      }
      await this.dropLink(owner.peripheral);
      return;
    }
    let code = 0;
    let data: string | undefined;
    if (owner && type === 'read') {
      const answer = owner.peripheral.answerRead(owner.characteristic);
      if (typeof answer === 'number') code = answer;
      else data = Buffer.from(answer).toString('base64');
    } else if (owner && type === 'write') {
      code = owner.peripheral.answerWrite(owner.characteristic, new Uint8Array(Buffer.from(event.data ?? '', 'base64')));
    }
    try {
      await this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type,
        code,
        ...(data === undefined ? {} : { data }),
      });
    } catch (error) {
      this.faults.push(`characteristic ${type}: ${String(error)}`);
    }
    const later = owner?.peripheral.dropAfterAnswer;
    if (owner && later?.type === type && later.characteristic === owner.characteristic) {
      owner.peripheral.dropAfterAnswer = undefined;
      // The device's own time, not the page's: the link goes as a real module's radio would.
      setTimeout(() => void this.dropLink(owner.peripheral), later.afterMs);
    }
  }

  private async onDescriptor(event: { descriptorId: string; type: 'read' | 'write' }): Promise<void> {
    try {
      await this.session.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
        ...(event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
      });
    } catch (error) {
      this.faults.push(`descriptor ${event.type}: ${String(error)}`);
    }
  }

  async dropLink(peripheral: EmulatedPeripheral): Promise<void> {
    try {
      await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: peripheral.address });
      trace('dropped', peripheral.address);
    } catch (error) {
      trace('drop failed', String(error));
      // Not connected: nothing to drop.
    }
  }

  /**
   * Makes every attached page read the characteristic on its connected device of that name; the
   * read fires `characteristicvaluechanged` on the app's listener with the queued value. The read
   * runs in the page without a user gesture, so it cannot lend the app one.
   */
  async deliver(peripheral: EmulatedPeripheral, service: string, characteristic: string): Promise<boolean> {
    const expression = `(async () => {
      for (const device of await navigator.bluetooth.getDevices()) {
        if (device.name !== ${JSON.stringify(peripheral.name)} || !device.gatt.connected) continue;
        const s = await device.gatt.getPrimaryService(${JSON.stringify(service)});
        const c = await s.getCharacteristic(${JSON.stringify(characteristic)});
        await c.readValue();
        return true;
      }
      return false;
    })()`;
    let delivered = false;
    for (const page of this.pages) {
      try {
        const result = await page.send('Runtime.evaluate', { expression, awaitPromise: true, userGesture: false, returnByValue: true });
        // A link that drops meanwhile fails the read; the value is then simply not delivered.
        if (result.result.value === true) delivered = true;
      } catch {
        // The page is gone.
      }
    }
    return delivered;
  }

  /** Ends emulation; the browser's radio is its own again. */
  async stop(): Promise<void> {
    await this.session.send('BluetoothEmulation.disable');
    await this.session.detach();
  }
}
