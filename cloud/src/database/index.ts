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
    db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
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

/**
 * Pages the write-ahead log may hold before a commit itself copies them back into the file.
 * SQLite's own 1,000 (4 MB) is less than one call's recount at a queue of 5,000 waiting tokens
 * writes, so nearly every such call paid for the copy and its disk wait before it could answer;
 * the cloud copies the log back between requests instead (`checkpointWhileIdle`), and this is
 * only the limit for when it cannot keep up (40 MB).
 */
export const WAL_AUTOCHECKPOINT_PAGES = 10_000;

/** How often the cloud copies the write-ahead log back into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;

/**
 * Copies what the write-ahead log holds back into the database file every second, on a timer
 * of its own rather than inside a commit, so that no request waits for it; a log with nothing
 * new costs next to nothing. Returns the function that stops it.
 */
export function checkpointWhileIdle(db: Database.Database): () => void {
  const timer = setInterval(() => {
    if (!db.open || db.inTransaction) return;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A busy or closing database: the next turn, or the commit's own limit, copies it back.
    }
  }, CHECKPOINT_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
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
