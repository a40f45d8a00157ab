import type { Settings } from '../../settings';
import { lazyBleCentral } from '../ble/lazyCentral';
import { createErrorReporter } from '../errorHandler';
import { lazyHttpClient } from '../lazyHttpClient';
import { createConsoleLog } from '../log';
import type { Platform } from '../platform';
import { systemClock } from '../time';
import { WebBluetoothAvailability } from './webBluetoothAvailability';
import { checkWebBluetooth } from './webBluetoothCheck';
import { WebDeviceInfo } from './webDeviceInfo';
import { WebPermissions } from './webPermissions';
import { WebLinkOpener, WebOrientation, WebPackageInfo } from './webPhone';

/**
 * The browser's adapter set. Where Web Bluetooth is missing the app still runs: no device is
 * found, the screens say that the browser has no Bluetooth, and the debug log says why.
 *
 * The central and the HTTP client are fetched at their first use: nothing calls them before a
 * screen's first scan or request, and the start of the app is the smaller for it.
 */
export function createWebPlatform(settings: Settings): Platform {
  const log = createConsoleLog();
  const bluetooth = checkWebBluetooth();
  if (!bluetooth.available) log.debugLog(bluetooth.reason);
  return {
    name: 'web',
    log,
    clock: systemClock,
    ble: lazyBleCentral(() => import('./webCentral').then((m) => m.createWebCentral(bluetooth, systemClock))),
    bluetooth: new WebBluetoothAvailability(bluetooth, systemClock),
    permissions: new WebPermissions(bluetooth.available),
    deviceInfo: new WebDeviceInfo(),
    packageInfo: new WebPackageInfo(import.meta.env.VITE_APP_VERSION ?? '1.0.0'),
    orientation: new WebOrientation(),
    links: new WebLinkOpener(),
    http: lazyHttpClient(() => import('../fetchHttpClient').then((m) => new m.FetchHttpClient()), systemClock),
    settings,
    reportError: createErrorReporter(log),
  };
}
