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
