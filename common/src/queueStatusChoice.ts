// Whether a customer wants the waiting status on their lock screen, by their user record.
import { Fields as F } from './fields.ts';

/**
 * Whether the user record asks for the waiting status: its own switch when set, else as the
 * push alerts are (on where they are on).
 */
export function wantsQueueStatus(user: Readonly<Record<string, unknown>> | null): boolean {
  if (!user) return false;
  const own = user[F.Queue_Status_Notification];
  if (typeof own === 'boolean') return own;
  return user[F.Push_Notification] === true;
}
