import { partialAndroidInfo, type AndroidDeviceInfo, type DeviceInfoService, type DisplayMetrics } from '../deviceInfo';

/** The user-agent client hints that Chrome offers (`navigator.userAgentData`). */
export interface UserAgentData {
  readonly platform: string;
  getHighEntropyValues(
    hints: string[],
  ): Promise<{ readonly platform?: string; readonly platformVersion?: string; readonly model?: string }>;
}

/** The screen as the browser reports it: size in CSS pixels and device pixels per CSS pixel. */
export interface ScreenSource {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/**
 * Dots per inch of one CSS pixel. Chrome on Android sizes a CSS pixel by the phone's density
 * (one CSS pixel is 1/160 inch at density 1), elsewhere it is the CSS reference of 1/96 inch. The
 * browser never learns the panel's physical density, so this is the density it works with.
 */
export const ANDROID_CSS_DPI = 160;
export const DESKTOP_CSS_DPI = 96;

/**
 * The display metrics from the screen's size: pixels are device pixels, as Android reports them;
 * nothing when the browser reports no usable size.
 */
export function displayMetricsFrom(screen: ScreenSource | undefined, onAndroid: boolean): DisplayMetrics | null {
  if (!screen) return null;
  const { width, height, devicePixelRatio } = screen;
  if (![width, height, devicePixelRatio].every((v) => Number.isFinite(v) && v > 0)) return null;
  const dpi = (onAndroid ? ANDROID_CSS_DPI : DESKTOP_CSS_DPI) * devicePixelRatio;
  return { widthPx: Math.round(width * devicePixelRatio), heightPx: Math.round(height * devicePixelRatio), xDpi: dpi, yDpi: dpi };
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

/**
 * What a browser can honestly know of the phone: the Android release and the model from the
 * client hints, and the display metrics from the screen; the rest absent.
 */
export class WebDeviceInfo implements DeviceInfoService {
  constructor(
    private readonly userAgentData: UserAgentData | undefined = findUserAgentData(),
    private readonly screenSource: () => ScreenSource | undefined = findScreen,
  ) {}

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const hints = await this.hints();
    const platform = hints.platform ?? this.userAgentData?.platform;
    return partialAndroidInfo({
      release: androidReleaseFrom(platform, hints.platformVersion),
      // A browser that withholds the model reports it as an empty text.
      model: hints.model ? hints.model : null,
      displayMetrics: displayMetricsFrom(this.screenSource(), platform === 'Android'),
    });
  }

  private async hints(): Promise<{ readonly platform?: string; readonly platformVersion?: string; readonly model?: string }> {
    const data = this.userAgentData;
    if (!data) return {};
    try {
      return await data.getHighEntropyValues(['platformVersion', 'model']);
    } catch {
      // The browser may withhold high-entropy hints; release and model are then unknown.
      return { platform: data.platform };
    }
  }
}

function findScreen(): ScreenSource | undefined {
  const screen = globalThis.screen as Screen | undefined;
  if (!screen) return undefined;
  return { width: screen.width, height: screen.height, devicePixelRatio: globalThis.devicePixelRatio ?? 1 };
}

function findUserAgentData(): UserAgentData | undefined {
  return (globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined)?.userAgentData;
}
