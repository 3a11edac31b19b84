/** The installed app as the platform knows it, and installation packages offered to replace it. */
export interface PackageInfo {
  /** The installed build's number as the platform states it (on Android the version code), as text. */
  buildNumber(): Promise<string>;
  /**
   * Whether a downloaded installation package may be handed to the installer: on a
   * platform that can read it, it must be a package of this very app carrying the
   * offered build number, newer than the installed one. False on a mismatch or a file
   * that cannot be read as a package; never rejects.
   */
  checkUpdatePackage(path: string, offeredBuildNumber: number): Promise<boolean>;
}
