/** A file the app hands out, as the pieces of its text. */
export interface OutgoingFile {
  /** The file's name as the rider will see it, without any folder. */
  readonly name: string;
  readonly mimeType: string;
  readonly parts: readonly string[];
}

/** A file the rider picked; its bytes are read only when asked for. */
export interface PickedFile {
  readonly name: string;
  /** Bytes, as far as the system knows before reading. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

/** What became of a file handed out. */
export type HandOutResult = 'handedOut' | 'dismissed';

/** Files going out of the app to wherever the rider wants them, and coming in from the rider. */
export interface FileTransfer {
  /** A download on the web; the system's share sheet on Android. */
  handOut(file: OutgoingFile): Promise<HandOutResult>;
  /**
   * Lets the rider pick one file; null when they close the picker. Call it straight from
   * the rider's tap: browsers open a picker only then.
   */
  pickFile(options: { readonly accept: readonly string[] }): Promise<PickedFile | null>;
}
