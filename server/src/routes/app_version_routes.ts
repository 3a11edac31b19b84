import type { FastifyInstance, FastifyBaseLogger } from 'fastify';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { notFound } from '../http/http_error';
import { msg } from '../i18n/messages';
import { AppUpdateInfo, type AppUpdateInfoReply } from '@corvanta/shared/contract/community';

/** Path of the package, relative to /api/v1, as the app appends it to its base URL. */
export const PACKAGE_PATH = '/app/package';
export const VERSION_FILE = 'version.json';

const NOTHING_OFFERED = msg('noUpdateOffered');

/**
 * The folder's version.json names the current build, for example
 * {"versionCode": 7, "versionName": "1.3.0", "releaseNotes": "…", "package": "corvanta-1.3.0.apk"},
 * and the package file lies beside it. A new build is published by replacing both; the file
 * is read on every request, so no restart is needed.
 */
export interface OfferedVersion {
  versionCode: number;
  versionName: string;
  releaseNotes: string;
  packagePath: string;
  packageName: string;
  size: number;
}

export async function readOfferedVersion(
  versionDir: string,
  log?: FastifyBaseLogger,
): Promise<OfferedVersion | undefined> {
  let raw: string;
  try {
    raw = await readFile(join(versionDir, VERSION_FILE), 'utf8');
  } catch {
    return undefined; // nothing configured
  }
  try {
    const record = JSON.parse(raw) as Record<string, unknown>;
    const { versionCode, versionName, releaseNotes, package: packageName } = record;
    if (!Number.isInteger(versionCode) || (versionCode as number) < 1)
      throw new Error('versionCode must be a positive whole number');
    if (typeof versionName !== 'string' || versionName === '') throw new Error('versionName must be a text');
    if (releaseNotes !== undefined && releaseNotes !== null && typeof releaseNotes !== 'string') {
      throw new Error('releaseNotes must be a text');
    }
    // Only a file inside the folder can be offered.
    if (
      typeof packageName !== 'string' ||
      packageName === '' ||
      basename(packageName) !== packageName ||
      packageName.startsWith('.')
    ) {
      throw new Error('package must be the name of a file in the version folder');
    }
    const packagePath = join(versionDir, packageName);
    const info = await stat(packagePath);
    if (!info.isFile()) throw new Error(`${packageName} is not a file`);
    return {
      versionCode: versionCode as number,
      versionName,
      releaseNotes: releaseNotes ?? '',
      packagePath,
      packageName,
      size: info.size,
    };
  } catch (error) {
    log?.warn({ err: error }, `ignoring ${join(versionDir, VERSION_FILE)}`);
    return undefined;
  }
}

/**
 * The header carries only ASCII: a plain fallback name, and the real one (any script) encoded
 * as RFC 6266/5987 says, which every current browser and download manager reads.
 */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** No sign-in needed: the update check runs before and without a session. */
export function registerAppVersionRoutes(app: FastifyInstance, versionDir: string): void {
  app.get(
    '/app/version',
    { schema: { response: { 200: AppUpdateInfo } } },
    async (request): Promise<AppUpdateInfoReply> => {
      const offered = await readOfferedVersion(versionDir, request.log);
      if (!offered) throw notFound(NOTHING_OFFERED);
      return {
        versionCode: offered.versionCode,
        versionName: offered.versionName,
        releaseNotes: offered.releaseNotes,
        apkUrl: PACKAGE_PATH,
      };
    },
  );

  app.get(PACKAGE_PATH, async (request, reply) => {
    const offered = await readOfferedVersion(versionDir, request.log);
    if (!offered) throw notFound(NOTHING_OFFERED);
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', offered.size)
      .header('Content-Disposition', contentDisposition(offered.packageName))
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(offered.packagePath));
  });
}
