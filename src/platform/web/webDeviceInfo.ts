import type { AndroidDeviceInfo, DeviceInfoService } from '../deviceInfo';

/** The user-agent client hints that Chrome offers (`navigator.userAgentData`). */
export interface UserAgentData {
  readonly platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ readonly platform?: string; readonly platformVersion?: string }>;
}

/** Reported where the browser does not run on Android or does not say its version. */
export const NO_ANDROID_RELEASE = '0';

/**
 * The Android release as the phone names it ("14"), from the client hints' platform version
 * ("14.0.0"). Android numbers its releases by the major number, and the radio links read the
 * release as an integer. Elsewhere there is no Android release: `NO_ANDROID_RELEASE` then keeps the
 * links' permission rule working, and on the web every permission is the browser's own anyway.
 */
export function androidReleaseFrom(platform: string | undefined, platformVersion: string | undefined): string {
  if (platform !== 'Android' || !platformVersion) return NO_ANDROID_RELEASE;
  const major = /^\s*(\d+)/.exec(platformVersion)?.[1];
  return major ?? NO_ANDROID_RELEASE;
}

/** What a browser can honestly know of the phone; here the Android release, the rest absent. */
export class WebDeviceInfo implements DeviceInfoService {
  constructor(private readonly userAgentData: UserAgentData | undefined = findUserAgentData()) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return {
      version: {
        securityPatch: null,
        sdkInt: null,
        release: await this.release(),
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
      manufacturer: null,
      model: null,
      product: null,
      supported32BitAbis: null,
      supported64BitAbis: null,
      supportedAbis: null,
      tags: null,
      type: null,
      isPhysicalDevice: null,
      systemFeatures: null,
      displayMetrics: null,
    };
  }

  private async release(): Promise<string> {
    const data = this.userAgentData;
    if (!data) return NO_ANDROID_RELEASE;
    try {
      const values = await data.getHighEntropyValues(['platformVersion']);
      return androidReleaseFrom(values.platform ?? data.platform, values.platformVersion);
    } catch {
      // The browser may withhold high-entropy hints; the release is then unknown.
      return NO_ANDROID_RELEASE;
    }
  }
}

function findUserAgentData(): UserAgentData | undefined {
  return (globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData;
}
