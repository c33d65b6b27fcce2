// Screens tell a wrong code from a lost connection by the app's codes alone, so every backend's
// codes must land on the right one: a miss shows a stranger the raw message, or the wrong text.
import { describe, expect, it } from 'vitest';
import { ErrorCodes, fromFirebaseCode, fromLocalCloudCode } from '../../src/data/errors.ts';

describe('fromFirebaseCode', () => {
  it.each([
    // Firebase code                               domain       app code
    ['auth/invalid-verification-code', 'identity', 'ERROR_INVALID_VERIFICATION_CODE'],
    ['auth/missing-verification-code', 'identity', 'ERROR_INVALID_VERIFICATION_CODE'],
    ['auth/network-request-failed', 'identity', 'ERROR_NETWORK_REQUEST_FAILED'],
    ['auth/code-expired', 'identity', 'ERROR_SESSION_EXPIRED'],
    ['auth/too-many-requests', 'identity', 'ERROR_TOO_MANY_REQUESTS'],
    ['auth/invalid-phone-number', 'identity', 'ERROR_INVALID_PHONE_NUMBER'],
    ['auth/credential-already-in-use', 'identity', 'ERROR_CREDENTIAL_ALREADY_IN_USE'],
    ['auth/captcha-check-failed', 'identity', 'ERROR_CAPTCHA_CHECK_FAILED'],
    ['auth/missing-or-invalid-nonce', 'identity', 'ERROR_INVALID_CREDENTIAL'],
    ['auth/user-token-expired', 'identity', 'ERROR_USER_TOKEN_EXPIRED'],
    // An auth code never heard of is an identity failure with its own message, not a store one.
    ['auth/some-new-code', 'store', 'ERROR_UNKNOWN'],
    ['permission-denied', 'store', 'PERMISSION_DENIED'],
    ['unavailable', 'store', 'UNAVAILABLE'],
    ['firestore/unavailable', 'store', 'UNAVAILABLE'],
    ['not-found', 'store', 'NOT_FOUND'],
    ['unauthenticated', 'store', 'UNAUTHENTICATED'],
    ['failed-precondition', 'store', 'FAILED_PRECONDITION'],
    ['storage/unknown', 'store', 'UNKNOWN'],
    // Cloud Storage names its own codes; a refused upload is a refusal, not an unknown failure.
    ['storage/unauthorized', 'store', 'PERMISSION_DENIED'],
    ['storage/unauthenticated', 'store', 'UNAUTHENTICATED'],
    ['storage/retry-limit-exceeded', 'store', 'UNAVAILABLE'],
    ['storage/quota-exceeded', 'store', 'RESOURCE_EXHAUSTED'],
    ['storage/canceled', 'store', 'CANCELLED'],
    ['storage/__proto__', 'store', 'UNKNOWN'],
    // The identity service unreachable reads as its own network failure.
    ['unavailable', 'identity', 'ERROR_NETWORK_REQUEST_FAILED'],
    // Look-alikes of known codes are not those codes.
    ['auth/invalid-verification-code ', 'identity', 'ERROR_UNKNOWN'],
    ['PERMISSION-DENIED', 'store', 'UNKNOWN'],
    ['__proto__', 'store', 'UNKNOWN'],
    ['auth/__proto__', 'identity', 'ERROR_UNKNOWN'],
    ['', 'store', 'UNKNOWN'],
  ] as const)('%j (%s) is %s', (code, domain, expected) => {
    expect(fromFirebaseCode(code, domain)).toBe(expected);
  });
});

describe('fromLocalCloudCode', () => {
  it.each([
    // cloud code                          status  domain       app code
    ['ERROR_INVALID_VERIFICATION_CODE', 400, 'identity', 'ERROR_INVALID_VERIFICATION_CODE'],
    ['ERROR_TOO_MANY_REQUESTS', 429, 'identity', 'ERROR_TOO_MANY_REQUESTS'],
    ['PERMISSION_DENIED', 403, 'store', 'PERMISSION_DENIED'],
    ['NOT_FOUND', 404, 'store', 'NOT_FOUND'],
    // Unreachable: the store says unavailable, the identity service its network failure.
    ['UNAVAILABLE', 0, 'store', 'UNAVAILABLE'],
    ['UNAVAILABLE', 0, 'identity', 'ERROR_NETWORK_REQUEST_FAILED'],
    // An answer without a code the app knows is read by its status.
    ['HTTP_502', 502, 'store', 'UNAVAILABLE'],
    ['HTTP_502', 502, 'identity', 'ERROR_NETWORK_REQUEST_FAILED'],
    ['HTTP_500', 500, 'store', 'INTERNAL'],
    ['HTTP_500', 500, 'identity', 'ERROR_UNKNOWN'],
    ['SOMETHING_NEW', 403, 'store', 'PERMISSION_DENIED'],
    ['toString', 404, 'store', 'NOT_FOUND'],
    ['HTTP_418', 418, 'store', 'UNKNOWN'],
    // The file store's own codes land by their status.
    ['FILE_TOO_LARGE', 413, 'store', 'RESOURCE_EXHAUSTED'],
    // A full storage quota keeps its own code, which the attachment field says in words.
    ['STORAGE_QUOTA_EXCEEDED', 507, 'store', 'STORAGE_QUOTA_EXCEEDED'],
    ['INVALID_PATH', 400, 'store', 'INVALID_ARGUMENT'],
    [undefined, null, 'store', 'UNKNOWN'],
    ['UNAUTHENTICATED', null, 'store', 'UNAUTHENTICATED'],
  ] as const)('%j at %s (%s) is %s', (code, status, domain, expected) => {
    expect(fromLocalCloudCode(code, status, domain)).toBe(expected);
  });

  it('gives only codes of the app set', () => {
    const known = new Set<string>(Object.values(ErrorCodes));
    for (const status of [0, 200, 301, 400, 401, 403, 404, 409, 429, 500, 503, 599]) {
      for (const domain of ['store', 'identity'] as const) {
        expect(known.has(fromLocalCloudCode('NOPE', status, domain))).toBe(true);
      }
    }
  });
});
