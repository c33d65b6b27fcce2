// The Firestore side of the token function, against the emulator (see scripts/test-firebase.mjs).
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { describe, expect, it } from 'vitest';
import type { Fields } from '@tallyport/common/values';
import type { TokenRequest } from '@tallyport/tokens/request';
import { firestoreStore, fromFirestore } from '../src/firestorePort.ts';
import { ISSUER_DEFAULTS, createTokenIssuer } from '../src/issue.ts';
import { onTokenWritten } from '../src/queueTrigger.ts';

// Issues five tokens at once through the issuer and the Firestore store, then checks their
// numbers, the refusal of a repeat request and the waiting counts. deliverCreated plays the
// trigger's part: it reads a stored token back and hands it to onTokenWritten as a creation. The
// steps share the database and build on each other, so the branch and service come first, then the
// tokens, then the counts.
initializeApp({ projectId: process.env.GCLOUD_PROJECT });
const db = getFirestore();
/**
 * Part of the branch and service ids, so a later run on the same emulator does not meet documents
 * left by this one; nothing here deletes them.
 */
const run = `${Date.now()}`;
/**
 * Months count from 0 in Date.UTC: this is 5 January 2026, 06:00 UTC, or 11:00 in the Maldives.
 */
const ctx = { now: Date.UTC(2026, 0, 5, 6), timeZone: 'Indian/Maldives' };
const store = firestoreStore(db);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const issue = createTokenIssuer(store, {
  ...ISSUER_DEFAULTS,
  drawSpacingMs: 200,
  now: Date.now,
  sleep,
  random: Math.random,
});

/** What the queue trigger is given for a new token, as Firestore would deliver it. */
async function deliverCreated(tokenId: string) {
  const snapshot = await db.doc(`Token_Details/${tokenId}`).get();
  await onTokenWritten(
    {
      store,
      timeZone: ctx.timeZone,
      spacingMs: 200,
      now: Date.now,
      sleep,
      random: Math.random,
      // Pushes do nothing, so no device or messaging service is needed.
      push: async () => {},
      pushStatus: async () => {},
      log: (message, error) => {
        throw new Error(`${message}: ${String(error)}`);
      },
    },
    {
      tokenId,
      time: snapshot.updateTime?.toMillis() ?? Date.now(),
      before: null,
      after: fromFirestore(snapshot.data()) as Fields,
    },
  );
}

const request = (userId: string, serviceId: string): TokenRequest => ({
  userId,
  serviceId,
  subLocId: `sub-${run}`,
  mainLocId: `main-${run}`,
  inputFields: [],
  fileAttachments: [],
  version: '3',
  timeZone: 'UTC(+05:00)Indian/Maldives',
  serviceDate: null,
});

describe('tokens in Firestore', () => {
  it('numbers concurrent requests without gaps and refuses a second open token', async () => {
    const serviceId = `svc-${run}`;
    await db.doc(`Sub_Locations/sub-${run}`).set({ Name: 'Branch' });
    await db.doc(`Services/${serviceId}`).set({
      Show_On_Mobile_App: true,
      Sub_Location_ID: `sub-${run}`,
      Main_Location_ID: `main-${run}`,
      Service_Type: 'Token',
      Name: 'Counter',
    });
    const users = ['a', 'b', 'c', 'd', 'e'];
    const issued = await Promise.all(users.map((u) => issue(request(u, serviceId), ctx)));
    const numbers = await Promise.all(
      issued.map(async ({ tokenId }) =>
        (await db.doc(`Token_Details/${tokenId}`).get()).get('Token_Number'),
      ),
    );
    // Which user draws which number is open, hence the sort; a duplicate such as 1, 2, 2, 3, 4
    // would fail.
    expect(numbers.map(Number).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5]);
    // User a still holds the token issued above for this service.
    await expect(issue(request('a', serviceId), ctx)).rejects.toMatchObject({
      status: 409,
      code: 'TOKEN_EXISTS',
    });
    // The queue trigger, as Firestore runs it after each new token, counts the queue.
    await Promise.all(issued.map(({ tokenId }) => deliverCreated(tokenId)));
    // The service was written without this field, and the five deliveries overlap, so a lost
    // update would show here.
    expect((await db.doc(`Services/${serviceId}`).get()).get('Waiting_In_Queue')).toBe(5);
    expect((await db.doc(`Sub_Locations/sub-${run}`).get()).get('Waiting_In_Queue')).toBe(5);
  });
});
