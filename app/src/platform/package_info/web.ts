import type { PackageInfo } from './types';

// A page is "installed" at the build number it was built with. The browser's download is
// what an update hands over, and a browser gives no means to read a package's contents:
// what can be checked of a download (its status and length) is checked by the download.

export function createWebPackageInfo(buildNumber: string = __CORVANTA_BUILD_NUMBER__): PackageInfo {
  return {
    async buildNumber() {
      return buildNumber;
    },
    async checkUpdatePackage() {
      return true;
    },
  } satisfies PackageInfo;
}
