import type { Settings } from '../../settings';
import { createErrorReporter } from '../errorHandler';
import { FetchHttpClient } from '../fetchHttpClient';
import { createConsoleLog } from '../log';
import type { Platform } from '../platform';
import { SimCentral } from '../sim/simCentral';
import { SimDeviceInfo } from '../sim/simDeviceInfo';
import { SimPermissions } from '../sim/simPhone';
import { systemClock } from '../time';
import { WebLinkOpener, WebOrientation, WebPackageInfo } from './webPhone';

/**
 * The browser's adapter set. (First cut: Bluetooth, permissions and device information are
 * placeholders until the Web Bluetooth adapter lands.)
 */
export function createWebPlatform(settings: Settings): Platform {
  const log = createConsoleLog();
  return {
    name: 'web',
    log,
    clock: systemClock,
    ble: new SimCentral(),
    permissions: new SimPermissions(),
    deviceInfo: new SimDeviceInfo(),
    packageInfo: new WebPackageInfo(import.meta.env.VITE_APP_VERSION ?? '1.0.0'),
    orientation: new WebOrientation(),
    links: new WebLinkOpener(),
    http: new FetchHttpClient(),
    settings,
    reportError: createErrorReporter(log),
  };
}
