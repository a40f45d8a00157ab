import { Uuid } from '../ble';
import { VirtualDevice, type VirtualService } from './virtualDevice';

/**
 * A virtual device that speaks the pedal box's text protocol on one notify-and-write
 * characteristic: "P7" asks for the mode, answered by "P" and the mode number; "P" and a number
 * moves the device to the next mode, (n + 1) mod 4, and reports it. Anything else is ignored.
 *
 * The VeloTrac pedal box and the NitroVane stage switch differ only in their UUIDs and names.
 * The UUIDs are written out here on purpose rather than taken from the app: the devices are the
 * other side of the radio, and a mismatch must show in the tests.
 */
export interface ModeSwitchProfile {
  readonly serviceId: Uuid;
  readonly characteristicId: Uuid;
  readonly name: string;
}

export const veloTracProfile: ModeSwitchProfile = {
  serviceId: Uuid.parse('00035B03-58E6-07DD-021A-08123A000300'),
  characteristicId: Uuid.parse('00035B03-58E6-07DD-021A-08123A000301'),
  name: 'VeloTrac',
};

export const nitroVaneStageProfile: ModeSwitchProfile = {
  serviceId: Uuid.parse('00035B03-58E6-07DD-021A-08123A000400'),
  characteristicId: Uuid.parse('00035B03-58E6-07DD-021A-08123A000401'),
  name: 'NitroVane',
};

const decoder = new TextDecoder('utf-8');
const encoder = new TextEncoder();

export class ModeSwitchDevice extends VirtualDevice {
  readonly advertisedServices: readonly Uuid[];
  readonly services: readonly VirtualService[];
  /** The mode the device is in, 0 to 3. */
  private modeNow: number;
  /** The last text the device received, for the demo panel; undefined before any write. */
  lastReceived: string | undefined;

  constructor(
    id: string,
    readonly profile: ModeSwitchProfile,
    initialMode = 1,
  ) {
    super(id, profile.name);
    this.modeNow = initialMode;
    this.advertisedServices = [profile.serviceId];
    this.services = [
      {
        uuid: profile.serviceId,
        characteristics: [
          {
            uuid: profile.characteristicId,
            notify: true,
            write: (value) => this.receive(value),
          },
        ],
      },
    ];
  }

  get mode(): number {
    return this.modeNow;
  }

  /** Changes the mode from the device side (its own button) and reports it to a connected app. */
  setMode(mode: number): void {
    this.modeNow = ((mode % 4) + 4) % 4;
    this.report();
    this.changed();
  }

  /** Sends any bytes as a notification, malformed ones included. */
  sendRaw(bytes: Uint8Array): void {
    this.notify(this.profile.serviceId, this.profile.characteristicId, bytes);
  }

  /** Sends a text notification such as "P2" or "5". */
  sendText(text: string): void {
    this.sendRaw(encoder.encode(text));
  }

  private receive(value: Uint8Array): void {
    const text = decoder.decode(value);
    this.lastReceived = text;
    const command = /^P([0-9]+)$/.exec(text);
    if (command) {
      const n = Number(command[1]);
      // "P7" is the mode query; every other "P" and number is the mode command.
      if (n !== 7) this.modeNow = (n + 1) % 4;
      this.report();
    }
    this.changed();
  }

  private report(): void {
    this.sendText(`P${this.modeNow}`);
  }
}
