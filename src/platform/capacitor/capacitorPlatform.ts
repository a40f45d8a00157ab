import { BleClient, BluetoothLe, type BluetoothLePlugin } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Settings } from '../../settings';
import { createErrorReporter } from '../errorHandler';
import { FetchHttpClient } from '../fetchHttpClient';
import { createConsoleLog } from '../log';
import type { Platform } from '../platform';
import { systemClock } from '../time';
import { attachBackButton, type BackStack } from './backButton';
import { CapacitorBluetoothAvailability } from './capacitorBluetoothAvailability';
import { pluginStart } from './pluginStart';
import { CapacitorCentral } from './capacitorCentral';
import { CapacitorDeviceInfo } from './capacitorDeviceInfo';
import type { BlePermissionRequests } from './capacitorPermissions';
import { CapacitorPermissions } from './capacitorPermissions';
import { CapacitorLinkOpener, CapacitorOrientation, CapacitorPackageInfo } from './capacitorPhone';
import { NativeShellHttpClient } from './nativeHttp';

export interface CapacitorPlatformSet {
  readonly platform: Platform;
  /** Wires Android's back button to the app's navigation stack; see `attachBackButton`. */
  readonly attachBackButton: (stack: BackStack) => Promise<() => Promise<void>>;
}

/**
 * The native shell's adapter set, over the Capacitor plugins. Loaded only inside the shell, so
 * neither the plugins nor Capacitor's runtime reach the web app's start-up bundle.
 */
export function createCapacitorPlatform(settings: Settings): CapacitorPlatformSet {
  const log = createConsoleLog();
  // The plugin object forwards any call to its native side, which answers `requestPermissions`
  // for every plugin; only the typings lack it.
  const blePermissions: BlePermissionRequests = BluetoothLe as BluetoothLePlugin & BlePermissionRequests;
  const startPlugin = pluginStart(BleClient);
  const platform: Platform = {
    name: 'capacitor',
    log,
    clock: systemClock,
    ble: new CapacitorCentral(BleClient, log, systemClock, startPlugin),
    bluetooth: new CapacitorBluetoothAvailability(BleClient, startPlugin),
    permissions: new CapacitorPermissions(blePermissions),
    deviceInfo: new CapacitorDeviceInfo(Device),
    packageInfo: new CapacitorPackageInfo(App),
    orientation: new CapacitorOrientation(ScreenOrientation, log),
    links: new CapacitorLinkOpener(Browser, (href) => window.location.assign(href)),
    // With the native HTTP client switched on in capacitor.config.ts, the shell's `fetch` runs on
    // Android's own network stack, so the maker's services need no CORS headers for the app.
    http: new NativeShellHttpClient(new FetchHttpClient()),
    settings,
    reportError: createErrorReporter(log),
  };
  return { platform, attachBackButton: (stack) => attachBackButton(App, stack) };
}
