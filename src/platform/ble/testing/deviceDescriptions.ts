/**
 * Peripherals described once, as data, for every driver's fake: the simulated central builds a
 * virtual device from a description, the fake `navigator.bluetooth` a browser device, the plugin
 * fake a peripheral of its own. UUID texts are as a platform might report them, in either case.
 */
export interface CharacteristicDescription {
  readonly uuid: string;
  /** What a read answers; absent: not readable. */
  readonly value?: readonly number[];
  readonly writable?: boolean;
  readonly notifies?: boolean;
}

export interface ServiceDescription {
  readonly uuid: string;
  readonly characteristics: readonly CharacteristicDescription[];
}

export interface DeviceDescription {
  readonly id: string;
  readonly name: string;
  readonly advertised: readonly string[];
  readonly services: readonly ServiceDescription[];
}

/**
 * The device side of the faults every fake offers, kept in one place so that they behave alike:
 * the next read or write may be held (answered only on `release`, never by a drop), the next
 * write refused, a connection attempt left unanswered. `arrivals` lists what reached the device.
 */
export class PeripheralFaults {
  readonly arrivals: string[] = [];
  holdNext = false;
  refuseNextWrite = false;
  silent = false;
  private held: (() => void) | undefined;

  /** Called by a fake as an operation reaches the device; resolves when the device answers. */
  async arrive(line: string): Promise<void> {
    this.arrivals.push(line);
    if (!this.holdNext) return;
    this.holdNext = false;
    await new Promise<void>((resolve) => (this.held = resolve));
  }

  /** Throws the device's refusal if one is planned. */
  refuse(): void {
    if (!this.refuseNextWrite) return;
    this.refuseNextWrite = false;
    throw new Error('Write not permitted (ATT 0x03)');
  }

  release(): void {
    const held = this.held;
    this.held = undefined;
    if (!held) throw new Error('Nothing is held');
    held();
  }
}

export const find = (description: DeviceDescription, characteristic: string): CharacteristicDescription | undefined =>
  description.services.flatMap((s) => s.characteristics).find((c) => c.uuid.toLowerCase() === characteristic.toLowerCase());
