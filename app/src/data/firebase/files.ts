// The file-store contract over Cloud Storage for Firebase.
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { fromFirebaseCode } from '../errors.ts';
import { FileStoreError, type FileMetadata, type FileStore } from '../files.ts';

/**
 * Stores files in Cloud Storage and answers with their download address. Whatever fails on the
 * way, the upload or the address look-up, passes through one converter, so callers meet only
 * FileStoreError with one of the app's codes.
 */
export function toFileStoreError(error: unknown): FileStoreError {
  if (error instanceof FileStoreError) return error;
  // The empty object stands in for a thrown null or undefined, which could not be destructured.
  const { code, status } = (error ?? {}) as { code?: unknown; status?: unknown };
  const message = error instanceof Error ? error.message : String(error);
  return new FileStoreError(
    typeof status === 'number' ? status : 0,
    fromFirebaseCode(typeof code === 'string' ? code : 'unknown', 'store'),
    message,
  );
}

export class FirebaseFileStore implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(
    path: string,
    file: Blob,
    metadata: FileMetadata,
    contentType?: string,
  ): Promise<string> {
    try {
      const target = ref(this.storage, path);
      await uploadBytes(target, file, {
        contentType: contentType ?? (file.type || undefined),
        customMetadata: { ...metadata },
      });
      // The await keeps a failed address look-up inside this try; a bare return would let
      // Firebase's own error out.
      return await getDownloadURL(target);
    } catch (error) {
      throw toFileStoreError(error);
    }
  }
}
