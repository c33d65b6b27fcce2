// What the app sends to the token endpoint and what it reads back, as the local cloud and the
// hosted function check and answer it: the body's members, the version and the "no date" mark,
// and the reply's two shapes (a token, or the one error shape with an optional wait).

/** The request body, member by member; the lists are the form's values as plain JSON. */
export interface TokenRequestBody {
  UserId: string;
  ServiceId: string;
  SubLocId: string;
  MainLocId: string;
  InputFields: unknown[];
  FileAttachments: unknown[];
  Version: string;
  /** "UTC(<zone abbreviation>:00)<zone id>" of the phone. */
  TimeZone: string;
  /** "yyyy-MM-dd", or `NO_SERVICE_DATE`. */
  ServiceDate: string;
}

/** The body's members that name documents; they become store paths. */
export const TOKEN_REQUEST_IDS = [
  'UserId',
  'ServiceId',
  'SubLocId',
  'MainLocId',
] as const satisfies readonly (keyof TokenRequestBody)[];
/** The body's text members, in the order the endpoint checks them. */
export const TOKEN_REQUEST_TEXTS = [
  ...TOKEN_REQUEST_IDS,
  'Version',
  'TimeZone',
] as const satisfies readonly (keyof TokenRequestBody)[];
/** The body's list members. */
export const TOKEN_REQUEST_LISTS = [
  'InputFields',
  'FileAttachments',
] as const satisfies readonly (keyof TokenRequestBody)[];

/** The request version the app sends. */
export const TOKEN_REQUEST_VERSION = '3';
/** `ServiceDate` of a request without a service date. */
export const NO_SERVICE_DATE = '-1';

/** The reply to a token that was issued. */
export interface TokenIssuedReply {
  status: 'success';
  message: '';
  tokenId: string;
}

/** The one error shape of the cloud and the functions; `retryAfterSeconds` when it may come again. */
export interface ErrorReply {
  status: 'error';
  code?: string;
  message: string;
  retryAfterSeconds?: number;
}

export type TokenReply = TokenIssuedReply | ErrorReply;

/** `code` of a refusal for a busy endpoint: nothing was written, the same request may go again. */
export const BUSY_CODE = 'BUSY';
