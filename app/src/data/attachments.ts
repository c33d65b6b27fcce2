// The file store as the token form's attachments use it.
import { getBackend } from './backend.ts';
import type { FileMetadata } from './files.ts';

/** The signed-in user's id; fails when nobody is signed in. */
export async function requireUserId(): Promise<string> {
  const user = await getBackend().identity.currentUser();
  if (!user) throw new Error('[files] nobody is signed in');
  return user.uid;
}

/** Uploads a file to the file store (replacing one at the same path); gives its address. */
export function uploadFile(
  path: string,
  file: Blob,
  metadata: FileMetadata,
  contentType?: string,
): Promise<string> {
  return getBackend().files.upload(path, file, metadata, contentType);
}
