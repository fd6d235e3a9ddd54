export interface AppVersionInfo {
  /** The version name, for example "1.4.0". */
  versionName: string;
  /** The build number as the platform reports it (may not be an integer). */
  buildNumber: string;
}

export interface AppInfo {
  version(): Promise<AppVersionInfo>;
}
