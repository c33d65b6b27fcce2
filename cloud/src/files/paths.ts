// Names in the file store and where their bytes live on disk.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { StorageFolders } from '@tallyport/common/fields';
import { badRequest } from '@tallyport/tokens/errors';

export const ATTACHMENTS = StorageFolders.Mobile_App_File_Attachments;
const MAX_PATH = 1024;
const MAX_SEGMENT = 255;
const MAX_SEGMENTS = 16;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const BAD_SEGMENT = /[\\\u0000-\u001f\u007f]/;

/** Splits a store path into its segments; anything that could name a different place is a 400. */
export function parseStoragePath(value: string): string[] {
  if (value.length === 0 || value.length > MAX_PATH) {
    throw badRequest(`A file path has 1 to ${MAX_PATH} characters`, 'INVALID_PATH');
  }
  const segments = value.split('/');
  if (segments.length > MAX_SEGMENTS) throw badRequest('The file path is too deep', 'INVALID_PATH');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.length > MAX_SEGMENT ||
      BAD_SEGMENT.test(segment)
    ) {
      throw badRequest(`The file path ${JSON.stringify(value)} is not valid`, 'INVALID_PATH');
    }
  }
  return segments;
}

/**
 * The owner of a path that a signed-in user may write: `Mobile_App_File_Attachments/{customer}/{uid}/...`.
 * Null for every other path.
 */
export function ownerOf(segments: string[]): string | null {
  return segments.length >= 4 && segments[0] === ATTACHMENTS ? segments[2] : null;
}

/** Disk names are digests of the store path, so no store path can reach outside the folder. */
export function blobFile(root: string, storagePath: string): string {
  return path.join(root, createHash('sha256').update(storagePath).digest('hex'));
}
