import { type JsonObject, readInt, readOptionalString, readString } from './json';

export interface AppUpdateInfoFields {
  /** The build number, compared with the installed build's. */
  readonly versionCode: number;
  /** Shown to the rider. */
  readonly versionName: string;
  readonly releaseNotes: string;
  /** The installation package's path, relative to the server's base URL. */
  readonly apkUrl: string;
}

/** The newest build of the app that the server offers. */
export class AppUpdateInfo implements AppUpdateInfoFields {
  readonly versionCode: number;
  readonly versionName: string;
  readonly releaseNotes: string;
  readonly apkUrl: string;

  constructor(fields: AppUpdateInfoFields) {
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    this.releaseNotes = fields.releaseNotes;
    this.apkUrl = fields.apkUrl;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUpdateInfo {
    return new AppUpdateInfo({
      versionCode: readInt(json, 'versionCode'),
      versionName: readString(json, 'versionName'),
      releaseNotes: readOptionalString(json, 'releaseNotes') ?? '',
      apkUrl: readString(json, 'apkUrl'),
    });
  }
}
