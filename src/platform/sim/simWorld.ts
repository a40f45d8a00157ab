import type { Settings } from '../../settings';
import { createErrorReporter } from '../errorHandler';
import { FetchHttpClient } from '../fetchHttpClient';
import { createConsoleLog, MemoryLog, teeLog } from '../log';
import type { Platform } from '../platform';
import { systemClock, type Clock } from '../time';
import { nitroVaneStageProfile, veloTracProfile } from './modeSwitchDevice';
import { SimBluetoothAvailability } from './simBluetoothAvailability';
import { SimCentral } from './simCentral';
import { SimDeviceInfo } from './simDeviceInfo';
import { ProgrammableModeSwitchDevice } from './simModule';
import { SimLinkOpener, SimOrientation, SimPackageInfo, SimPermissions } from './simPhone';

export interface SimWorldOptions {
  readonly settings: Settings;
  /** Origin of the server that hosts the local stand-ins of the maker's services. */
  readonly origin: string;
  readonly clock?: Clock;
  /** Milliseconds per radio step of the simulated central; 0 for none. */
  readonly radioLatencyMs?: number;
  /**
   * Whether the log lines also go to the JavaScript console (the default, for the demo); tests
   * read them from `memoryLog` and keep the console for the runner.
   */
  readonly echoToConsole?: boolean;
}

/** The virtual devices in range of the simulated phone. */
export interface SimDevices {
  /** The VeloTrac pedal box. */
  readonly pedalBox: ProgrammableModeSwitchDevice;
  /** The NitroVane module's stage switch. */
  readonly stageSwitch: ProgrammableModeSwitchDevice;
}

/** The simulated phone, its devices and the handles the demo panel and the tests drive them by. */
export interface SimWorld {
  readonly platform: Platform;
  readonly central: SimCentral;
  readonly devices: SimDevices;
  readonly permissions: SimPermissions;
  /** The phone's Bluetooth, which the demo panel can switch off. */
  readonly bluetooth: SimBluetoothAvailability;
  readonly deviceInfo: SimDeviceInfo;
  readonly links: SimLinkOpener;
  readonly memoryLog: MemoryLog;
}

/** The stand-ins' addresses on the local server (see dev/). */
export function localSettings(settings: Settings, origin: string): Settings {
  return {
    ...settings,
    configServiceBaseUrl: origin,
    contentHost: origin,
    geolocationEndpoint: `${origin}/json`,
  };
}

export function createSimWorld(options: SimWorldOptions): SimWorld {
  const memoryLog = new MemoryLog();
  const log = options.echoToConsole === false ? memoryLog : teeLog(createConsoleLog(), memoryLog);
  const clock = options.clock ?? systemClock;
  const central = new SimCentral({ clock, latencyMs: options.radioLatencyMs });
  const devices: SimDevices = {
    // Both devices also offer the parameter service, with the build's unlock modulus.
    pedalBox: central.addDevice(new ProgrammableModeSwitchDevice('C4:7F:51:0A:33:01', veloTracProfile, 1, { version: 2, unlockModulus: options.settings.unlockModulus })),
    stageSwitch: central.addDevice(new ProgrammableModeSwitchDevice('C4:7F:51:0A:44:02', nitroVaneStageProfile, 0, { version: 1, unlockModulus: options.settings.unlockModulus })),
  };
  const permissions = new SimPermissions();
  const bluetooth = new SimBluetoothAvailability();
  const deviceInfo = new SimDeviceInfo();
  const links = new SimLinkOpener(log);
  const platform: Platform = {
    name: 'sim',
    log,
    clock,
    ble: central,
    bluetooth,
    permissions,
    deviceInfo,
    packageInfo: new SimPackageInfo('1.0.0', 300),
    orientation: new SimOrientation(),
    links,
    http: new FetchHttpClient(),
    settings: localSettings(options.settings, options.origin),
    reportError: createErrorReporter(log),
  };
  return { platform, central, devices, permissions, bluetooth, deviceInfo, links, memoryLog };
}
