import { Uuid } from '../platform/ble';
import { KorvantaDeviceType, MODE_SWITCH_GATT, PARAMETER_GATT } from './deviceKinds';

/**
 * The devices' Bluetooth addresses as checked UUIDs, for both radio links. They are parsed once,
 * when the radio code loads, and not by every link a screen's build creates: parsing is a pattern
 * match, and its first use compiles the pattern, which a tap would otherwise wait for.
 */
export const MODE_SWITCH_UUIDS: Readonly<Record<KorvantaDeviceType, { readonly service: Uuid; readonly characteristic: Uuid }>> = {
  [KorvantaDeviceType.veloTrac]: {
    service: Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.veloTrac].service),
    characteristic: Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.veloTrac].characteristic),
  },
  [KorvantaDeviceType.nitroVane]: {
    service: Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.nitroVane].service),
    characteristic: Uuid.parse(MODE_SWITCH_GATT[KorvantaDeviceType.nitroVane].characteristic),
  },
};

/** The parameter service of a programmable device and its characteristics, as checked UUIDs. */
export const PARAMETER_UUIDS = {
  service: Uuid.parse(PARAMETER_GATT.service),
  program: Uuid.parse(PARAMETER_GATT.program),
  save: Uuid.parse(PARAMETER_GATT.save),
  key: Uuid.parse(PARAMETER_GATT.key),
  fifth: Uuid.parse(PARAMETER_GATT.fifth),
  version: Uuid.parse(PARAMETER_GATT.version),
} as const;
