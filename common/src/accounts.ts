// The account-existence check as both ends speak it: a JSON body with exactly one of `phone` or
// `email`, answered `{"exists": true|false}`. The local cloud, the hosted function and the app's
// two adapters all read and write it through here.

/** The keys a check may ask by. */
export const ACCOUNT_KEYS = ['phone', 'email'] as const;
export type AccountKey = (typeof ACCOUNT_KEYS)[number];

export type ExistsRequest = { phone: string } | { email: string };

export interface ExistsAnswer {
  exists: boolean;
}

export function existsRequest(key: AccountKey, value: string): ExistsRequest {
  return key === 'phone' ? { phone: value } : { email: value };
}

/** The answer's flag, or null when the body is no answer of the check. */
export function readExistsAnswer(body: unknown): boolean | null {
  const exists = (body as { exists?: unknown } | null)?.exists;
  return typeof exists === 'boolean' ? exists : null;
}

// White space anywhere and characters that show nothing (zero-width spaces and joiners, soft
// hyphens, direction marks, variation selectors): none of them can tell two addresses apart.
const UNSEEN = /[\p{White_Space}\p{Default_Ignorable_Code_Point}]/gu;

/**
 * The form in which two e-mail addresses are compared, for keeping an address to one user record
 * and for the account check: compatibility-normalised (NFKC: full-width letters, ligatures),
 * without white space or invisible characters, case-folded (also "ß" as "ss" and a dotted
 * capital I as "i") and without a trailing dot. Addresses that read alike to a person are one.
 */
export function emailKey(email: string): string {
  const folded = email
    .normalize('NFKC')
    .replace(UNSEEN, '')
    .replace(/\u0130/g, 'i')
    .toUpperCase()
    .toLowerCase()
    .replace(/([ij])\u0307/g, '$1')
    .normalize('NFKC');
  return folded.replace(/\.+$/, '');
}
