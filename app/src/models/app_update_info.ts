import type { AppRecord } from '@corvanta/shared/contract/fields';
import { AppUpdateInfo as AppUpdateInfoRecord } from '@corvanta/shared/contract/community';
import { type JsonObject } from './json';
import { readRecord } from './wire_record';

export type AppUpdateInfoFields = AppRecord<typeof AppUpdateInfoRecord>;

/** The newest build of the app that the server offers. */
export class AppUpdateInfo implements AppUpdateInfoFields {
  /** The build number, compared with the installed build's. */
  readonly versionCode: number;
  /** Shown to the rider. */
  readonly versionName: string;
  readonly releaseNotes: string;
  /** The installation package's path, relative to the server's base URL. */
  readonly apkUrl: string;

  constructor(fields: AppUpdateInfoFields) {
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    this.releaseNotes = fields.releaseNotes;
    this.apkUrl = fields.apkUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo(readRecord(AppUpdateInfoRecord, json));
  }
}
