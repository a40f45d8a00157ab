import { useState } from 'preact/hooks';
import type { BluetoothAvailability } from '../platform/bluetoothAvailability';
import type { SimWorld } from '../platform/sim/simWorld';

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
    <label class="k-demo-bluetooth">
      Bluetooth{' '}
      <select
        value={shown}
        onChange={(e) => {
          world.bluetooth.availability = e.currentTarget.value as BluetoothAvailability;
          setShown(world.bluetooth.availability);
        }}
      >
        {CHOICES.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}
