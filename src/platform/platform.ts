import type { BleCentral } from './ble';
import type { BluetoothAvailabilityService } from './bluetoothAvailability';
import type { DeviceInfoService } from './deviceInfo';
import type { HttpClient } from './http';
import type { LinkOpener } from './links';
import type { Log } from './log';
import type { OrientationService } from './orientation';
import type { PackageInfoService } from './packageInfo';
import type { PermissionService } from './permissions';
import type { Clock } from './time';
import type { Settings } from '../settings';

export type PlatformName = 'sim' | 'web' | 'capacitor';

/**
 * Everything the phone provides, as one set of adapters chosen once at start-up and handed
 * down. Code above the platform layer never imports an adapter.
 */
export interface Platform {
  readonly name: PlatformName;
  readonly log: Log;
  readonly clock: Clock;
  readonly ble: BleCentral;
  /** Whether Bluetooth is there and on, before anything relies on it. */
  readonly bluetooth: BluetoothAvailabilityService;
  readonly permissions: PermissionService;
  readonly deviceInfo: DeviceInfoService;
  readonly packageInfo: PackageInfoService;
  readonly orientation: OrientationService;
  readonly links: LinkOpener;
  readonly http: HttpClient;
  /** The build-time settings, with the simulated world's local addresses where it runs. */
  readonly settings: Settings;
  /** Where uncaught errors go: logged, and the app runs on. */
  readonly reportError: (error: unknown) => void;
}
