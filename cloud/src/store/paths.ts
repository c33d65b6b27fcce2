// Document and collection paths: `Collection/docId` or `Collection/docId/SubCollection/docId`.
import { badRequest } from '@tallyport/tokens/errors';

export interface DocPath {
  path: string;
  collection: string;
  id: string;
}

const MAX_ID_BYTES = 1500;
// SQLite keeps text as UTF-8, which has no form for half a surrogate pair: such an id would be
// stored under one path and read back under another.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function segments(path: string, what: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw badRequest(`${what} path is missing`, 'INVALID_ARGUMENT');
  const parts = path.split('/');
  for (const part of parts) {
    if (
      part === '' ||
      part === '.' ||
      part === '..' ||
      Buffer.byteLength(part) > MAX_ID_BYTES ||
      LONE_SURROGATE.test(part)
    ) {
      throw badRequest(`Invalid ${what} path "${path}"`, 'INVALID_ARGUMENT');
    }
  }
  return parts;
}

export function parseDocPath(path: string): DocPath {
  const parts = segments(path, 'document');
  if (parts.length !== 2 && parts.length !== 4) {
    throw badRequest(
      `Invalid document path "${path}": expected Collection/docId or Collection/docId/SubCollection/docId`,
      'INVALID_ARGUMENT',
    );
  }
  return { path, collection: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

export function parseCollectionPath(path: string): string[] {
  const parts = segments(path, 'collection');
  if (parts.length !== 1 && parts.length !== 3) {
    throw badRequest(
      `Invalid collection path "${path}": expected Collection or Collection/docId/SubCollection`,
      'INVALID_ARGUMENT',
    );
  }
  return parts;
}

/** The collection a document path lives in, without validating it. */
export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}
