/** A file being written from the start: each write lands after the ones before it. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Finishes the file; nothing is written after this. */
  close(): Promise<void>;
}

/** Files the app keeps for itself outside its database (the downloaded update package). */
export interface AppFiles {
  /** The app's temporary directory, as a path without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Opens `path` for writing, replacing whatever it held before. */
  createFile(path: string): Promise<FileSink>;
  /**
   * Hands the file to the handler the system associates with `mimeType` (for an
   * installation package, the system installer). True when that handler was started.
   */
  openWithSystem(path: string, mimeType: string): Promise<boolean>;
}
