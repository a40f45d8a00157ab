import { expect, test } from 'vitest';
import { korvantaServices } from '../platform/web/korvantaServices';
import { KorvantaDeviceType } from './deviceKinds';
import { MODE_SWITCH_UUIDS, PARAMETER_UUIDS } from './gattUuids';

// The browser grants access only to the services named when the user chose the device: a service
// the links use that the web central does not name fails there, and only there.
test('the web central names every service the radio links use, and no other', () => {
  const used = [MODE_SWITCH_UUIDS[KorvantaDeviceType.veloTrac].service, MODE_SWITCH_UUIDS[KorvantaDeviceType.nitroVane].service, PARAMETER_UUIDS.service];
  expect(korvantaServices.map((u) => u.text).sort()).toEqual(used.map((u) => u.text).sort());
});
