export interface PackageInfoService {
  /** The app's version name, such as "1.0.0". */
  versionName(): Promise<string>;
}
