// The contract of the document store, the identity service, the account checks and the file store, for any
// backend that can be run as a `ContractSubject`: what the data layer and the screens rely on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCodes } from '../../../src/data/errors.ts';
import { FileStoreError } from '../../../src/data/files.ts';
import { IdentityError } from '../../../src/data/identity.ts';
import {
  StoreError,
  StoreTimestamp,
  query,
  type DocRecord,
  type DocSnapshot,
  type Fields,
} from '../../../src/data/store.ts';
import { collector as makeCollector } from '../cloudHarness.ts';
import { sendCode, signInByPhone, type ContractSubject } from './subject.ts';

/**
 * Keeps the order of the result, so comparing names checks the sorting as well as the selection.
 */
const names = (docs: DocRecord[]) => docs.map((doc) => doc.data.Name);
/**
 * Fixes the error type to StoreError, so that callers name only the result type; TypeScript cannot
 * infer one type argument while the other is given.
 */
const collector = <T>() => makeCollector<T, StoreError>();

/** Registers the suites; the subject is started before them and disposed after. */
export function describeBackendContract(subject: ContractSubject): void {
  // One running subject serves all suites registered here, so seeded documents stay for later
  // tests. Tests that query a collection therefore use ids and Main_Location_ID values of their
  // own.
  beforeAll(() => subject.start());
  afterAll(() => subject.dispose());

  const signIn = (app: ReturnType<ContractSubject['app']>) => signInByPhone(subject, app);

  describe(`${subject.name}: document store`, () => {
    it('reads a missing document as null and round-trips every value kind', async () => {
      const app = subject.app();
      const user = await signIn(app);
      const docPath = ['Mobile_App_Users', user.uid] as const;

      // A missing document is an answer and not a failure: the id comes back with null data.
      expect(await app.store.getDoc(docPath)).toEqual({ id: user.uid, data: null });

      // Covers whole and fractional numbers, null, a mixed list and nested maps. The nested
      // timestamp ends in 123, so a backend that cuts timestamps to whole thousands fails the
      // comparison.
      const written: Fields = {
        Name: 'Aisha',
        Notify_When_How_Many_Tokens_Ahead: 3,
        Latitude: 4.1755,
        Push_Notification: true,
        Region_Code: null,
        Tags: ['a', 1, false, null],
        Nested: { inner: { deep: 'yes' }, when: new StoreTimestamp(1_717_400_000_123) },
        Created_Date: new StoreTimestamp(1_717_400_000_000),
      };
      await app.store.set(docPath, written);
      const read = await app.store.getDoc(docPath);
      expect(read.id).toBe(user.uid);
      expect(read.data).toEqual(written);
      // toEqual does not compare classes, so a plain object with the same fields would pass above;
      // this line demands a real StoreTimestamp.
      expect(read.data?.Created_Date).toBeInstanceOf(StoreTimestamp);

      // update merges: Name changes, Zip is added and the other fields stay.
      await app.store.update(docPath, { Name: 'Aisha M', Zip: '20026' });
      const updated = (await app.store.getDoc(docPath)).data;
      expect(updated).toEqual({ ...written, Name: 'Aisha M', Zip: '20026' });

      // set replaces the document whole, so the fields written earlier must be gone afterwards.
      await app.store.set(docPath, { Name: 'Only' });
      expect((await app.store.getDoc(docPath)).data).toEqual({ Name: 'Only' });

      await app.store.delete(docPath);
      expect((await app.store.getDoc(docPath)).data).toBeNull();
    });

    it('refuses an update of a missing document with NOT_FOUND, and others with their code', async () => {
      const app = subject.app();
      const user = await signIn(app);
      // The user is signed in but has no record yet. update must reject and not create one, which
      // is why the data layer has to choose between set and update.
      await expect(
        app.store.update(['Mobile_App_Users', user.uid], { Name: 'x' }),
      ).rejects.toMatchObject({ name: 'StoreError', code: ErrorCodes.notFound });
      // The document belongs to another uid, so the refusal must be a permission error, whether or
      // not that document exists.
      await expect(
        app.store.set(['Mobile_App_Users', 'someone-else'], { Name: 'x' }),
      ).rejects.toMatchObject({ code: ErrorCodes.permissionDenied });
      // An id with a slash would change the depth of the path. The cast gets it past the type
      // check, and only the error class is fixed here, not the code.
      await expect(app.store.getDoc(['Sub_Locations', 'a/b'] as never)).rejects.toBeInstanceOf(
        StoreError,
      );
    });

    it('queries with equality, in, greater-than and two orders, in query order', async () => {
      // Seeded in parallel through the subject and not the app, so the order of arrival cannot be
      // relied on and the expected order must come from the query.
      await Promise.all(
        (
          [
            [
              'q1',
              { Name: 'Bravo', Show_On_Mobile_App: true, Main_Location_ID: 'm1', List_Order: 2 },
            ],
            [
              'q2',
              { Name: 'Alpha', Show_On_Mobile_App: true, Main_Location_ID: 'm1', List_Order: 5 },
            ],
            [
              'q3',
              { Name: 'Charlie', Show_On_Mobile_App: false, Main_Location_ID: 'm1', List_Order: 9 },
            ],
            [
              'q4',
              { Name: 'Delta', Show_On_Mobile_App: true, Main_Location_ID: 'm2', List_Order: 2 },
            ],
            [
              'q5',
              { Name: 'Echo', Show_On_Mobile_App: true, Main_Location_ID: 'm3', List_Order: 7 },
            ],
          ] as const
        ).map(([id, data]) => subject.seed.set(`Services/${id}`, data)),
      );
      const app = subject.app();
      await signIn(app);

      const visibleOfM1 = await app.store.getDocs(
        query(
          ['Services'],
          [
            ['Show_On_Mobile_App', '==', true],
            ['Main_Location_ID', '==', 'm1'],
          ],
          [['Name', 'asc']],
        ),
      );
      // q3 drops out because it is hidden, and q4 and q5 because of their main location. Sorting
      // by Name puts Alpha (q2) before Bravo (q1), the reverse of the id order.
      expect(visibleOfM1.map((doc) => doc.id)).toEqual(['q2', 'q1']);

      const inAndOrdered = await app.store.getDocs(
        query(
          ['Services'],
          [['Main_Location_ID', 'in', ['m1', 'm2']]],
          [
            ['List_Order', 'desc'],
            ['Name', 'asc'],
          ],
        ),
      );
      // List_Order descending gives Charlie 9 and Alpha 5. Bravo and Delta tie at 2, so the second
      // order, Name, decides between them; Echo is in m3 and does not match.
      expect(names(inAndOrdered)).toEqual(['Charlie', 'Alpha', 'Bravo', 'Delta']);

      const above = await app.store.getDocs(
        query(['Services'], [['List_Order', '>', 4]], [['List_Order', 'asc']]),
      );
      // The values above 4 are 5, 7 and 9, which gives Alpha, Echo and Charlie; Bravo and Delta
      // with 2 fall out.
      expect(names(above)).toEqual(['Alpha', 'Echo', 'Charlie']);
    });
  });

  describe(`${subject.name}: live queries`, () => {
    it('deliver the current result, then the full new result after each change', async () => {
      await subject.seed.set('Sub_Locations/l1', {
        Name: 'Harbour',
        Show_On_Mobile_App: true,
        Main_Location_ID: 'live-main',
      });
      const app = subject.app();
      await signIn(app);
      const results = collector<DocRecord[]>();
      const stop = app.store.onSnapshot(
        query(
          ['Sub_Locations'],
          [
            ['Show_On_Mobile_App', '==', true],
            ['Main_Location_ID', '==', 'live-main'],
          ],
          [['Name', 'asc']],
        ),
        results.next,
        results.error,
      );
      try {
        // until also accepts results that have already arrived and passes over those that do not
        // match, so extra deliveries do no harm. Each step must wait for a text that no earlier
        // step produced.
        await results.until((docs) => names(docs).join() === 'Harbour');
        await subject.seed.set('Sub_Locations/l2', {
          Name: 'Airport',
          Show_On_Mobile_App: true,
          Main_Location_ID: 'live-main',
        });
        // Airport was added later but sorts first, so each delivery must be the full ordered
        // result and not just the change.
        await results.until((docs) => names(docs).join() === 'Airport,Harbour');
        // The document still exists but no longer meets the filter, and it has to leave the live
        // result just as a deleted one would.
        await subject.seed.update('Sub_Locations/l1', { Show_On_Mobile_App: false });
        await results.until((docs) => names(docs).join() === 'Airport');
        expect(results.errors).toEqual([]);
      } finally {
        // Runs after a failed wait too; otherwise the subscription would stay open during the
        // tests that follow.
        stop();
      }
    });

    it('follow one document, including its absence', async () => {
      const app = subject.app();
      const user = await signIn(app);
      const docs = collector<DocSnapshot>();
      const stop = app.store.onDocSnapshot(['Mobile_App_Users', user.uid], docs.next, docs.error);
      try {
        // Absence must be seen before the write below, since afterwards the document exists and a
        // null may not come any more.
        await docs.until((doc) => doc.data === null);
        await app.store.set(['Mobile_App_Users', user.uid], { Name: 'Live' });
        const doc = await docs.until((snapshot) => snapshot.data?.Name === 'Live');
        expect(doc.id).toBe(user.uid);
      } finally {
        stop();
      }
    });

    it('report a refused live query through the error callback', async () => {
      const app = subject.app();
      await signIn(app);
      const results = collector<DocRecord[]>();
      // Asks for the whole user collection, which a signed-in user may not read.
      const stop = app.store.onSnapshot(query(['Mobile_App_Users']), results.next, results.error);
      // The refusal arrives later through the callback and not as an exception from onSnapshot, so
      // the test polls for it. The list must hold exactly one error.
      await expect
        .poll(() => results.errors.map((error) => error.code), { timeout: 5_000 })
        .toEqual([ErrorCodes.permissionDenied]);
      expect(results.seen).toEqual([]);
      stop();
    });
  });

  describe(`${subject.name}: identity and account checks`, () => {
    it('updates the display name, and signing out ends the session', async () => {
      const app = subject.app();
      const user = await signIn(app);
      // The list ends up as a single null: neither subscribing nor changing the profile may report
      // the user, and signing out is reported once.
      const changes: (string | null)[] = [];
      const off = app.identity.onAuthStateChanged((next) => changes.push(next?.uid ?? null));

      await app.identity.updateProfile(user, { displayName: 'New Name' });
      // The user object already in hand must show the new name, without signing in again or
      // fetching it anew.
      expect(user.displayName).toBe('New Name');

      await app.identity.signOut();
      off();
      expect(await app.identity.currentUser()).toBeNull();
      expect(changes).toEqual([null]);
      // A user object kept from before the sign-out must not give out tokens any longer.
      await expect(user.getIdToken()).rejects.toBeInstanceOf(IdentityError);
    });

    it('reports a wrong code with its identity error code', async () => {
      const app = subject.app();
      const phoneNumber = subject.nextPhoneNumber();
      const verificationId = await sendCode(app.identity, phoneNumber);
      const code = await subject.smsCode(phoneNumber);
      // The guess must differ from the code that was really sent: if that is '000000' the test
      // tries '111111', and in any other case '000000'.
      const wrong = code === '000000' ? '111111' : '000000';
      await expect(
        app.identity.signInWithCredential(app.identity.phoneCredential(verificationId, wrong)),
      ).rejects.toMatchObject({ code: ErrorCodes.invalidVerificationCode });
    });

    it('answers account checks', async () => {
      const app = subject.app();
      const user = await signIn(app);
      // The user signed in by phone, so the email is known only from this record. The write must
      // come first, or the email check would have nothing to find.
      await app.store.set(['Mobile_App_Users', user.uid], {
        Mobile_Number: user.phoneNumber,
        Email: `${user.uid}@example.test`,
      });
      expect(await app.accounts.phoneExists(user.phoneNumber!)).toBe(true);
      expect(await app.accounts.emailExists(`${user.uid}@example.test`)).toBe(true);
      expect(await app.accounts.phoneExists('+9600000000')).toBe(false);
    });
  });

  describe(`${subject.name}: file store`, () => {
    it('stores an attachment with its metadata and gives an address that serves its bytes', async () => {
      const app = subject.app();
      const user = await signIn(app);
      // The third segment is the uploader's own uid; the next test puts another name there and is
      // refused.
      const path = `Mobile_App_File_Attachments/cust-1/${user.uid}/file_scan`;
      const url = await app.files.upload(
        path,
        new Blob(['%PDF-1 scan'], { type: 'application/pdf' }),
        { Customer_ID: 'cust-1', Mobile_App_User_ID: user.uid, Note: 'Malé' },
        'application/pdf',
      );
      // Fetched without any credentials, so the address alone must be enough to get the bytes,
      // with the content type given at upload.
      const served = await fetch(url);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('application/pdf');
      expect(await served.text()).toBe('%PDF-1 scan');
    });

    it("refuses an upload into another user's folder", async () => {
      const app = subject.app();
      await signIn(app);
      // Catching the rejection turns it into a value whose class and code can both be checked. Had
      // the upload succeeded, failure would be the address and the class check would fail.
      const failure = await app.files
        .upload('Mobile_App_File_Attachments/cust-1/someone-else/file_x', new Blob(['x']), {})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileStoreError);
      expect(failure).toMatchObject({ code: ErrorCodes.permissionDenied });
    });
  });
}
