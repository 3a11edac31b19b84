// The app updates itself from its own server: it asks which build is current, and on the
// rider's word downloads that build's installation package into the temporary directory
// and hands it to the system's installer.
import type { AppUpdateInfo } from '../models/app_update_info';
import { appFiles as platformAppFiles, type AppFiles, type FileSink } from '../platform/app_files';
import {
  packageInfo as platformPackageInfo,
  parseBuildNumber,
  type PackageInfo,
} from '../platform/package_info';
import { permissions as platformPermissions, type Permissions } from '../platform/permissions';
import { ApiClient } from './api_client';
import { ApiConfig } from './api_config';

/** How a download-and-install attempt ended. */
export type UpdateInstallResult = 'launched' | 'permissionDenied' | 'failed';

/** The fraction of the package received so far (0 to 1), or null while its size is unknown. */
export type UpdateProgressCallback = (fraction: number | null) => void;

/** Appended to the temporary directory's path as it is. */
export const UPDATE_FILE_NAME = '/corvanta-update.apk';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

export interface UpdateServiceDependencies {
  readonly getAppVersion?: () => Promise<AppUpdateInfo>;
  readonly baseUrl?: string;
  readonly packageInfo?: () => PackageInfo;
  readonly permissions?: () => Pick<Permissions, 'request'>;
  readonly files?: () => AppFiles;
  readonly fetch?: typeof fetch;
}

/**
 * The length of the body as the reader sees it, when the reply states a whole number of
 * bytes. A compressed reply states the compressed length, while the reader gets the
 * decoded bytes: its decoded length is not known beforehand.
 */
function contentLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : null;
}

export class UpdateService {
  private static _instance: UpdateService | null = null;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  private readonly _getAppVersion: () => Promise<AppUpdateInfo>;
  private readonly _baseUrl: string;
  private readonly _packageInfo: () => PackageInfo;
  private readonly _permissions: () => Pick<Permissions, 'request'>;
  private readonly _files: () => AppFiles;
  private readonly _fetch: typeof fetch;

  constructor(dependencies: UpdateServiceDependencies = {}) {
    this._getAppVersion = dependencies.getAppVersion ?? (() => ApiClient.instance.getAppVersion());
    this._baseUrl = dependencies.baseUrl ?? ApiConfig.baseUrl;
    this._packageInfo = dependencies.packageInfo ?? platformPackageInfo;
    this._permissions = dependencies.permissions ?? platformPermissions;
    this._files = dependencies.files ?? platformAppFiles;
    const fetchImpl = dependencies.fetch ?? globalThis.fetch;
    // Browsers refuse a fetch called on any receiver other than the global object.
    this._fetch = (input, init) => fetchImpl.call(globalThis, input, init);
  }

  /** The server's build when it is newer than the installed one; otherwise, and on any failure, null. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const offered = await this._getAppVersion();
      const installed = parseBuildNumber(await this._packageInfo().buildNumber());
      return offered.versionCode > installed ? offered : null;
    } catch {
      // No network, an error reply, a malformed record or no package information: nothing to offer.
      return null;
    }
  }

  /**
   * Downloads the offered package and hands it to the installer. `onProgress` hears of
   * every block received. Never rejects: every failure is a result.
   */
  async downloadAndInstall(
    info: AppUpdateInfo,
    onProgress: UpdateProgressCallback,
  ): Promise<UpdateInstallResult> {
    let granted: boolean;
    try {
      granted = (await this._permissions().request('installPackages')) === 'granted';
    } catch {
      granted = false;
    }
    // Nothing is downloaded that could not be installed.
    if (!granted) return 'permissionDenied';

    let sink: FileSink | null = null;
    try {
      const files = this._files();
      const path = (await files.temporaryDirectory()) + UPDATE_FILE_NAME;
      const url = this._packageUrl(info.apkUrl);
      if (url === null) return 'failed';

      // A plain GET: no session token, no cache directives, no other header of the app's own.
      const response = await this._fetch(url, { method: 'GET', credentials: 'omit' });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        return 'failed';
      }
      const length = contentLength(response);
      let received = 0;
      sink = await files.createFile(path);
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.length;
          await sink.write(value);
          // A server that sends more than it stated is caught below; the bar never passes full.
          onProgress(length !== null && length >= 1 ? Math.min(1, received / length) : null);
        }
      }
      const written = sink;
      sink = null;
      await written.close();

      // A reply that ended short of its stated length is a broken package, not an update.
      if (length !== null && received !== length) return 'failed';
      if (!(await this._packageInfo().checkUpdatePackage(path, info.versionCode))) return 'failed';
      return (await files.openWithSystem(path, PACKAGE_MIME_TYPE)) ? 'launched' : 'failed';
    } catch {
      return 'failed';
    } finally {
      // A partly written file stays where it is; the next attempt overwrites it.
      if (sink) await sink.close().catch(() => undefined);
    }
  }

  /**
   * The package's address: the server's base URL followed directly by the record's path.
   * The path comes from the server, so it must not lead anywhere else than that server.
   */
  private _packageUrl(apkUrl: string): string | null {
    try {
      const base = new URL(this._baseUrl);
      const url = new URL(this._baseUrl + apkUrl);
      return url.origin === base.origin ? url.href : null;
    } catch {
      return null;
    }
  }
}
