// Access rules for signed-in app users. The same policy, in Firestore's rules language, is
// cloud/firestore.rules: change both together.
//
// Writes are judged on the document before and after, as Firestore does: a set that replaces an
// existing document is an update of the fields it changes.
import {
  Collections,
  ConfigDocs,
  Fields as F,
  RatingKey,
  TokenStatus,
  TokenStatusPart,
} from '@tallyport/common/fields';
import { permissionDenied } from '@tallyport/tokens/errors';
import { valuesEqual } from './query.ts';
import { Timestamp, type Fields, type Query, type Value } from './types.ts';

export const CATALOGUE_COLLECTIONS: readonly string[] = [
  Collections.Main_Locations,
  Collections.Sub_Locations,
  Collections.Services,
  Collections.Service_Groups,
  Collections.Calendars,
  Collections.System_Config,
];
const USERS = Collections.Mobile_App_Users;
const USER_SUBCOLLECTIONS: readonly string[] = [Collections.Bookmarks, Collections.User_Tokens];
const TOKENS = Collections.Token_Details;
const NOTIFICATIONS = Collections.Notifications;
const CONFIG = Collections.System_Config;

/** Every collection these rules speak for; the hosted rules must match each of them. */
export const RULED_COLLECTIONS: readonly string[] = [
  ...CATALOGUE_COLLECTIONS,
  Collections.Days,
  Collections.Countries,
  USERS,
  ...USER_SUBCOLLECTIONS,
  TOKENS,
  NOTIFICATIONS,
];

/** The field that names a document's owner, for collections read only by their owner. */
const OWNER_FIELD: Readonly<Record<string, string>> = {
  [TOKENS]: F.Mobile_App_User_ID,
  [NOTIFICATIONS]: F.Mobile_User_ID,
};

/** The keys a rating may hold, one per level the rating screen offers. */
export const RATING_KEYS: readonly string[] = Object.values(RatingKey);
export const MAX_RATING_COMMENT = 2000;
/** The longest e-mail address the account checks accept. */
export const MAX_EMAIL = 320;

/**
 * What an owner may change on a token, each with the check of its new value: cancel while the
 * token waits, rate once it has been dealt with, edit the form while it waits.
 */
const TOKEN_FIELDS: Readonly<Record<string, (after: Fields, before: Fields) => boolean>> = {
  [F.Token_Status]: (after, before) =>
    after[F.Token_Status] === TokenStatus.Cancelled &&
    after[F.Cancelled_Date] instanceof Timestamp &&
    !sameValue(after[F.Cancelled_Date], before[F.Cancelled_Date]) &&
    statusContains(before, TokenStatusPart.pending),
  // Alone, only on a cancelled token: cancelling twice writes the time again.
  [F.Cancelled_Date]: (after) =>
    after[F.Cancelled_Date] instanceof Timestamp && after[F.Token_Status] === TokenStatus.Cancelled,
  [F.Cancel_Notification]: (after) => after[F.Cancel_Notification] === true,
  [F.Rating]: (after, before) => {
    const rating = after[F.Rating];
    return typeof rating === 'string' && RATING_KEYS.includes(rating) && isRateable(before);
  },
  [F.Rated_Comments]: (after, before) => {
    const comment = after[F.Rated_Comments];
    return (
      typeof comment === 'string' && comment.length <= MAX_RATING_COMMENT && isRateable(before)
    );
  },
  [F.Rated_Datetime]: (after, before) =>
    after[F.Rated_Datetime] instanceof Timestamp && isRateable(before),
  [F.Mobile_App_Input_Fields]: (after, before) =>
    Array.isArray(after[F.Mobile_App_Input_Fields]) &&
    statusContains(before, TokenStatusPart.pending),
  [F.Mobile_App_File_Attachments]: (after, before) =>
    Array.isArray(after[F.Mobile_App_File_Attachments]) &&
    statusContains(before, TokenStatusPart.pending),
};

function statusContains(token: Fields, part: string): boolean {
  const status = token[F.Token_Status];
  return typeof status === 'string' && status.toLowerCase().includes(part);
}

/** Rating is offered for a token without status and one neither waiting nor being served. */
function isRateable(token: Fields): boolean {
  const status = token[F.Token_Status];
  if (status === undefined || status === null) return true;
  return (
    typeof status === 'string' &&
    !statusContains(token, TokenStatusPart.pending) &&
    !statusContains(token, TokenStatusPart.serving)
  );
}

/** What the rules need to know about records other than the one written. */
export interface OtherRecords {
  /** Whether a user record other than `uid`'s holds this e-mail, compared as `emailKey` does. */
  emailHeldByOther(email: string, uid: string): boolean;
  /** The phone number verified for the identity `uid` (its own claim), or null. */
  verifiedPhone(uid: string): string | null;
}

const NO_OTHER_RECORDS: OtherRecords = {
  emailHeldByOther: () => false,
  verifiedPhone: () => null,
};

/** An e-mail written to a user record is a text that no other user record holds. */
function isAllowedEmail(uid: string, before: Fields | null, after: Fields, others: OtherRecords) {
  const email = after[F.Email];
  if (email === undefined || sameValue(before?.[F.Email], email)) return true;
  if (typeof email !== 'string' || email.length > MAX_EMAIL) return false;
  return email.trim() === '' || !others.emailHeldByOther(email, uid);
}

/**
 * A phone number written to a user record is the one verified for the writer's own identity:
 * the account check answers by it, so a number claimed by anyone else would send its owner to
 * sign in instead of registering. Clearing it, or keeping the one stored, claims nothing new.
 */
function isAllowedPhone(uid: string, before: Fields | null, after: Fields, others: OtherRecords) {
  const phone = after[F.Mobile_Number];
  if (phone === undefined || phone === null || phone === '') return true;
  if (sameValue(before?.[F.Mobile_Number], phone)) return true;
  return typeof phone === 'string' && phone === others.verifiedPhone(uid);
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Fields added, removed or changed between two versions of a document. */
export function affectedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(before[key], after[key]));
}

/** The configuration documents the splash and the login screen read before sign-in. */
export const PUBLIC_CONFIG_DOCS: readonly string[] = [
  ConfigDocs.Mobile_App,
  ConfigDocs.Upload_Limits,
  ConfigDocs.Notifications,
  ConfigDocs.App_Update,
];

/**
 * The few configuration documents that are public, because the splash and the login screen read
 * them before anyone has signed in: the fixed documents and the country list, nothing below them.
 */
export function isPublicConfig(path: string): boolean {
  const parts = path.split('/');
  if (parts[0] !== CONFIG) return false;
  if (parts.length === 2) return PUBLIC_CONFIG_DOCS.includes(parts[1]);
  return parts.length === 4 && isCountry(parts);
}

function isCatalogue(parts: string[]): boolean {
  if (parts.length <= 2) return CATALOGUE_COLLECTIONS.includes(parts[0]);
  return (
    (parts[0] === Collections.Calendars && parts[2] === Collections.Days) ||
    (parts[0] === CONFIG && isCountry(parts))
  );
}

/** `System_Config/Country_List/Countries` or a document in it. */
function isCountry(parts: string[]): boolean {
  return parts[1] === ConfigDocs.Country_List && parts[2] === Collections.Countries;
}

/** `Mobile_App_Users/{uid}` itself, or a document or collection of its own sub-collections. */
function isOwnUserSpace(uid: string, parts: string[]): boolean {
  if (parts[0] !== USERS || parts[1] !== uid) return false;
  return parts.length === 2 || USER_SUBCOLLECTIONS.includes(parts[2]);
}

/** May `uid` read the document at `path`, whose stored fields are `data` (null: missing)? */
export function mayGet(uid: string, path: string, data: Fields | null): boolean {
  const parts = path.split('/');
  if (isCatalogue(parts)) return true;
  if (isOwnUserSpace(uid, parts)) return true;
  const owner = parts.length === 2 ? OWNER_FIELD[parts[0]] : undefined;
  if (owner === undefined) return false;
  // A removed token reads as missing, so the app can tell "gone" from "refused".
  if (data === null) return parts[0] === TOKENS;
  return data[owner] === uid;
}

/**
 * May `uid` run this query? Like Firestore, a query is judged by what its filters guarantee, not
 * by the documents it happens to find: owner-only collections need an equality on the owner.
 */
export function mayQuery(uid: string, query: Query): boolean {
  const parts = query.collection.split('/');
  if (parts.length === 3 && isCatalogue(parts)) return true;
  if (parts.length === 1 && isCatalogue(parts)) return true;
  if (parts.length === 3 && isOwnUserSpace(uid, parts)) return true;
  const owner = parts.length === 1 ? OWNER_FIELD[parts[0]] : undefined;
  if (owner === undefined) return false;
  return query.where.some(([field, op, value]) => field === owner && op === '==' && value === uid);
}

/** May `uid` turn the document at `path` from `before` into `after` (null: missing / deleted)? */
export function mayWrite(
  uid: string,
  path: string,
  before: Fields | null,
  after: Fields | null,
  others: OtherRecords = NO_OTHER_RECORDS,
): boolean {
  const parts = path.split('/');
  if (parts.length === 2 && isOwnUserSpace(uid, parts)) {
    return (
      after === null ||
      (isAllowedEmail(uid, before, after, others) && isAllowedPhone(uid, before, after, others))
    );
  }
  if (isOwnUserSpace(uid, parts) && parts.length !== 3) return true;
  if (parts.length === 2 && parts[0] === TOKENS) {
    if (before === null || after === null) return false;
    if (before[F.Mobile_App_User_ID] !== uid) return false;
    return affectedKeys(before, after).every((key) => {
      const check = Object.prototype.hasOwnProperty.call(TOKEN_FIELDS, key)
        ? TOKEN_FIELDS[key]
        : undefined;
      return check !== undefined && check(after, before);
    });
  }
  return false;
}

export function assertMayGet(uid: string, path: string, data: Fields | null): void {
  if (!mayGet(uid, path, data)) throw permissionDenied();
}

export function assertMayQuery(uid: string, query: Query): void {
  if (!mayQuery(uid, query)) throw permissionDenied();
}

export function assertMayWrite(
  uid: string,
  path: string,
  before: Fields | null,
  after: Fields | null,
  others?: OtherRecords,
): void {
  if (!mayWrite(uid, path, before, after, others)) throw permissionDenied();
}
