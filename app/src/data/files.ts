// The file-store contract: attachments are uploaded under a path with custom metadata and are
// then reached through their download address.

/** Custom metadata of a stored file: texts only. */
export type FileMetadata = Readonly<Record<string, string>>;

export interface FileStore {
  /**
   * Stores `file` at `path` (replacing what was there) and gives its download address. Fails
   * when the upload is refused or the store cannot be reached.
   */
  upload(path: string, file: Blob, metadata: FileMetadata, contentType?: string): Promise<string>;
}

import type { ErrorCode } from './errors.ts';

/**
 * A refused or failed upload; `status` is the store's answer (0 when it could not be reached) and
 * `code` one of the app's `ErrorCodes`.
 */
export class FileStoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileStoreError';
  }
}
