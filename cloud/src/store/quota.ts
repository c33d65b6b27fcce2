// What one user keeps in the store: their record and its `Bookmarks` and `User_Tokens`, counted in
// the bytes the database holds for them, so one customer cannot fill the disk (or the memory of
// every listener on their documents) with documents of their own.
import { Collections } from '@tallyport/common/fields';
import type Database from 'better-sqlite3';
import { HttpError } from '@tallyport/tokens/errors';

export const STORAGE_QUOTA_EXCEEDED = 'STORAGE_QUOTA_EXCEEDED';

/** The user's own document path, when `path` is in a user's own space. */
export function userSpaceOwner(path: string): string | null {
  const parts = path.split('/');
  return parts[0] === Collections.Mobile_App_Users && parts.length >= 2 ? parts[1] : null;
}

export interface UserSpaceUsage {
  /** Bytes stored for the user's record and everything below it. */
  bytes(uid: string): number;
}

export function createUserSpaceUsage(db: Database.Database): UserSpaceUsage {
  // A range of the primary key: the record itself, then "<record>/..." (":" and "0" follow "/").
  const sum = db.prepare<[string, string, string], { bytes: number }>(
    `SELECT COALESCE(SUM(length(CAST(data AS BLOB))), 0) AS bytes FROM documents
     WHERE path = ? OR (path >= ? AND path < ?)`,
  );
  return {
    bytes(uid) {
      const record = `${Collections.Mobile_App_Users}/${uid}`;
      return sum.get(record, `${record}/`, `${record}0`)!.bytes;
    },
  };
}

export function documentQuotaExceeded(limitBytes: number): HttpError {
  return new HttpError(
    507,
    `Your saved data has reached the ${Math.round(limitBytes / 1024)} KB the server keeps for one customer; remove some bookmarks first`,
    STORAGE_QUOTA_EXCEEDED,
  );
}
