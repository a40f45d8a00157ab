import type { PermissionState } from '@capacitor/core';
import { Permission, PermissionStatus, type PermissionService } from '../permissions';

/** The permission aliases that the Bluetooth LE plugin declares on Android. */
export type BlePermissionAlias =
  | 'ACCESS_COARSE_LOCATION'
  | 'ACCESS_FINE_LOCATION'
  | 'BLUETOOTH'
  | 'BLUETOOTH_ADMIN'
  | 'BLUETOOTH_SCAN'
  | 'BLUETOOTH_CONNECT';

/**
 * Every native Capacitor plugin answers `requestPermissions` with the aliases it declares; the
 * Bluetooth LE plugin's typings leave the call out, so we type it here.
 */
export interface BlePermissionRequests {
  requestPermissions(options: { permissions: BlePermissionAlias[] }): Promise<Partial<Record<BlePermissionAlias, PermissionState>>>;
}

/**
 * Each of our permissions and the aliases it stands for. A Bluetooth LE scan on Android 11 and
 * earlier needs fine location, and the plugin's own start-up wants the coarse one too; the
 * system asks once for both.
 */
const ALIASES: Readonly<Record<Permission, BlePermissionAlias[]>> = {
  [Permission.location]: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  [Permission.bluetoothConnect]: ['BLUETOOTH_CONNECT'],
  [Permission.bluetoothScan]: ['BLUETOOTH_SCAN'],
};

/** Runtime permissions through the Bluetooth LE plugin, one permission per request. */
export class CapacitorPermissions implements PermissionService {
  constructor(private readonly plugin: BlePermissionRequests) {}

  async request(permission: Permission): Promise<PermissionStatus> {
    const aliases = ALIASES[permission];
    const states = await this.plugin.requestPermissions({ permissions: [...aliases] });
    return combined(aliases.map((alias) => states[alias]));
  }
}

/** Granted only when every alias is; otherwise the least favourable answer. */
function combined(states: readonly (PermissionState | undefined)[]): PermissionStatus {
  if (states.every((s) => s === 'granted')) return PermissionStatus.granted;
  // Capacitor reports "denied" once Android no longer shows the prompt (the user chose "don't
  // ask again", or refused twice); a refusal that may still be asked again comes as "prompt…".
  if (states.includes('denied')) return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}
