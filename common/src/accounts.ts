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
