import type { AppPlugin } from '@capacitor/app';
import type { CorvantaSystemPlugin, PluginLoader } from '../native_plugins';
import { parseBuildNumber } from './build_number';
import type { PackageInfo } from './types';

// Android: the installed build is the package's version code, which the app plugin reports
// as text. A downloaded package is read with the package manager before the installer
// sees it; the installer itself then insists on the same signing key.

export interface NativePackageInfoPlugins {
  readonly app: PluginLoader<Pick<AppPlugin, 'getInfo'>>;
  readonly system: PluginLoader<Pick<CorvantaSystemPlugin, 'inspectPackageArchive'>>;
}

export function createNativePackageInfo(plugins: NativePackageInfoPlugins): PackageInfo {
  return {
    async buildNumber() {
      const { plugin } = await plugins.app();
      return (await plugin.getInfo()).build;
    },
    async checkUpdatePackage(path, offeredBuildNumber) {
      try {
        const [{ plugin: app }, { plugin: system }] = await Promise.all([plugins.app(), plugins.system()]);
        const installed = await app.getInfo();
        const archive = await system.inspectPackageArchive({ path });
        return (
          archive.packageName === installed.id &&
          archive.versionCode === offeredBuildNumber &&
          offeredBuildNumber > parseBuildNumber(installed.build)
        );
      } catch {
        return false;
      }
    },
  } satisfies PackageInfo;
}
