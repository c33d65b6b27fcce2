// Token requests that arrive together share one commit; each must still succeed or fail alone,
// and none may be answered before the commit that stores it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from '@tallyport/tokens/errors';
import { createDocumentStore, openDatabase } from '../src/store/index.ts';
import type { DocumentStore } from '../src/store/types.ts';
import { createTokenIssuer } from '../src/tokens/batch.ts';
import type { TokenRequest } from '@tallyport/tokens/request';

let dir: string;
let db: Database.Database;
let store: DocumentStore;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-batch-'));
  db = openDatabase(dir);
  store = createDocumentStore(db);
  store.set('Main_Locations/m1', { Name: 'Council' });
  store.set('Sub_Locations/b1', { Name: 'Centre', Address: 'Road 1' });
  store.set('Services/s1', {
    Name: 'Payments',
    Show_On_Mobile_App: true,
    Sub_Location_ID: 'b1',
    Main_Location_ID: 'm1',
    Service_Type: 'Token',
    Start_Character: 'A',
  });
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ctx = { now: Date.UTC(2024, 4, 6, 8), timeZone: 'UTC' };
const request = (userId: string, change: Partial<TokenRequest> = {}): TokenRequest => ({
  userId,
  serviceId: 's1',
  subLocId: 'b1',
  mainLocId: 'm1',
  inputFields: [],
  fileAttachments: [],
  version: '3',
  timeZone: 'UTC',
  serviceDate: null,
  ...change,
});
const numbers = () =>
  store
    .query({ collection: 'Token_Details', where: [], orderBy: [] })
    .map((doc) => Number(doc.data?.Token_Number))
    .sort((a, b) => a - b);
const outcome = (promise: Promise<{ tokenId: string }>) =>
  promise.then(
    () => 'issued',
    (error: unknown) => (error instanceof HttpError ? error.status : String(error)),
  );

describe('token requests sharing a commit', () => {
  it.each([1, 3, 50])(
    'refuses each bad request alone and numbers the rest without gaps (batches of %i)',
    async (maxBatch) => {
      const issue = createTokenIssuer(store, maxBatch);
      const results = await Promise.all([
        outcome(issue(request('u1'), ctx)),
        outcome(issue(request('u2', { subLocId: 'elsewhere' }), ctx)),
        outcome(issue(request('u1'), ctx)),
        outcome(issue(request('u3'), ctx)),
        outcome(issue(request('u4', { serviceId: 'missing' }), ctx)),
        outcome(issue(request('u5'), ctx)),
      ]);
      expect(results).toEqual(['issued', 404, 409, 'issued', 404, 'issued']);
      expect(numbers()).toEqual([1, 2, 3]);
      expect(store.get('Token_Counters/2024-05-06_s1').data?.Last_Number).toBe(3);
      expect(store.get('Services/s1').data?.Waiting_In_Queue).toBe(3);
      expect(store.get('Sub_Locations/b1').data?.Waiting_In_Queue).toBe(3);
    },
  );

  it('answers only what is stored when the database rolls back the whole batch', async () => {
    // A full disk makes SQLite roll back the whole transaction, not just the failing savepoint.
    // Room for a few small tokens, not for one carrying a large form.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 40}`);
    const large = [{ id: 'f1', Input_Field_Name: 'Notes', Input_Field_Value: 'x'.repeat(400_000) }];
    const issue = createTokenIssuer(store);
    const results = await Promise.all([
      outcome(issue(request('u1'), ctx)),
      outcome(issue(request('u2', { inputFields: large }), ctx)),
      outcome(issue(request('u3'), ctx)),
    ]);
    expect(results[0]).toBe('issued');
    expect(results[1]).toMatch(/full/i);
    expect(results[2]).toBe('issued');
    const owners = store
      .query({ collection: 'Token_Details', where: [], orderBy: [] })
      .map((doc) => doc.data?.Mobile_App_User_ID)
      .sort();
    expect(owners).toEqual(['u1', 'u3']);
    expect(numbers()).toEqual([1, 2]);
    expect(store.get('Token_Counters/2024-05-06_s1').data?.Last_Number).toBe(2);
    expect(store.get('Services/s1').data?.Waiting_In_Queue).toBe(2);
    // The refused user may try again and gets the next number.
    await expect(issue(request('u2'), ctx)).resolves.toHaveProperty('tokenId');
    expect(numbers()).toEqual([1, 2, 3]);
  });

  it('answers no request as issued when the shared commit fails', async () => {
    // The outermost transaction fails after every request in it ran, as a failed commit would.
    let depth = 0;
    const failing: DocumentStore = {
      ...store,
      transaction: (fn) =>
        store.transaction(() => {
          depth++;
          try {
            const value = fn();
            if (depth === 1) throw new Error('disk I/O error');
            return value;
          } finally {
            depth--;
          }
        }),
    };
    const issue = createTokenIssuer(failing);
    const results = await Promise.all(['u1', 'u2'].map((u) => outcome(issue(request(u), ctx))));
    expect(results).toEqual(['Error: disk I/O error', 'Error: disk I/O error']);
    expect(numbers()).toEqual([]);
    expect(store.get('Services/s1').data?.Waiting_In_Queue).toBeUndefined();
    // Nothing was kept, so the next request starts the day's numbering.
    await expect(createTokenIssuer(store)(request('u1'), ctx)).resolves.toHaveProperty('tokenId');
    expect(numbers()).toEqual([1]);
  });
});
