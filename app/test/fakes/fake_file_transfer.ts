import type {
  FileTransfer,
  HandOutResult,
  OutgoingFile,
  PickedFile,
} from '../../src/platform/file_transfer/types';

/** A file the rider "picks": a name and its text (or bytes). */
export function pickedFile(name: string, content: string | Uint8Array): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: bytes.length, read: async () => bytes };
}

/** Keeps every file handed out, and answers each pick with the next file queued (null: closed). */
export class FakeFileTransfer implements FileTransfer {
  readonly handedOut: OutgoingFile[] = [];
  readonly picks: (PickedFile | null)[] = [];
  pickCount = 0;
  handOutResult: HandOutResult = 'handedOut';

  async handOut(file: OutgoingFile): Promise<HandOutResult> {
    this.handedOut.push(file);
    return this.handOutResult;
  }

  async pickFile(): Promise<PickedFile | null> {
    this.pickCount += 1;
    return this.picks.shift() ?? null;
  }

  /** The text of the file handed out last. */
  lastText(): string {
    return this.handedOut.at(-1)?.parts.join('') ?? '';
  }
}
