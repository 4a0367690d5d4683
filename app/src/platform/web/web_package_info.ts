/// <reference types="vite/client" />
import type { PackageDetails, PackageInfo } from '../package_info.ts';

/** Build-time constants: the version from app/package.json, the build number from VITE_BUILD_NUMBER. */
export class WebPackageInfo implements PackageInfo {
  async get(): Promise<PackageDetails> {
    return {
      version: import.meta.env.VITE_APP_VERSION ?? '0.0.0',
      buildNumber: import.meta.env.VITE_BUILD_NUMBER || '1',
    };
  }
}
