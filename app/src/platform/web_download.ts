// How a page hands a file to the browser: a download of an object URL, which the browser
// passes on to whatever handles that kind of file.

/** How long a handed-out file stays reachable by its object URL: the download has started by then. */
const OBJECT_URL_LIFETIME_MS = 60_000;

export function downloadInPage(doc: Document, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}
