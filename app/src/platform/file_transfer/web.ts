import { downloadInPage } from '../web_download';
import type { FileTransfer, PickedFile } from './types';

// A page hands a file out as a download and takes one in through a file input: the two
// ways a browser has, and the ones the rider knows.

function pickedFileOf(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** Opens the browser's file picker on a hidden input and waits for a file or for the rider to close it. */
export function pickWithInput(doc: Document, accept: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept.length > 0) input.accept = accept.join(',');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file === null ? null : pickedFileOf(file));
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

export function createWebFileTransfer(doc: Document = document): FileTransfer {
  return {
    async handOut(file) {
      downloadInPage(doc, new Blob([...file.parts], { type: file.mimeType }), file.name);
      return 'handedOut';
    },
    pickFile: ({ accept }) => pickWithInput(doc, accept),
  } satisfies FileTransfer;
}
