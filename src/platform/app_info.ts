export interface PackageInfo {
  /** The human-readable version name; empty when the platform reports none. */
  readonly version: string;
}

export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
}
