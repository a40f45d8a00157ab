import { Uuid } from '../platform/ble';
import { KorvantaDeviceType, MODE_SWITCH_GATT, PARAMETER_GATT } from './deviceKinds';

/*
 * The devices' Bluetooth addresses as checked UUIDs, for both radio links. They are parsed once,
 * when the radio code loads, and not by every link a screen's build creates: parsing is a pattern
 * match, and its first use compiles the pattern, which a tap would otherwise wait for.
 */

/** Each text of `texts` parsed, under the same name. */
function parsed<K extends string>(texts: Readonly<Record<K, string>>): Readonly<Record<K, Uuid>> {
  return Object.fromEntries(Object.entries<string>(texts).map(([name, text]) => [name, Uuid.parse(text)])) as Record<K, Uuid>;
}

/** Each kind's mode service (the scan filter) and its mode characteristic. */
export const MODE_SWITCH_UUIDS: Readonly<Record<KorvantaDeviceType, Readonly<Record<'service' | 'characteristic', Uuid>>>> = {
  [KorvantaDeviceType.veloTrac]: parsed(MODE_SWITCH_GATT[KorvantaDeviceType.veloTrac]),
  [KorvantaDeviceType.nitroVane]: parsed(MODE_SWITCH_GATT[KorvantaDeviceType.nitroVane]),
};

/** The parameter service of a programmable device and its characteristics. */
export const PARAMETER_UUIDS = parsed(PARAMETER_GATT);
