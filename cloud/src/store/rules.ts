// Access rules for signed-in app users. The same policy, in Firestore's rules language, is
// cloud/firestore.rules: change both together.
//
// Writes are judged on the document before and after, as Firestore does: a set that replaces an
// existing document is an update of the fields it changes.
import { permissionDenied } from '../http/errors.ts';
import { valuesEqual } from './query.ts';
import { Timestamp, type Fields, type Query, type Value } from './types.ts';

export const CATALOGUE_COLLECTIONS: readonly string[] = [
  'Main_Locations',
  'Sub_Locations',
  'Services',
  'Service_Groups',
  'Calendars',
  'System_Config',
];
const USERS = 'Mobile_App_Users';
const USER_SUBCOLLECTIONS: readonly string[] = ['Bookmarks', 'User_Tokens'];
const TOKENS = 'Token_Details';
const NOTIFICATIONS = 'Notifications';

/** The field that names a document's owner, for collections read only by their owner. */
const OWNER_FIELD: Readonly<Record<string, string>> = {
  [TOKENS]: 'Mobile_App_User_ID',
  [NOTIFICATIONS]: 'Mobile_User_ID',
};

/** What an owner may change on a token, each with the check of its new value. */
const TOKEN_FIELDS: Readonly<Record<string, (after: Fields, before: Fields) => boolean>> = {
  Token_Status: (after, before) =>
    after.Token_Status === 'Cancelled' &&
    after.Cancelled_Date instanceof Timestamp &&
    !sameValue(after.Cancelled_Date, before.Cancelled_Date),
  Cancelled_Date: (after) =>
    after.Cancelled_Date instanceof Timestamp && after.Token_Status === 'Cancelled',
  Cancel_Notification: (after) => after.Cancel_Notification === true,
  Rating: (after) => typeof after.Rating === 'string',
  Rated_Comments: (after) => typeof after.Rated_Comments === 'string',
  Rated_Datetime: (after) => after.Rated_Datetime instanceof Timestamp,
  Mobile_App_Input_Fields: (after, before) =>
    Array.isArray(after.Mobile_App_Input_Fields) && isPending(before),
  Mobile_App_File_Attachments: (after, before) =>
    Array.isArray(after.Mobile_App_File_Attachments) && isPending(before),
};

function isPending(token: Fields): boolean {
  return (
    typeof token.Token_Status === 'string' && token.Token_Status.toLowerCase().includes('pending')
  );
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

/**
 * The operator's app configuration is public: the login screen and the splash read it before
 * anyone has signed in. It holds no user data.
 */
export function isPublicConfig(path: string): boolean {
  return path.split('/')[0] === 'System_Config';
}

function isCatalogue(parts: string[]): boolean {
  if (parts.length <= 2) return CATALOGUE_COLLECTIONS.includes(parts[0]);
  return (
    (parts[0] === 'Calendars' && parts[2] === 'Days') ||
    (parts[0] === 'System_Config' && parts[1] === 'Country_List' && parts[2] === 'Countries')
  );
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
  return owner !== undefined && data !== null && data[owner] === uid;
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
): boolean {
  const parts = path.split('/');
  if (isOwnUserSpace(uid, parts) && parts.length !== 3) return true;
  if (parts.length === 2 && parts[0] === TOKENS) {
    if (before === null || after === null) return false;
    if (before.Mobile_App_User_ID !== uid) return false;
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
): void {
  if (!mayWrite(uid, path, before, after)) throw permissionDenied();
}
