import { CapacitorCentral } from '../../capacitor/capacitorCentral';
import { FakeBleClient } from '../../capacitor/testing/fakeBleClient';
import { MemoryLog } from '../../log';
import { SimCentral } from '../../sim/simCentral';
import { VirtualDevice, type VirtualCharacteristic, type VirtualService } from '../../sim/virtualDevice';
import { systemClock, type Clock } from '../../time';
import { FakeWebBluetooth } from '../../web/testing/fakeWebBluetooth';
import { WebBluetoothCentral } from '../../web/webBluetoothCentral';
import { lazyBleCentral } from '../lazyCentral';
import { Uuid, type BleCentral } from '../port';
import { PeripheralFaults, type CharacteristicDescription, type DeviceDescription } from './deviceDescriptions';

/** The faults a contract case plans on one device, the same words on every driver. */
export interface DeviceFaults {
  /** The next read or write reaches the device and is answered only on `release`. */
  holdNext: boolean;
  refuseNextWrite: boolean;
  /** Connection attempts are never answered. */
  silent: boolean;
  release(): void;
  /** "read <uuid>" and "write <uuid> <bytes>", in the order they reached the device. */
  readonly arrivals: readonly string[];
}

/** One driver under the core, over fakes built from the same device descriptions. */
export interface ContractWorld {
  readonly central: BleCentral;
  /** The devices in range advertise once (the simulated radio and the chooser need no nudge). */
  advertise(): void;
  faults(deviceId: string): DeviceFaults;
  /** The link drops from the device's side. */
  drop(deviceId: string): void;
  notify(deviceId: string, characteristic: string, bytes: readonly number[]): void;
}

export type ContractWorldFactory = (devices: readonly DeviceDescription[]) => ContractWorld;

/** The event loop's timers, which Vitest's fake timers drive, and the time by their faked `Date`. */
const testClock: Clock = { ...systemClock, now: () => Date.now() };

/** A virtual device made from a description; it answers through the shared device-side faults. */
class DescribedDevice extends VirtualDevice {
  readonly advertisedServices: readonly Uuid[];
  readonly services: readonly VirtualService[];
  readonly faults = new PeripheralFaults();

  constructor(readonly description: DeviceDescription) {
    super(description.id, description.name);
    this.advertisedServices = description.advertised.map((text) => Uuid.parse(text));
    this.services = description.services.map((s) => ({ uuid: Uuid.parse(s.uuid), characteristics: s.characteristics.map((c) => this.characteristic(c)) }));
  }

  private characteristic(c: CharacteristicDescription): VirtualCharacteristic {
    const uuid = Uuid.parse(c.uuid);
    const value = c.value;
    return {
      uuid,
      notify: c.notifies ?? false,
      ...(value && {
        read: async () => {
          await this.faults.arrive(`read ${uuid.text}`);
          return Uint8Array.from(value);
        },
      }),
      ...(c.writable && {
        write: async (bytes: Uint8Array) => {
          await this.faults.arrive(`write ${uuid.text} ${bytes.join(',')}`);
          this.faults.refuse();
        },
      }),
    };
  }

  notifyValue(characteristic: string, bytes: readonly number[]): void {
    const uuid = Uuid.parse(characteristic);
    const service = this.services.find((s) => s.characteristics.some((c) => c.uuid.equals(uuid)))!;
    this.notify(service.uuid, uuid, Uint8Array.from(bytes));
  }
}

const simWorld: ContractWorldFactory = (descriptions) => {
  const central = new SimCentral({ clock: testClock, latencyMs: 5, advertisingIntervalMs: 0 });
  const devices = new Map(descriptions.map((d) => [d.id, central.addDevice(new DescribedDevice(d))]));
  const device = (id: string) => devices.get(id)!;
  return {
    central,
    advertise: () => undefined,
    faults: (id) => {
      const { faults } = device(id);
      return {
        get holdNext() {
          return faults.holdNext;
        },
        set holdNext(on) {
          faults.holdNext = on;
        },
        get refuseNextWrite() {
          return faults.refuseNextWrite;
        },
        set refuseNextWrite(on) {
          faults.refuseNextWrite = on;
        },
        get silent() {
          return !device(id).answersConnections;
        },
        set silent(on) {
          device(id).answersConnections = !on;
        },
        release: () => faults.release(),
        arrivals: faults.arrivals,
      };
    },
    drop: (id) => central.dropLink(id),
    notify: (id, characteristic, bytes) => device(id).notifyValue(characteristic, bytes),
  };
};

const webWorld: ContractWorldFactory = (descriptions) => {
  const bluetooth = new FakeWebBluetooth();
  for (const description of descriptions) bluetooth.add(description);
  const optionalServices = descriptions.flatMap((d) => d.services.map((s) => Uuid.parse(s.uuid)));
  return {
    central: new WebBluetoothCentral({ bluetooth, clock: testClock, optionalServices }),
    advertise: () => undefined,
    faults: (id) => bluetooth.device(id).faults,
    drop: (id) => bluetooth.device(id).gatt.drop(),
    notify: (id, characteristic, bytes) => bluetooth.device(id).notify(characteristic, bytes),
  };
};

/** The web driver as the browser's adapter set hands it out: its code arrives a moment after the first call. */
const webLoadedOnFirstUseWorld: ContractWorldFactory = (descriptions) => {
  const world = webWorld(descriptions);
  return { ...world, central: lazyBleCentral(() => new Promise((resolve) => setTimeout(() => resolve(world.central), 1))) };
};

const capacitorWorld: ContractWorldFactory = (descriptions) => {
  const client = new FakeBleClient();
  for (const d of descriptions) {
    const characteristics = d.services.flatMap((s) => s.characteristics);
    client.add({
      deviceId: d.id,
      name: d.name,
      advertised: d.advertised,
      services: Object.fromEntries(d.services.map((s) => [s.uuid, s.characteristics.map((c) => c.uuid)])),
      values: Object.fromEntries(characteristics.flatMap((c) => (c.value ? [[c.uuid.toLowerCase(), c.value]] : []))),
    });
  }
  // The plugin fake plans its faults for whichever call comes next; the contract uses one device at a time.
  const faults: DeviceFaults = {
    get holdNext() {
      return client.holdNextOperation;
    },
    set holdNext(on) {
      client.holdNextOperation = on;
    },
    get refuseNextWrite() {
      return client.failNextOperation !== undefined;
    },
    set refuseNextWrite(on) {
      client.failNextOperation = on ? new Error('Write not permitted (ATT 0x03)') : undefined;
    },
    get silent() {
      return client.nextConnect === 'held';
    },
    set silent(on) {
      client.nextConnect = on ? 'held' : 'connected';
    },
    release: () => client.releaseHeld(),
    get arrivals() {
      return client.calls.filter((call) => call.startsWith('read ') || call.startsWith('write ')).map((call) => call.toLowerCase());
    },
  };
  return {
    central: new CapacitorCentral(client, new MemoryLog(), testClock),
    advertise: () => descriptions.forEach((d) => client.advertise(d.id)),
    faults: () => faults,
    drop: (id) => client.drop(id),
    notify: (id, characteristic, bytes) => {
      // A device may notify with nobody subscribed; the plugin fake calls that a fault of the test.
      if (client.isNotifying(id, characteristic)) client.notify(id, characteristic, bytes);
    },
  };
};

/** Every driver the app ships, by name. */
export const contractWorlds: readonly (readonly [string, ContractWorldFactory])[] = [
  ['simulated central', simWorld],
  ['Web Bluetooth', webWorld],
  ['Web Bluetooth, loaded on first use', webLoadedOnFirstUseWorld],
  ['Capacitor plugin', capacitorWorld],
];
