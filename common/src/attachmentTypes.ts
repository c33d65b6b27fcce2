// The media types an attachment may be stored with in Cloud Storage. Storage hands a file out
// with the type it was stored with, from its own domain, so a page or a script stored there
// would run in the browser that opens its address; only types a browser shows or downloads
// without running anything are taken. They are the types of the files a form can ask for
// (pictures, PDF, office documents, plain text and tables), and `application/octet-stream`,
// which a file of an unknown kind is stored as and a browser only downloads.
// storage.rules holds the same list as a pattern (checked in functions/test/rulesFiles.test.ts).

export const ATTACHMENT_CONTENT_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
  'image/bmp',
  'image/tiff',
  'application/pdf',
  'application/octet-stream',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.text',
  'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation',
  'application/rtf',
  'text/plain',
  'text/csv',
] as const;

/** The list as one whole-text pattern, as storage.rules' `matches` takes it. */
export function attachmentTypePattern(): string {
  return `(${ATTACHMENT_CONTENT_TYPES.map((type) => type.replace(/[.+]/g, (c) => `[${c}]`)).join('|')})`;
}

/** Whether a stored file may have this type (parameters such as "; charset=" aside). */
export function isAttachmentContentType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return (ATTACHMENT_CONTENT_TYPES as readonly string[]).includes(type);
}
