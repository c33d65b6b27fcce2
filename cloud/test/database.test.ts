// The cloud's schema: a new file gets every table, a file from before versioning is adopted with
// its rows, appended steps run once and in order, a failing step changes nothing.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECKPOINT_EVERY_MS,
  DATABASE_FILE,
  checkpointWhileIdle,
  migrate,
  openDatabase,
  schemaVersion,
  type Migration,
} from '../src/database/index.ts';
import { MIGRATIONS } from '../src/database/migrations.ts';
import { loadOrCreateSigningKey } from '../src/identity/keys.ts';
import { startCloud } from '../src/server.ts';
import { EMAIL_HOLDER_SQL } from '../src/store/emails.ts';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-db-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The tables as the cloud created them, module by module, before the schema had a version. */
const UNVERSIONED_SCHEMA = `
  CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL,
    data TEXT NOT NULL, updated_at INTEGER NOT NULL);
  CREATE INDEX documents_by_collection ON documents (collection, id);
  CREATE TABLE identity_users (uid TEXT PRIMARY KEY, phone_number TEXT UNIQUE, email TEXT,
    display_name TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
  CREATE TABLE identity_phone_verifications (id TEXT PRIMARY KEY, phone TEXT NOT NULL,
    code_hash TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0, state TEXT NOT NULL DEFAULT 'open');
  CREATE INDEX identity_phone_verifications_phone ON identity_phone_verifications (phone, state);
  CREATE TABLE identity_refresh_tokens (token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES identity_users (uid), created_at INTEGER NOT NULL);
  CREATE TABLE identity_provider_accounts (id TEXT PRIMARY KEY, provider TEXT NOT NULL,
    email TEXT NOT NULL, display_name TEXT NOT NULL, uid TEXT REFERENCES identity_users (uid),
    created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL, UNIQUE (provider, email));
  CREATE TABLE identity_provider_grants (jti TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES identity_provider_accounts (id),
    expires_at INTEGER NOT NULL);
  CREATE TABLE identity_keys (kid TEXT PRIMARY KEY, private_jwk TEXT NOT NULL,
    created_at INTEGER NOT NULL);
  CREATE TABLE files_objects (path TEXT PRIMARY KEY, owner_uid TEXT NOT NULL,
    size INTEGER NOT NULL, content_type TEXT NOT NULL, metadata TEXT NOT NULL,
    token TEXT NOT NULL, updated_at INTEGER NOT NULL);
  CREATE TABLE push_devices (token TEXT PRIMARY KEY, uid TEXT NOT NULL,
    created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
  CREATE INDEX push_devices_uid ON push_devices (uid);
  CREATE TABLE push_queue (id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_token TEXT NOT NULL REFERENCES push_devices (token), body TEXT NOT NULL,
    created_at INTEGER NOT NULL);
  CREATE INDEX push_queue_device ON push_queue (device_token, id);
`;

const ROWS = `
  INSERT INTO documents (path, collection, id, data, updated_at)
    VALUES ('Users/u1', 'Users', 'u1', '{"Name":"Ada"}', 1);
  INSERT INTO identity_users VALUES ('u1', '+15550001', NULL, 'Ada', 1, 1);
  INSERT INTO identity_refresh_tokens VALUES ('hash', 'u1', 1);
  INSERT INTO files_objects VALUES ('a/b.png', 'u1', 3, 'image/png', '{}', 't', 1);
  INSERT INTO push_devices VALUES ('device-1', 'u1', 1, 1);
  INSERT INTO push_queue (device_token, body, created_at) VALUES ('device-1', '{}', 1);
`;

const TABLES = [
  'documents',
  'identity_users',
  'identity_refresh_tokens',
  'files_objects',
  'push_devices',
  'push_queue',
];

function rowCounts(db: Database.Database): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  );
}

function unversionedDatabase(): void {
  const db = new Database(path.join(dir, DATABASE_FILE));
  db.exec(UNVERSIONED_SCHEMA + ROWS);
  db.close();
}

describe('openDatabase', () => {
  it('brings a database made before versioning to the current version with every row kept', async () => {
    unversionedDatabase();
    const seeded = new Database(path.join(dir, DATABASE_FILE));
    const keyBefore = loadOrCreateSigningKey(seeded, 1).kid;
    seeded.close();

    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(rowCounts(db)).toEqual(Object.fromEntries(TABLES.map((table) => [table, 1])));
    db.close();

    // The whole cloud starts on it: the document reads back and tokens keep their signing key.
    const running = await startCloud({
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      seedDemoData: false,
      quiet: true,
      backofficeKey: 'migration-test-key-of-at-least-32-characters',
      backofficeKeyGenerated: false,
    });
    try {
      const response = await fetch(`${running.url}/identity/v1/jwks`);
      expect(response.status).toBe(200);
      const jwks = (await response.json()) as { keys: { kid: string }[] };
      expect(jwks.keys.map((key) => key.kid)).toContain(keyBefore);
      expect(running.cloud.store.get('Users/u1').data).toEqual({ Name: 'Ada' });
    } finally {
      await running.close();
    }
  });

  it('gives a new file every table at the current version', () => {
    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    db.exec(ROWS);
    expect(rowCounts(db)).toEqual(Object.fromEntries(TABLES.map((table) => [table, 1])));
    db.close();
    const again = openDatabase(dir);
    expect(rowCounts(again).documents).toBe(1);
    again.close();
  });

  it('refuses a database written by a newer cloud and leaves it as it was', () => {
    const newer = new Database(path.join(dir, DATABASE_FILE));
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.exec('CREATE TABLE future (x)');
    newer.close();
    expect(() => openDatabase(dir)).toThrow(/newer than this cloud/);
    const after = new Database(path.join(dir, DATABASE_FILE));
    expect(schemaVersion(after)).toBe(MIGRATIONS.length + 1);
    expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'documents'").get()).toBe(
      undefined,
    );
    after.close();
  });
});

describe('the write-ahead log', () => {
  /** Rows the database file itself holds, without what waits in the log. */
  function rowsInFile(): number {
    const copy = path.join(dir, 'file-alone.sqlite');
    copyFileSync(path.join(dir, DATABASE_FILE), copy);
    const alone = new Database(copy, { readonly: true });
    try {
      return (alone.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    } finally {
      alone.close();
      rmSync(copy);
    }
  }

  it('is copied back into the file on a timer between requests, not inside a large commit', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const db = openDatabase(dir);
    // The schema in the file itself, so that what follows is all that the log holds.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const stop = checkpointWhileIdle(db);
    try {
      const insert = db.prepare(
        'INSERT INTO documents (path, collection, id, data, updated_at) VALUES (?, ?, ?, ?, 0)',
      );
      // Some 6 MB in one commit: past SQLite's own limit, which would copy it back right away.
      const text = JSON.stringify({ Name: 'x'.repeat(4000) });
      db.transaction(() => {
        for (let i = 0; i < 1500; i++) insert.run(`A/${i}`, 'A', `${i}`, text);
      })();
      expect(rowsInFile()).toBe(0);
      vi.advanceTimersByTime(CHECKPOINT_EVERY_MS);
      expect(rowsInFile()).toBe(1500);
      stop();
      db.transaction(() => insert.run('A/last', 'A', 'last', text))();
      vi.advanceTimersByTime(10 * CHECKPOINT_EVERY_MS);
      expect(rowsInFile()).toBe(1500);
    } finally {
      stop();
      db.close();
      vi.useRealTimers();
    }
  });
});

describe('migrate', () => {
  const step = (name: string, sql: string): Migration => ({ name, up: (db) => db.exec(sql) });
  const first = step('notes table', 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
  const second = step('notes author', "ALTER TABLE notes ADD COLUMN author TEXT DEFAULT 'n/a'");
  const broken = step('broken', 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1)');

  it('runs only the steps appended since the last open, keeping the rows', () => {
    const db = new Database(path.join(dir, 'steps.sqlite'));
    migrate(db, [first]);
    db.prepare("INSERT INTO notes (text) VALUES ('kept')").run();
    migrate(db, [first, second]);
    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare('SELECT text, author FROM notes').all()).toEqual([
      { text: 'kept', author: 'n/a' },
    ]);
    // Already at the last step: running again must not repeat the ALTER (which would throw).
    migrate(db, [first, second]);
    db.close();
  });

  it('rolls a failing step back whole and names it, keeping the steps before it', () => {
    const db = new Database(path.join(dir, 'steps.sqlite'));
    expect(() => migrate(db, [first, broken])).toThrow('Database migration 2 (broken) failed');
    expect(schemaVersion(db)).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables).toEqual([{ name: 'notes' }]);
    db.close();
  });
});

describe('indexes made by migrations', () => {
  it('serves the e-mail ownership check', () => {
    const db = openDatabase(dir);
    const plan = db
      .prepare<string[], { detail: string }>(`EXPLAIN QUERY PLAN ${EMAIL_HOLDER_SQL}`)
      .all('Mobile_App_Users', 'u1', 'a@b.c')
      .map((row) => row.detail)
      .join('; ');
    db.close();
    expect(plan).toContain('USING INDEX documents_by_email_key_folded');
  });
});
