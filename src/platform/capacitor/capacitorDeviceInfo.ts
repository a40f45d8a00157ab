import type { DevicePlugin } from '@capacitor/device';
import type { AndroidDeviceInfo, DeviceInfoService } from '../deviceInfo';

/**
 * The Android information that the Device plugin exposes: release, API level, manufacturer,
 * model and whether it is an emulator. The build block's other fields and the display metrics are
 * not exposed by it and stay absent (written as null), rather than guessed.
 */
export class CapacitorDeviceInfo implements DeviceInfoService {
  constructor(private readonly device: Pick<DevicePlugin, 'getInfo'>) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const info = await this.device.getInfo();
    return {
      version: {
        securityPatch: null,
        sdkInt: info.androidSDKVersion ?? null,
        release: info.osVersion,
        previewSdkInt: null,
        incremental: null,
        codename: null,
        baseOS: null,
      },
      board: null,
      bootloader: null,
      brand: null,
      device: null,
      display: null,
      fingerprint: null,
      hardware: null,
      host: null,
      id: null,
      manufacturer: info.manufacturer,
      model: info.model,
      product: null,
      supported32BitAbis: null,
      supported64BitAbis: null,
      supportedAbis: null,
      tags: null,
      type: null,
      isPhysicalDevice: !info.isVirtual,
      systemFeatures: null,
      displayMetrics: null,
    };
  }
}
