import { requestScanPermissions } from '../helper/deviceKinds';
import type { BluetoothAvailability } from '../platform/bluetoothAvailability';
import type { Platform } from '../platform/platform';

/** Why the radio cannot be used now. */
export type BluetoothProblem = Exclude<BluetoothAvailability, 'available'> | 'permissionRefused';

/** What the screens say for each problem, with the way forward. */
const PROBLEM_TEXTS: Readonly<Record<BluetoothProblem, string>> = {
  noWebBluetooth: 'This browser has no Bluetooth. Use Chrome on Android, or the Korvanta app.',
  off: 'Bluetooth is off. Switch it on, then try again.',
  permissionRefused: "Bluetooth is not allowed for the Korvanta app. Allow it in the phone's settings, then try again.",
};

export function bluetoothProblemText(problem: BluetoothProblem): string {
  return PROBLEM_TEXTS[problem];
}

/**
 * What stops the radio now, if anything: the platform's own word first (no Web Bluetooth, the
 * radio off), then the runtime permissions, asked as the radio links ask for them (the system
 * prompts only while the user has not decided; a granted permission is not asked again).
 */
export async function findBluetoothProblem(ports: Pick<Platform, 'bluetooth' | 'permissions' | 'deviceInfo' | 'log'>): Promise<BluetoothProblem | undefined> {
  const availability = await ports.bluetooth.check();
  if (availability !== 'available') return availability;
  return (await requestScanPermissions(ports)) ? undefined : 'permissionRefused';
}
