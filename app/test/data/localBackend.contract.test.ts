// @vitest-environment node
// The local adapters against a real local cloud, started in this process on a temporary database:
// the contract every backend meets, then what only the local adapters do (the session kept in
// storage, token refresh, reconnecting after a restart).
import { describe, expect, it } from 'vitest';
import { query, type DocRecord } from '../../src/data/store.ts';
import { MemoryStorage, collector } from './cloudHarness.ts';
import { describeBackendContract } from './contract/backendSuite.ts';
import { localSubject } from './contract/local.ts';
import { signInByPhone } from './contract/subject.ts';

/**
 * The contract suite and both groups below run on this one subject. The reconnect test gives its
 * documents a Main_Location_ID of their own, so its query matches just the ones it seeds.
 */
const subject = localSubject();
describeBackendContract(subject);

/**
 * Keeps the delivered order, so the joined strings below check the query's sorting as well as its
 * contents.
 */
const names = (docs: DocRecord[]) => docs.map((doc) => doc.data.Name);

describe('local live queries', () => {
  it('reconnect after the cloud restarts and deliver a fresh result', async () => {
    await subject.seed.set('Sub_Locations/r1', {
      Name: 'Before',
      Show_On_Mobile_App: true,
      Main_Location_ID: 'restart-main',
    });
    const backend = subject.app();
    await signInByPhone(subject, backend);
    const results = collector<DocRecord[]>();
    const stop = backend.store.onSnapshot(
      query(['Sub_Locations'], [['Main_Location_ID', '==', 'restart-main']], [['Name', 'asc']]),
      results.next,
      results.error,
    );
    try {
      await results.until((docs) => names(docs).join() === 'Before');
      // The results expected after the restart still hold 'Before', so stop and start must keep
      // the stored documents. The listener can learn of r2 only by connecting again.
      await subject.harness.stop();
      await subject.harness.start();
      await subject.seed.set('Sub_Locations/r2', {
        Name: 'During',
        Show_On_Mobile_App: true,
        Main_Location_ID: 'restart-main',
      });
      // This wait spans the reconnect as well as the query, hence its own, explicit limit.
      await results.until((docs) => names(docs).join() === 'Before,During', 10_000);
      // A further write shows that the restored listener is live and did not just fetch once.
      // Sorted by Name, 'After' comes first although it was seeded last.
      await subject.seed.set('Sub_Locations/r3', {
        Name: 'After',
        Show_On_Mobile_App: true,
        Main_Location_ID: 'restart-main',
      });
      await results.until((docs) => names(docs).join() === 'After,Before,During');
      // The outage must stay hidden from the subscriber: its error callback is not called.
      expect(results.errors).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('local identity session', () => {
  it('survives a reload: a new app instance on the same storage is still signed in', async () => {
    const storage = new MemoryStorage();
    const first = subject.app(storage);
    const phoneNumber = subject.nextPhoneNumber();
    const user = await signInByPhone(subject, first, phoneNumber);
    expect(user.phoneNumber).toBe(phoneNumber);
    await first.store.set(['Mobile_App_Users', user.uid], { Name: 'Kept' });

    // No sign-in happens on this instance, so the user can come only from the storage it shares
    // with the first.
    const reloaded = subject.app(storage);
    const again = await reloaded.identity.currentUser();
    expect(again?.uid).toBe(user.uid);
    expect((await reloaded.store.getDoc(['Mobile_App_Users', user.uid])).data).toEqual({
      Name: 'Kept',
    });
  });

  it('refreshes a rejected ID token once and retries the request', async () => {
    const storage = new MemoryStorage();
    const first = subject.app(storage);
    const user = await signInByPhone(subject, first);
    await first.store.set(['Mobile_App_Users', user.uid], { Name: 'Refreshed' });
    // A signed-in app keeps a single entry in storage, so the first entry is the session.
    const [key, text] = [...storage.items.entries()][0];
    const saved = JSON.parse(text) as { idToken: string };
    // Only the ID token is spoiled. The spread keeps the rest of the saved session, which the
    // refresh has to work from.
    storage.setItem(key, JSON.stringify({ ...saved, idToken: `${saved.idToken}forged` }));

    const reloaded = subject.app(storage);
    expect((await reloaded.store.getDoc(['Mobile_App_Users', user.uid])).data).toEqual({
      Name: 'Refreshed',
    });
    // The refreshed token must also be written back under the same key, or the next reload would
    // start from the rejected one.
    const token = (JSON.parse(storage.getItem(key)!) as { idToken: string }).idToken;
    expect(token).not.toContain('forged');
  });

  it('signing out forgets the stored session', async () => {
    const storage = new MemoryStorage();
    const app = subject.app(storage);
    await signInByPhone(subject, app);
    expect(storage.items.size).toBe(1);
    await app.identity.signOut();
    expect(storage.items.size).toBe(0);
    // A new instance shows that the session is gone from storage and not merely from the memory of
    // the app that signed out.
    expect(await subject.app(storage).identity.currentUser()).toBeNull();
  });
});
