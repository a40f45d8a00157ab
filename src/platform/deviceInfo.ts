/**
 * The Android build and display information, as the device information service reports it.
 * Optional members are those the platform may not report; absent means null in the platform text.
 * On a platform that is not Android, only what it can honestly know is filled.
 */
export interface AndroidVersionInfo {
  readonly securityPatch: string | null;
  readonly sdkInt: number | null;
  readonly release: string;
  readonly previewSdkInt: number | null;
  readonly incremental: string | null;
  readonly codename: string | null;
  readonly baseOS: string | null;
}

export interface DisplayMetrics {
  readonly widthPx: number;
  readonly heightPx: number;
  readonly xDpi: number;
  readonly yDpi: number;
}

export interface AndroidDeviceInfo {
  readonly version: AndroidVersionInfo;
  readonly board: string | null;
  readonly bootloader: string | null;
  readonly brand: string | null;
  readonly device: string | null;
  readonly display: string | null;
  readonly fingerprint: string | null;
  readonly hardware: string | null;
  readonly host: string | null;
  readonly id: string | null;
  readonly manufacturer: string | null;
  readonly model: string | null;
  readonly product: string | null;
  readonly supported32BitAbis: readonly string[] | null;
  readonly supported64BitAbis: readonly string[] | null;
  readonly supportedAbis: readonly string[] | null;
  readonly tags: string | null;
  readonly type: string | null;
  readonly isPhysicalDevice: boolean | null;
  readonly systemFeatures: readonly string[] | null;
  readonly displayMetrics: DisplayMetrics | null;
}

export interface DeviceInfoService {
  /** Read afresh on each call. */
  androidInfo(): Promise<AndroidDeviceInfo>;
}

/** What a platform that is not a full Android build can report; everything left out is absent. */
export interface KnownAndroidInfo {
  readonly release: string;
  readonly sdkInt?: number | null;
  readonly manufacturer?: string | null;
  readonly model?: string | null;
  readonly isPhysicalDevice?: boolean | null;
  readonly displayMetrics?: DisplayMetrics | null;
}

/**
 * The device information with only the known values filled and every other field absent (null),
 * so that a platform reports what it honestly knows and guesses nothing.
 */
export function partialAndroidInfo(known: KnownAndroidInfo): AndroidDeviceInfo {
  return {
    version: {
      securityPatch: null,
      sdkInt: known.sdkInt ?? null,
      release: known.release,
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
    manufacturer: known.manufacturer ?? null,
    model: known.model ?? null,
    product: null,
    supported32BitAbis: null,
    supported64BitAbis: null,
    supportedAbis: null,
    tags: null,
    type: null,
    isPhysicalDevice: known.isPhysicalDevice ?? null,
    systemFeatures: null,
    displayMetrics: known.displayMetrics ?? null,
  };
}
