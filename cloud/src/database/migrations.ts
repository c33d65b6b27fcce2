// Every table of the cloud, as an ordered list of steps. A database records in `user_version`
// how many steps it has run; opening it runs the rest. To change the schema, append a step:
// never edit or reorder one that has shipped, since existing databases have already run it.
import type Database from 'better-sqlite3';

export interface Migration {
  /** Says what the step does, for the error when it fails. */
  name: string;
  up(db: Database.Database): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // Written with IF NOT EXISTS because databases made before versioning already hold these
    // tables (at user_version 0); this step adopts them as they are.
    name: 'tables of the store, identity, files and push',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          path TEXT PRIMARY KEY,
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);

        CREATE TABLE IF NOT EXISTS identity_keys (
          kid TEXT PRIMARY KEY,
          private_jwk TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS identity_users (
          uid TEXT PRIMARY KEY,
          phone_number TEXT UNIQUE,
          email TEXT,
          display_name TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS identity_phone_verifications (
          id TEXT PRIMARY KEY,
          phone TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts INTEGER NOT NULL DEFAULT 0,
          state TEXT NOT NULL DEFAULT 'open'
        );
        CREATE INDEX IF NOT EXISTS identity_phone_verifications_phone
          ON identity_phone_verifications (phone, state);
        CREATE TABLE IF NOT EXISTS identity_refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          uid TEXT NOT NULL REFERENCES identity_users (uid),
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS identity_provider_accounts (
          id TEXT PRIMARY KEY,
          provider TEXT NOT NULL,
          email TEXT NOT NULL,
          display_name TEXT NOT NULL,
          uid TEXT REFERENCES identity_users (uid),
          created_at INTEGER NOT NULL,
          last_used_at INTEGER NOT NULL,
          UNIQUE (provider, email)
        );
        CREATE TABLE IF NOT EXISTS identity_provider_grants (
          jti TEXT PRIMARY KEY,
          account_id TEXT NOT NULL REFERENCES identity_provider_accounts (id),
          expires_at INTEGER NOT NULL
        );

        CREATE TABLE IF NOT EXISTS files_objects (
          path TEXT PRIMARY KEY,
          owner_uid TEXT NOT NULL,
          size INTEGER NOT NULL,
          content_type TEXT NOT NULL,
          metadata TEXT NOT NULL,
          token TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE IF NOT EXISTS push_devices (
          token TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS push_devices_uid ON push_devices (uid);
        CREATE TABLE IF NOT EXISTS push_queue (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          device_token TEXT NOT NULL REFERENCES push_devices (token),
          body TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS push_queue_device ON push_queue (device_token, id);
      `);
    },
  },
  {
    name: 'wrong SMS codes per number, for the lock after too many',
    up(db) {
      db.exec(`
        CREATE TABLE identity_phone_failures (
          phone TEXT NOT NULL,
          failed_at INTEGER NOT NULL
        );
        CREATE INDEX identity_phone_failures_phone ON identity_phone_failures (phone, failed_at);
        CREATE INDEX identity_phone_failures_at ON identity_phone_failures (failed_at);
      `);
    },
  },
  {
    name: 'accounts of the local providers by the browser they were chosen in',
    up(db) {
      db.exec(`
        CREATE TABLE identity_chooser_accounts (
          browser_hash TEXT NOT NULL,
          account_id TEXT NOT NULL REFERENCES identity_provider_accounts (id),
          PRIMARY KEY (browser_hash, account_id)
        );
      `);
    },
  },
  {
    // The e-mail ownership check (src/store/emails.ts) compares addresses without letter case
    // or surrounding spaces; without this it reads every user record.
    name: 'index of user records by e-mail as compared',
    up(db) {
      db.exec(`
        CREATE INDEX documents_by_email_key
          ON documents (collection, lower(trim(json_extract(data, '$.Email'), ' ')))
      `);
    },
  },
  {
    // Addresses are now compared in their folded form (`emailKey`, the SQL function email_key
    // that opening the database registers), which the older index cannot serve.
    name: 'index of user records by e-mail in its folded form',
    up(db) {
      db.exec(`
        DROP INDEX documents_by_email_key;
        CREATE INDEX documents_by_email_key_folded
          ON documents (collection, email_key(json_extract(data, '$.Email')))
      `);
    },
  },
  {
    // The storage quota adds up a user's files on every upload.
    name: 'index of stored files by owner',
    up(db) {
      db.exec('CREATE INDEX files_objects_by_owner ON files_objects (owner_uid, size)');
    },
  },
  {
    // Only user records hold an address: every other write (a queue recount rewrites a thousand
    // tokens) no longer calls email_key twice for an index entry of nothing.
    name: 'index of user records by e-mail, of user records alone',
    up(db) {
      db.exec(`
        DROP INDEX documents_by_email_key_folded;
        CREATE INDEX documents_by_email_key_folded
          ON documents (collection, email_key(json_extract(data, '$.Email')))
          WHERE collection = 'Mobile_App_Users'
      `);
    },
  },
  {
    // The fields the query indexes compare get a column of their own (src/store/indexes.ts), so
    // that rewriting a document without changing them leaves the indexes alone. Opening the
    // database fills it from every document and records which fields it holds, before the
    // indexes are built on it.
    name: 'fields of the query indexes in a column of their own',
    up(db) {
      db.exec(`
        ALTER TABLE documents ADD COLUMN query_fields TEXT;
        CREATE TABLE documents_query_fields_kept (
          collection TEXT PRIMARY KEY,
          fields TEXT NOT NULL
        );
      `);
    },
  },
];
