/** What the app knows about its own build. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  /** The build number as text, as the platform gives it. */
  readonly buildNumber: string;
}

export interface PackageInfoPort {
  fromPlatform(): Promise<PackageInfo>;
}

/** Package information fixed when the app is built. */
export class StaticPackageInfo implements PackageInfoPort {
  constructor(private readonly info: PackageInfo) {}

  fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve(this.info);
  }
}
