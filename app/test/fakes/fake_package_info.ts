// The installed build as the test sets it, and a package check with the answer the test sets.
import type { PackageInfo } from '../../src/platform/package_info/types';

export class FakePackageInfo implements PackageInfo {
  readonly checked: { path: string; offered: number }[] = [];
  /** What the package check answers. */
  packageMatches = true;

  constructor(public build: string | Error = '1') {}

  async buildNumber() {
    if (this.build instanceof Error) throw this.build;
    return this.build;
  }

  async checkUpdatePackage(path: string, offered: number) {
    this.checked.push({ path, offered });
    return this.packageMatches;
  }
}
