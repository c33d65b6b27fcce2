// The cloud's one database file: opened here, brought to the schema this code expects, shared by
// every module. Modules prepare statements against tables that already exist.
import path from 'node:path';
import Database from 'better-sqlite3';
import { registerEmailKey } from '../store/emails.ts';
import { syncIndexes } from '../store/indexes.ts';
import { MIGRATIONS, type Migration } from './migrations.ts';

export type { Migration } from './migrations.ts';

export const DATABASE_FILE = 'cloud.sqlite';

/**
 * Opens the cloud's database, runs the migrations it has not run yet and brings the query indexes
 * to those the store declares. `synchronous = FULL`
 * makes SQLite wait for the disk on every commit, so a write the cloud has acknowledged survives
 * the process being killed and a power loss. (In WAL mode NORMAL would still survive `kill -9`,
 * losing at most the last commits to an OS crash; FULL stays because busy writers such as the
 * token endpoint share commits.)
 */
export function openDatabase(dataDir: string): Database.Database {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // Before anything is read or written: an index is built on it.
    registerEmailKey(db);
    migrate(db);
    syncIndexes(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs the steps after the database's version, each in its own transaction with the version
 * bump, so a failing step leaves the database as it was before that step. A database written
 * by a newer version of the cloud is refused rather than used with a schema this code does not
 * know.
 */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): void {
  // IMMEDIATE: of two processes opening one new file, only one runs a step; the other then
  // reads the raised version and skips it.
  const step = db.transaction((): boolean => {
    const version = schemaVersion(db);
    if (version > migrations.length) {
      throw new Error(
        `Database ${db.name} has schema version ${version}, newer than this cloud's ` +
          `${migrations.length}: run a newer cloud or use another data directory`,
      );
    }
    if (version === migrations.length) return false;
    const migration = migrations[version];
    try {
      migration.up(db);
    } catch (error) {
      throw new Error(`Database migration ${version + 1} (${migration.name}) failed`, {
        cause: error,
      });
    }
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one step per transaction
  }
}
