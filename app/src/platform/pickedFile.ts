// What the pickers hand back: the file's bytes and a name whose extension tells its type.

export interface PickedFile {
  /** File name with extension ("photo.jpeg", "form.pdf"). */
  name: string;
  blob: Blob;
}

/** A chosen file that cannot be read as an image (damaged, or a kind the browser cannot draw). */
export class UnreadableImageError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} is not an image this browser can read`);
    this.name = 'UnreadableImageError';
  }
}

/** Raised for a cancelled picker, so callers can tell it from a failure. */
export function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The last segment of a path or address, without query. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}
