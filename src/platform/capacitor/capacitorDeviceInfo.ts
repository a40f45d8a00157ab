import type { DevicePlugin } from '@capacitor/device';
import { partialAndroidInfo, type AndroidDeviceInfo, type DeviceInfoService } from '../deviceInfo';

/**
 * The Android information that the Device plugin exposes: release, API level, manufacturer,
 * model and whether it is an emulator. The build block's other fields and the display metrics are
 * not exposed by it and stay absent (written as null), rather than guessed.
 */
export class CapacitorDeviceInfo implements DeviceInfoService {
  constructor(private readonly device: Pick<DevicePlugin, 'getInfo'>) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const info = await this.device.getInfo();
    return partialAndroidInfo({
      release: info.osVersion,
      sdkInt: info.androidSDKVersion ?? null,
      manufacturer: info.manufacturer,
      model: info.model,
      isPhysicalDevice: !info.isVirtual,
    });
  }
}
