/*
 * Answers with a version and build number that a test may change beforehand.
 */
import type { PackageDetails, PackageInfo } from '../package_info.ts';

export class FakePackageInfo implements PackageInfo {
  version = '1.0.0';
  buildNumber = '1';

  async get(): Promise<PackageDetails> {
    return { version: this.version, buildNumber: this.buildNumber };
  }
}
