// The attachment storage one customer holds in production. Rules can compare an upload with a
// stored figure but cannot add up a user's files, so two triggers keep the figure,
// `Storage_Usage/{uid}.Bytes`: every stored object adds its size, every deleted or replaced one
// takes its size off. storage.rules refuses an upload that would pass the quota by that figure;
// uploads that raced past the rules together are caught here once counted, and the one that
// passed the quota is deleted again (which takes its size off).
import { ownerOf } from '@tallyport/cloud/src/files/paths.ts';

export const STORAGE_USAGE = 'Storage_Usage';
export const USAGE_BYTES = 'Bytes';

export interface StorageUsagePort {
  /** Adds `delta` to the user's figure in one transaction; gives the new figure. */
  add(uid: string, delta: number): Promise<number>;
  /** Deletes a stored object. */
  deleteObject(path: string): Promise<void>;
}

/** The owner of an attachment path, or null for any other object. */
export function attachmentOwner(path: string): string | null {
  return ownerOf(path.split('/'));
}

export type UploadOutcome = 'not an attachment' | 'counted' | 'over quota, deleted';

/** An object was stored: count it, and delete it again when it took its owner past the quota. */
export async function countStored(
  port: StorageUsagePort,
  path: string,
  size: number,
  quotaBytes: number,
): Promise<UploadOutcome> {
  const uid = attachmentOwner(path);
  if (uid === null) return 'not an attachment';
  const total = await port.add(uid, size);
  if (total <= quotaBytes) return 'counted';
  await port.deleteObject(path);
  return 'over quota, deleted';
}

/** An object was deleted or replaced: its size comes off its owner's figure. */
export async function countDeleted(port: StorageUsagePort, path: string, size: number) {
  const uid = attachmentOwner(path);
  if (uid !== null) await port.add(uid, -size);
}
