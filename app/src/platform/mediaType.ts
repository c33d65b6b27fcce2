// Media types by file extension, from the `mime` package's table.
import mime from 'mime';

/** "application/pdf" for "scan.PDF"; null when the extension is unknown or missing. */
export function mediaTypeOf(path: string): string | null {
  return mime.getType(path);
}

/** The part after "/" of the media type, or empty text ("pdf", "jpeg"). */
export function fileTypeOf(path: string): string {
  const type = mediaTypeOf(path);
  if (type === null) return '';
  const slash = type.indexOf('/');
  return slash < 0 ? '' : type.slice(slash + 1);
}
