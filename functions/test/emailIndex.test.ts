// The production e-mail index on an in-memory store whose transactions run one at a time, as
// Firestore's serialise: who holds an address after each write of a user record.
import { describe, expect, it } from 'vitest';
import {
  emailIndexId,
  keepEmailUnique,
  type EmailIndexPort,
  type EmailIndexTransaction,
} from '../src/emailIndex.ts';

/**
 * Keeps two maps: index, from an address's index id to the uid that holds it, and emails, from a
 * uid to the address on its record. Records passed in fill emails only, so their addresses start
 * with no holder in the index.
 */
function memoryStore(records: Record<string, string | undefined>) {
  const index = new Map<string, string>();
  const emails = new Map(Object.entries(records));
  let queue = Promise.resolve();
  const port: EmailIndexPort = {
    run<T>(fn: (tx: EmailIndexTransaction) => Promise<T>): Promise<T> {
      // Each transaction starts only when the one before it has settled, so its reads and writes
      // never mix with another's.
      const result = queue.then(() =>
        fn({
          holder: async (id) => index.get(id) ?? null,
          currentEmail: async (uid) => emails.get(uid),
          hold: (id, uid) => void index.set(id, uid),
          release: (id) => void index.delete(id),
          setEmail: (uid, email) => void emails.set(uid, email as string | undefined),
        }),
      );
      // The tail of the queue swallows both outcomes, so a failed transaction does not stop the
      // ones after it. The caller still sees the failure through result.
      queue = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
  };
  /** The app's write of a record's e-mail, then the trigger it sets off. */
  const write = async (uid: string, email: string | undefined) => {
    // Read before the set, since the trigger needs the old address as well as the new. The set
    // itself goes round the queue: the app's write lands first, and only the trigger's work is a
    // transaction.
    const before = emails.get(uid);
    emails.set(uid, email);
    return keepEmailUnique(port, uid, before, email);
  };
  // Looks the address up by its index id, so any spelling that yields the same id finds the same
  // holder. The address must be one that has an id.
  const holder = (email: string) => index.get(emailIndexId(email)!) ?? null;
  return { port, write, holder, emails };
}

describe('the e-mail index', () => {
  it.each([
    'bob@example.com',
    'BOB@Example.COM',
    ' bob@example.com\t',
    '\nbob@example.com',
    'bob@example.com\u00a0',
    'bo\u200bb@example.com',
    'bob@example.com.',
    'ｂｏｂ@example.com',
  ])(
    'gives back the previous address to a record that writes %j, which another holds',
    async (taken) => {
      const s = memoryStore({});
      // Bob writes first and so holds the address; ann needs one of her own for the put-back to
      // have something to restore.
      await s.write('bob', 'bob@example.com');
      await s.write('ann', 'ann@example.com');
      expect(await s.write('ann', taken)).toBe('reverted');
      expect(s.emails.get('ann')).toBe('ann@example.com');
      expect([s.holder('bob@example.com'), s.holder('ann@example.com')]).toEqual(['bob', 'ann']);
      // The put-back write sets the trigger off again, which changes nothing.
      expect(await keepEmailUnique(s.port, 'ann', taken, 'ann@example.com')).toBe('held');
      expect([s.holder('bob@example.com'), s.holder('ann@example.com')]).toEqual(['bob', 'ann']);
    },
  );

  it('lets a customer change their own address, freeing the old one for others', async () => {
    const s = memoryStore({});
    await s.write('ann', 'ann@example.com');
    expect(await s.write('ann', 'ann.b@example.com')).toBe('held');
    expect([s.holder('ann.b@example.com'), s.holder('ann@example.com')]).toEqual(['ann', null]);
    // Differs from ann's old address only in letter case, so it has the same index id and could
    // not be held had that id not been freed.
    expect(await s.write('cy', 'ANN@example.com')).toBe('held');
    expect(s.holder('ann@example.com')).toBe('cy');
  });

  it.each([
    ['clearing it', ''],
    ['removing the record', undefined],
  ])('frees an address on %s', async (_name, email) => {
    const s = memoryStore({});
    await s.write('ann', 'ann@example.com');
    expect(await s.write('ann', email)).toBe('released');
    expect(s.holder('ann@example.com')).toBeNull();
  });

  it('takes a rewrite of the same address, in other letters, as no change', async () => {
    const s = memoryStore({});
    await s.write('ann', 'ann@example.com');
    // Both spellings share one index id, so there is nothing to move. Releasing the old address
    // after holding the new one would drop ann's own entry.
    expect(await s.write('ann', 'Ann@Example.com')).toBe('unchanged');
    expect(s.holder('ann@example.com')).toBe('ann');
  });

  it('gives a new address to only one of two records racing for it', async () => {
    const s = memoryStore({ ann: 'ann@example.com', bob: 'bob@example.com' });
    // Both records carry the new address before either transaction begins, as each write sets its
    // record at once and the trigger's work waits in the queue.
    const outcomes = await Promise.all([
      s.write('ann', 'new@example.com'),
      s.write('bob', 'NEW@example.com'),
    ]);
    // Sorted because either record may win; what counts is one of each outcome.
    expect([...outcomes].sort()).toEqual(['held', 'reverted']);
    const holders = ['ann', 'bob'].filter(
      (uid) => s.emails.get(uid)?.toLowerCase() === 'new@example.com',
    );
    expect(holders).toEqual([s.holder('new@example.com')]);
  });

  it('leaves a record written again meanwhile as it is', async () => {
    const s = memoryStore({});
    await s.write('bob', 'bob@example.com');
    // Set directly, without its trigger: the event delivered next says ann wrote bob's address,
    // but her record has moved on since.
    s.emails.set('ann', 'later@example.com');
    expect(await keepEmailUnique(s.port, 'ann', 'ann@example.com', 'bob@example.com')).toBe(
      'reverted',
    );
    expect(s.emails.get('ann')).toBe('later@example.com');
  });
});
