import { Uuid } from '../ble';

/**
 * Every GATT service the app touches on its devices: the pedal box's and the stage switch's mode
 * services, and the parameter service of a programmable device. The browser grants access only to
 * services named when the user chose the device, so the web central names them all at once.
 */
export const korvantaServices: readonly Uuid[] = [
  '00035B03-58E6-07DD-021A-08123A000300',
  '00035B03-58E6-07DD-021A-08123A000400',
  '210983BF-E03E-473E-BEE0-25A526527559',
].map((text) => Uuid.parse(text));
