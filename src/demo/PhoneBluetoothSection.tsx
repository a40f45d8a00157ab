import { useState } from 'preact/hooks';
import type { BluetoothAvailability } from '../platform/bluetoothAvailability';
import type { SimWorld } from '../platform/sim/simWorld';
import { Choice } from './Choice';

const CHOICES: readonly [BluetoothAvailability, string][] = [
  ['available', 'On'],
  ['off', 'Switched off'],
  ['noWebBluetooth', 'A browser without Bluetooth'],
];

/**
 * The simulated phone's Bluetooth: on, switched off, or a browser without Web Bluetooth. Open the
 * pedal screen, or press "Start Update", to see what the app says then.
 */
export function PhoneBluetoothSection({ world }: { world: SimWorld }) {
  const [shown, setShown] = useState(world.bluetooth.availability);
  return (
    <Choice
      class="k-demo-bluetooth"
      label="Bluetooth"
      value={shown}
      choices={CHOICES}
      onChoose={(availability) => {
        world.bluetooth.availability = availability;
        setShown(world.bluetooth.availability);
      }}
    />
  );
}
