// What the settling writes and their resend queue both need, apart so that neither imports the
// other back: where the page keeps the writes to send again, and which failures mean the cloud
// was out of reach.
import { ErrorCodes } from './errors.ts';
import { StoreError } from './store.ts';

/** Where the page keeps the writes to send again (resendQueue.ts). */
export const QUEUE_STORAGE_KEY = 'tallyport.resendQueue';

export function storeCannotReach(error: unknown): boolean {
  return error instanceof StoreError && error.code === ErrorCodes.unavailable;
}
