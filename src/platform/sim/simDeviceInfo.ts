/*
 * Supplies device information for a simulated Android phone: a fixed record, and a service that
 * answers with a deep copy of whichever record it holds. Changing or replacing `info` alters what
 * later calls return, while copies already handed out stay as they were.
 */
import type { AndroidDeviceInfo, DeviceInfoService } from '../deviceInfo';

/** A realistic Android 14 phone. */
export const simAndroid14: AndroidDeviceInfo = {
  version: {
    securityPatch: '2024-06-05',
    sdkInt: 34,
    release: '14',
    previewSdkInt: 0,
    incremental: 'UQ1A.240605.004',
    codename: 'REL',
    baseOS: '',
  },
  board: 'shiba',
  bootloader: 'ripcurrent-14.5-11714843',
  brand: 'korvanta',
  device: 'simphone',
  display: 'UQ1A.240605.004',
  fingerprint: 'korvanta/simphone/simphone:14/UQ1A.240605.004/11837812:user/release-keys',
  hardware: 'simphone',
  host: 'build-host-7',
  id: 'UQ1A.240605.004',
  manufacturer: 'Korvanta',
  model: 'SimPhone 8',
  product: 'simphone',
  supported32BitAbis: [],
  supported64BitAbis: ['arm64-v8a'],
  supportedAbis: ['arm64-v8a'],
  tags: 'release-keys',
  type: 'user',
  isPhysicalDevice: true,
  systemFeatures: [
    'android.hardware.bluetooth',
    'android.hardware.bluetooth_le',
    'android.hardware.location',
    'android.hardware.touchscreen',
    'android.hardware.wifi',
  ],
  displayMetrics: { widthPx: 1080, heightPx: 2400, xDpi: 420, yDpi: 420 },
};

export class SimDeviceInfo implements DeviceInfoService {
  /**
   * Instances built without an argument share the one `simAndroid14` object, so changing a field
   * through `info` shows in all of them; assign a new object to vary one.
   */
  constructor(public info: AndroidDeviceInfo = simAndroid14) {}

  /** A copy each time: the service is read afresh on each call. */
  async androidInfo(): Promise<AndroidDeviceInfo> {
    return structuredClone(this.info);
  }
}
