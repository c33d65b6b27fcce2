// The local SMS inbox: what the gateway "delivered", so a developer can read codes back.
// Kept in the order sent, so codes past their lifetime are dropped from the front and numbers
// that are never asked about again do not pile up.
import { CODE_LIFETIME_MS } from './phoneCodes.ts';

export interface SmsInbox {
  deliver(
    phoneNumber: string,
    sent: { verificationId: string; code: string; sentAt: number },
  ): void;
  /** The newest code sent to the number, with its verification. */
  latest(phoneNumber: string): { verificationId: string; code: string } | null;
}

export function createSmsInbox(): SmsInbox {
  const inbox = new Map<string, { verificationId: string; code: string; sentAt: number }>();
  return {
    deliver(phoneNumber, sent) {
      for (const [number, earlier] of inbox) {
        if (earlier.sentAt + CODE_LIFETIME_MS > sent.sentAt) break;
        inbox.delete(number);
      }
      inbox.delete(phoneNumber);
      inbox.set(phoneNumber, sent);
    },
    latest: (phoneNumber) => inbox.get(phoneNumber) ?? null,
  };
}
