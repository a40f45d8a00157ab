import { Permission, PermissionStatus } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import { KorvantaDeviceType } from './deviceType';

/**
 * The device kinds, their Bluetooth addresses and the permission step before a scan: what a
 * screen needs to name a device and what both radio links share. Kept apart from the links so
 * that a screen can name a kind without loading any radio code; the home page's routes import
 * the kinds from `deviceType.ts`, so that the start carries not even the addresses.
 */

export { KorvantaDeviceType };

/** The service each kind advertises (the scan filter) and its notify-and-write mode characteristic. */
export interface ModeSwitchGatt {
  readonly service: string;
  readonly characteristic: string;
}

/**
 * The pedal box and the NitroVane stage switch speak one text protocol, each on its own service.
 * The programming link finds the same devices by the same services.
 */
export const MODE_SWITCH_GATT: Readonly<Record<KorvantaDeviceType, ModeSwitchGatt>> = {
  [KorvantaDeviceType.veloTrac]: {
    service: '00035B03-58E6-07DD-021A-08123A000300',
    characteristic: '00035B03-58E6-07DD-021A-08123A000301',
  },
  [KorvantaDeviceType.nitroVane]: {
    service: '00035B03-58E6-07DD-021A-08123A000400',
    characteristic: '00035B03-58E6-07DD-021A-08123A000401',
  },
};

/**
 * The device a software configuration is for, by its software type's name: the NitroVane module
 * when the name contains "NitroVane" (letter case counts, text around it does not), else the
 * VeloTrac pedal box.
 */
export function deviceKindOfSoftwareType(name: string): KorvantaDeviceType {
  return name.includes('NitroVane') ? KorvantaDeviceType.nitroVane : KorvantaDeviceType.veloTrac;
}

/** The parameter service of a programmable device and its characteristics. */
export const PARAMETER_GATT = {
  service: '210983BF-E03E-473E-BEE0-25A526527559',
  program: 'C2B59ADC-AD96-4B8C-B119-EBAC959E8B5D',
  save: 'DE08D98D-4D35-4993-BB40-FF8D28370D2E',
  key: 'C72DFDA3-CB02-43DF-B584-783FA6AFE4FB',
  /** Named in the connection's discovery request only; never read or written. */
  fifth: '05E2CA01-9E54-4372-83B7-D1CFC060873D',
  version: 'CF80AF42-27A0-42F9-B80E-A1782D49F92F',
} as const;

/**
 * The major Android release from its text: the leading integer, so that "8.1.0" is 8 and "14" is
 * 14; undefined when the text does not start with one.
 */
export function androidMajorRelease(release: string): number | undefined {
  const match = /^\s*([+-]?[0-9]+)/.exec(release);
  return match ? Number(match[1]) : undefined;
}

/**
 * The runtime permissions a scan needs, shared by the pedal and the programming link: location
 * below Android 12; from 12 on Bluetooth connect, then Bluetooth scan. False when one is not
 * granted or the release text does not start with a number; a failing port rejects.
 */
export async function requestScanPermissions(ports: Pick<Platform, 'permissions' | 'deviceInfo' | 'log'>): Promise<boolean> {
  const info = await ports.deviceInfo.androidInfo();
  const release = androidMajorRelease(info.version.release);
  if (release === undefined) {
    ports.log.debugLog(`startScan: Android release "${info.version.release}" is not readable`);
    return false;
  }
  const ask = async (permission: Permission) => (await ports.permissions.request(permission)) === PermissionStatus.granted;
  if (release < 12) return ask(Permission.location);
  return (await ask(Permission.bluetoothConnect)) && (await ask(Permission.bluetoothScan));
}
