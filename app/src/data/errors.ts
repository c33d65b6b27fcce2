// The one set of failure codes the app knows, whatever backend runs. Every adapter turns its
// service's codes into these (the local cloud's with `fromLocalCloudCode`, Firebase's with
// `fromFirebaseCode`), and screens and view models compare only these.

export const ErrorCodes = {
  // The document store, the file store and the account checks.
  permissionDenied: 'PERMISSION_DENIED',
  unauthenticated: 'UNAUTHENTICATED',
  notFound: 'NOT_FOUND',
  alreadyExists: 'ALREADY_EXISTS',
  invalidArgument: 'INVALID_ARGUMENT',
  failedPrecondition: 'FAILED_PRECONDITION',
  resourceExhausted: 'RESOURCE_EXHAUSTED',
  /** The customer has stored all the files or documents the cloud keeps for one customer. */
  storageQuotaExceeded: 'STORAGE_QUOTA_EXCEEDED',
  /** The service cannot be reached (offline, or it is down). */
  unavailable: 'UNAVAILABLE',
  deadlineExceeded: 'DEADLINE_EXCEEDED',
  cancelled: 'CANCELLED',
  internal: 'INTERNAL',
  unknown: 'UNKNOWN',

  // The identity service.
  invalidVerificationCode: 'ERROR_INVALID_VERIFICATION_CODE',
  invalidVerificationId: 'ERROR_INVALID_VERIFICATION_ID',
  networkRequestFailed: 'ERROR_NETWORK_REQUEST_FAILED',
  sessionExpired: 'ERROR_SESSION_EXPIRED',
  tooManyRequests: 'ERROR_TOO_MANY_REQUESTS',
  invalidPhoneNumber: 'ERROR_INVALID_PHONE_NUMBER',
  invalidCredential: 'ERROR_INVALID_CREDENTIAL',
  credentialAlreadyInUse: 'ERROR_CREDENTIAL_ALREADY_IN_USE',
  accountExistsWithDifferentCredential: 'ERROR_ACCOUNT_EXISTS_WITH_DIFFERENT_CREDENTIAL',
  userTokenExpired: 'ERROR_USER_TOKEN_EXPIRED',
  userSignedOut: 'ERROR_USER_SIGNED_OUT',
  userDisabled: 'ERROR_USER_DISABLED',
  requiresRecentLogin: 'ERROR_REQUIRES_RECENT_LOGIN',
  /** The web's reCAPTCHA check before an SMS failed or was not completed. */
  captchaCheckFailed: 'ERROR_CAPTCHA_CHECK_FAILED',
  quotaExceeded: 'ERROR_QUOTA_EXCEEDED',
  operationNotAllowed: 'ERROR_OPERATION_NOT_ALLOWED',
  invalidEmail: 'ERROR_INVALID_EMAIL',
  identityInvalidArgument: 'ERROR_INVALID_ARGUMENT',
  identityUnknown: 'ERROR_UNKNOWN',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

const appCodes: ReadonlySet<string> = new Set(Object.values(ErrorCodes));

export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && appCodes.has(code);
}

/**
 * A look-up that never finds what every object inherits ("__proto__", "toString"). Marked pure
 * where it is called, so a build without Firebase leaves Firebase's tables out.
 */
function table(entries: Record<string, ErrorCode>): ReadonlyMap<string, ErrorCode> {
  return new Map(Object.entries(entries));
}

/** Which service failed: a lost connection reads differently to the identity service. */
export type ErrorDomain = 'store' | 'identity';

/** The gRPC-style status names Firestore shares with the local store, in lower-case-hyphen form. */
const firestoreCodes = /*@__PURE__*/ table({
  'permission-denied': ErrorCodes.permissionDenied,
  unauthenticated: ErrorCodes.unauthenticated,
  'not-found': ErrorCodes.notFound,
  'already-exists': ErrorCodes.alreadyExists,
  'invalid-argument': ErrorCodes.invalidArgument,
  'out-of-range': ErrorCodes.invalidArgument,
  'failed-precondition': ErrorCodes.failedPrecondition,
  aborted: ErrorCodes.failedPrecondition,
  'resource-exhausted': ErrorCodes.resourceExhausted,
  unavailable: ErrorCodes.unavailable,
  'deadline-exceeded': ErrorCodes.deadlineExceeded,
  cancelled: ErrorCodes.cancelled,
  internal: ErrorCodes.internal,
  'data-loss': ErrorCodes.internal,
  unimplemented: ErrorCodes.internal,
  unknown: ErrorCodes.unknown,
});

/** Firebase Authentication's codes, without their "auth/" prefix. */
const firebaseAuthCodes = /*@__PURE__*/ table({
  'invalid-verification-code': ErrorCodes.invalidVerificationCode,
  'missing-verification-code': ErrorCodes.invalidVerificationCode,
  'invalid-verification-id': ErrorCodes.invalidVerificationId,
  'missing-verification-id': ErrorCodes.invalidVerificationId,
  'network-request-failed': ErrorCodes.networkRequestFailed,
  'code-expired': ErrorCodes.sessionExpired,
  'too-many-requests': ErrorCodes.tooManyRequests,
  'invalid-phone-number': ErrorCodes.invalidPhoneNumber,
  'missing-phone-number': ErrorCodes.invalidPhoneNumber,
  'invalid-credential': ErrorCodes.invalidCredential,
  'invalid-login-credentials': ErrorCodes.invalidCredential,
  'missing-or-invalid-nonce': ErrorCodes.invalidCredential,
  'credential-already-in-use': ErrorCodes.credentialAlreadyInUse,
  'account-exists-with-different-credential': ErrorCodes.accountExistsWithDifferentCredential,
  'user-token-expired': ErrorCodes.userTokenExpired,
  'invalid-user-token': ErrorCodes.userTokenExpired,
  'user-signed-out': ErrorCodes.userSignedOut,
  'no-current-user': ErrorCodes.userSignedOut,
  'user-disabled': ErrorCodes.userDisabled,
  'requires-recent-login': ErrorCodes.requiresRecentLogin,
  'captcha-check-failed': ErrorCodes.captchaCheckFailed,
  'invalid-app-credential': ErrorCodes.captchaCheckFailed,
  'missing-app-credential': ErrorCodes.captchaCheckFailed,
  'quota-exceeded': ErrorCodes.quotaExceeded,
  'operation-not-allowed': ErrorCodes.operationNotAllowed,
  'invalid-email': ErrorCodes.invalidEmail,
  'argument-error': ErrorCodes.identityInvalidArgument,
  'internal-error': ErrorCodes.identityUnknown,
});

/** Cloud Storage's codes, without their "storage/" prefix. */
const firebaseStorageCodes = /*@__PURE__*/ table({
  unauthorized: ErrorCodes.permissionDenied,
  unauthenticated: ErrorCodes.unauthenticated,
  'object-not-found': ErrorCodes.notFound,
  'bucket-not-found': ErrorCodes.notFound,
  'project-not-found': ErrorCodes.notFound,
  'quota-exceeded': ErrorCodes.resourceExhausted,
  'retry-limit-exceeded': ErrorCodes.unavailable,
  canceled: ErrorCodes.cancelled,
  'invalid-argument': ErrorCodes.invalidArgument,
  'invalid-checksum': ErrorCodes.internal,
  'server-file-wrong-size': ErrorCodes.internal,
  unknown: ErrorCodes.unknown,
});

/** A Firebase code ("permission-denied", "auth/invalid-verification-code", ...) in the app's set. */
export function fromFirebaseCode(code: string, domain: ErrorDomain): ErrorCode {
  if (code.startsWith('auth/')) {
    return firebaseAuthCodes.get(code.slice('auth/'.length)) ?? ErrorCodes.identityUnknown;
  }
  if (code.startsWith('storage/')) {
    return firebaseStorageCodes.get(code.slice('storage/'.length)) ?? ErrorCodes.unknown;
  }
  // The Firebase SDKs prefix some codes with their service ("firestore/unavailable").
  const bare = code.includes('/') ? code.slice(code.lastIndexOf('/') + 1) : code;
  const storeCode = firestoreCodes.get(bare);
  if (storeCode === undefined) {
    return domain === 'identity' ? ErrorCodes.identityUnknown : ErrorCodes.unknown;
  }
  return domain === 'identity' && storeCode === ErrorCodes.unavailable
    ? ErrorCodes.networkRequestFailed
    : storeCode;
}

/** What an HTTP status says when the answer carried no code the app knows. */
function fromStatus(status: number, domain: ErrorDomain): ErrorCode {
  if (status === 0) {
    return domain === 'identity' ? ErrorCodes.networkRequestFailed : ErrorCodes.unavailable;
  }
  if (domain === 'identity') {
    if (status === 429) return ErrorCodes.tooManyRequests;
    if (status === 401) return ErrorCodes.userTokenExpired;
    if (status === 502 || status === 503 || status === 504) return ErrorCodes.networkRequestFailed;
    return ErrorCodes.identityUnknown;
  }
  if (status === 400) return ErrorCodes.invalidArgument;
  if (status === 401) return ErrorCodes.unauthenticated;
  if (status === 403) return ErrorCodes.permissionDenied;
  if (status === 404) return ErrorCodes.notFound;
  if (status === 409) return ErrorCodes.alreadyExists;
  if (status === 413 || status === 429) return ErrorCodes.resourceExhausted;
  if (status === 502 || status === 503 || status === 504) return ErrorCodes.unavailable;
  if (status >= 500) return ErrorCodes.internal;
  return ErrorCodes.unknown;
}

/**
 * A local cloud failure in the app's set. The cloud answers the app's own codes; an answer
 * without one (a proxy's page, "HTTP_500") is read by its HTTP status, 0 meaning unreachable and
 * null meaning there was none (a live-query frame).
 */
export function fromLocalCloudCode(
  code: string | undefined,
  status: number | null,
  domain: ErrorDomain,
): ErrorCode {
  if (status === 0) return fromStatus(0, domain);
  if (isErrorCode(code)) {
    if (domain === 'identity' && code === ErrorCodes.unavailable) {
      return ErrorCodes.networkRequestFailed;
    }
    return code;
  }
  if (status === null)
    return domain === 'identity' ? ErrorCodes.identityUnknown : ErrorCodes.unknown;
  return fromStatus(status, domain);
}
