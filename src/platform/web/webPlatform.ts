import type { Settings } from '../../settings';
import { BleCore } from '../ble';
import { createErrorReporter } from '../errorHandler';
import { FetchHttpClient } from '../fetchHttpClient';
import { createConsoleLog } from '../log';
import type { Platform } from '../platform';
import { systemClock } from '../time';
import { korvantaServices } from './korvantaServices';
import { WebBluetoothCentral } from './webBluetoothCentral';
import { checkWebBluetooth, unavailableDriver } from './webBluetoothCheck';
import { WebDeviceInfo } from './webDeviceInfo';
import { WebPermissions } from './webPermissions';
import { WebLinkOpener, WebOrientation, WebPackageInfo } from './webPhone';

/**
 * The browser's adapter set. Where Web Bluetooth is missing the app still runs: no device is
 * found, the pedal screen stays at "SCANNING", and the debug log says why.
 */
export function createWebPlatform(settings: Settings): Platform {
  const log = createConsoleLog();
  const bluetooth = checkWebBluetooth();
  if (!bluetooth.available) log.debugLog(bluetooth.reason);
  return {
    name: 'web',
    log,
    clock: systemClock,
    ble: bluetooth.available
      ? new WebBluetoothCentral({ bluetooth: bluetooth.bluetooth, clock: systemClock, optionalServices: korvantaServices })
      : new BleCore(unavailableDriver(bluetooth.reason), { clock: systemClock }),
    permissions: new WebPermissions(bluetooth.available),
    deviceInfo: new WebDeviceInfo(),
    packageInfo: new WebPackageInfo(import.meta.env.VITE_APP_VERSION ?? '1.0.0'),
    orientation: new WebOrientation(),
    links: new WebLinkOpener(),
    http: new FetchHttpClient(),
    settings,
    reportError: createErrorReporter(log),
  };
}
