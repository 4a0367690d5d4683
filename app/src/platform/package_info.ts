/**
 * Gives the app's version and build number as texts, fetched asynchronously.
 */
export interface PackageDetails {
  /** e.g. "1.0.0" */
  version: string;
  /** e.g. "1" */
  buildNumber: string;
}

export interface PackageInfo {
  get(): Promise<PackageDetails>;
}
