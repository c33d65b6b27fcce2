// The writes the customer was told will be saved: kept across a reload, sent again in order once
// the connection is back, never landing on top of a newer write, and bounded.
import { describe, expect, it } from 'vitest';
import { ErrorCodes } from '../../src/data/errors.ts';
import {
  RESEND_LIMITS,
  createResendQueue,
  type QueueKeeper,
  type QueuedWrite,
} from '../../src/data/resendQueue.ts';
import { withSettlingWrites } from '../../src/data/settlingWrites.ts';
import { StoreError, StoreTimestamp, type DocumentStore } from '../../src/data/store.ts';

/**
 * Holds the kept queue as plain text, with null for nothing kept. Tests simulate a reload by
 * giving the same keeper to a second queue. Both methods go through `this`, so they must be called
 * on the keeper itself and not passed around as loose functions.
 */
function memoryKeeper(initial: string | null = null): QueueKeeper & { text: string | null } {
  return {
    text: initial,
    read() {
      return this.text;
    },
    write(text) {
      this.text = text;
    },
  };
}

function connectivity(initial: boolean) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: boolean) {
      // The state changes before the listeners run, so a listener that asks isOnline gets the new
      // answer. Looping over a copy keeps the round stable when a listener unsubscribes itself on
      // the way.
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
    cloudUnreachable() {},
  };
}

/** A store that records what it is sent, and answers as the test says (default: saved). */
function recordingStore(answer: (write: QueuedWrite) => Promise<void> = async () => {}) {
  const sent: QueuedWrite[] = [];
  // The write is noted before the answer is worked out, so `sent` counts attempts, including those
  // that are then refused or lost.
  const record = (write: QueuedWrite) => {
    sent.push(write);
    return answer(write);
  };
  const store = {
    set: (path, data) => record({ op: 'set', path, data }),
    update: (path, data) => record({ op: 'update', path, data }),
    delete: (path) => record({ op: 'delete', path }),
  } as Pick<DocumentStore, 'set' | 'update' | 'delete'>;
  return { store, sent };
}

const cutOff = () => new StoreError(ErrorCodes.unavailable, 'Failed to fetch');
/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. One wait therefore covers a chain of sends that needs no timer of its own.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const token = ['Token_Details', 't1'] as const;
const bookmark = ['Mobile_App_Users', 'u1', 'Bookmarks', 'b1'] as const;

describe('the resend queue', () => {
  it('outlives a reload: a new page sends what the last one kept, values intact, once online', async () => {
    const keeper = memoryKeeper();
    // This queue is offline and its store is thrown away, so the only trace it leaves is the text
    // in the keeper.
    const first = createResendQueue(recordingStore().store, connectivity(false), keeper);
    // A timestamp is an object, not plain JSON data, so the comparison after the reload also shows
    // that it comes back from the text as a timestamp.
    const at = new StoreTimestamp(1_767_600_000_000);
    first.add({
      op: 'update',
      path: token,
      data: { Token_Status: 'Cancelled', Cancelled_Date: at },
    });
    first.add({ op: 'set', path: bookmark, data: { List_Order: 2 } });
    expect(keeper.text).not.toBeNull();

    // The reloaded page starts offline, then the connection comes back.
    const net = connectivity(false);
    const { store, sent } = recordingStore();
    // The result is not needed: creating the queue is enough to load the kept writes and to have
    // them sent when the connection returns.
    createResendQueue(store, net, keeper);
    await settled();
    expect(sent).toEqual([]);
    net.set(true);
    await settled();
    expect(sent).toEqual([
      { op: 'update', path: token, data: { Token_Status: 'Cancelled', Cancelled_Date: at } },
      { op: 'set', path: bookmark, data: { List_Order: 2 } },
    ]);
    // Once all is sent the keeper goes back to null, not to an empty list, so the next page finds
    // nothing to load.
    expect(keeper.text).toBeNull();
  });

  it('sends a kept write after the clock was put back since it was made', async () => {
    const keeper = memoryKeeper();
    const made = 1_767_600_000_000;
    createResendQueue(recordingStore().store, connectivity(false), keeper, () => made).add({
      op: 'delete',
      path: bookmark,
    });
    const { store, sent } = recordingStore();
    // The second clock reads 300 days before the write was made, which gives it an age of minus
    // 300 days. A negative age must not count as expired.
    createResendQueue(store, connectivity(true), keeper, () => made - 300 * 24 * 3_600_000);
    await settled();
    expect(sent).toEqual([{ op: 'delete', path: bookmark }]);
  });

  // Each row gives a title, the newer write, and what must still wait of an earlier update of A
  // and B on the token document. For example, a newer update of A leaves only B: 2, because
  // sending the old A later would undo the new one.
  it.each<[string, QueuedWrite, QueuedWrite[]]>([
    ['a set replaces the whole document', { op: 'set', path: token, data: { A: 9 } }, []],
    ['a delete replaces the whole document', { op: 'delete', path: token }, []],
    [
      'an update only the fields it names',
      { op: 'update', path: token, data: { A: 9 } },
      [{ op: 'update', path: token, data: { B: 2 } }],
    ],
    [
      'a write elsewhere nothing',
      { op: 'delete', path: bookmark },
      [{ op: 'update', path: token, data: { A: 1, B: 2 } }],
    ],
  ])('a newer write overwrites what is waiting: %s', (_case, newer, left) => {
    const queue = createResendQueue(recordingStore().store, connectivity(false), memoryKeeper());
    queue.add({ op: 'update', path: token, data: { A: 1, B: 2 } });
    queue.supersede(newer);
    expect(queue.waiting()).toEqual(left);
  });

  it('a write lost again waits for the next return; one refused for want of a session too; another refusal is dropped', async () => {
    const net = connectivity(false);
    // Each update takes one answer from the front: lost, then no session, then null for saved.
    // Deletes are refused before the list is touched, so they use none up.
    const answers = [cutOff(), new StoreError(ErrorCodes.unauthenticated, 'Sign in'), null];
    const { store, sent } = recordingStore(async (write) => {
      if (write.op !== 'update') throw new StoreError(ErrorCodes.permissionDenied, 'Not yours');
      const answer = answers.shift();
      if (answer) throw answer;
    });
    const queue = createResendQueue(store, net, memoryKeeper());
    queue.add({ op: 'delete', path: bookmark });
    queue.add({ op: 'update', path: token, data: { A: 1 } });
    net.set(true);
    await settled();
    // The refused delete is dropped; the update meets no network and waits.
    expect(sent.map((write) => write.op)).toEqual(['delete', 'update']);
    expect(queue.waiting()).toHaveLength(1);
    // Sending starts on a return of the connection, so each further try needs it to go off and
    // come on again.
    net.set(false);
    net.set(true);
    await settled();
    expect(queue.waiting()).toHaveLength(1);
    net.set(false);
    net.set(true);
    await settled();
    // The update went out three times, once for each answer, and the delete once. A refusal ends a
    // write, while a lost connection or a missing session keeps it.
    expect(sent.map((write) => write.op)).toEqual(['delete', 'update', 'update', 'update']);
    expect(queue.waiting()).toEqual([]);
  });

  it('keeps at most its bound of writes, the newest, and nothing older than a day', async () => {
    let now = 1_767_600_000_000;
    const keeper = memoryKeeper();
    const queue = createResendQueue(recordingStore().store, connectivity(false), keeper, () => now);
    queue.add({ op: 'delete', path: ['Old', 'x'] });
    // Only half the age limit passes, so the old write is not yet expired. It goes because the
    // loop below brings the total to one above the bound, and the oldest gives way.
    now += RESEND_LIMITS.ageMs / 2;
    for (let i = 0; i < RESEND_LIMITS.entries; i++)
      queue.add({ op: 'delete', path: ['C', `d${i}`] });
    expect(queue.waiting()).toHaveLength(RESEND_LIMITS.entries);
    expect(queue.waiting()[0].path).toEqual(['C', 'd0']);

    const bigger = createResendQueue(recordingStore().store, connectivity(false), memoryKeeper());
    // Four of these texts alone fill the character limit, and paths and other fields come on top,
    // so fewer than four writes fit. The newest, s7, must be among them.
    const text = 'x'.repeat(RESEND_LIMITS.chars / 4);
    for (let i = 0; i < 8; i++) bigger.add({ op: 'set', path: ['C', `s${i}`], data: { text } });
    expect(bigger.waiting().length).toBeLessThan(4);
    expect(bigger.waiting().at(-1)?.path).toEqual(['C', 's7']);

    // The writes in `keeper` were made at the previous value of `now`, so they are now exactly one
    // millisecond past the age limit.
    now += RESEND_LIMITS.ageMs + 1;
    const later = recordingStore();
    const net = connectivity(false);
    createResendQueue(later.store, net, keeper, () => now);
    net.set(true);
    await settled();
    // Every kept write is now more than a day old.
    expect(later.sent).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"op":"delete"}'],
    ['entries of the wrong shape', '[{"op":"drop","path":["C","d"],"tries":1,"madeAt":1}]'],
    ['a path into another collection', '[{"op":"delete","path":["C"],"tries":1,"madeAt":1}]'],
  ])('ignores a kept queue that is %s, and clears it', async (_case, text) => {
    const keeper = memoryKeeper(text);
    const { store, sent } = recordingStore();
    // The clock reads 2 and the entries were made at 1, so they are not dropped for their age.
    // Being online matters too: an entry wrongly accepted would be sent at once and show up in
    // `sent`.
    createResendQueue(store, connectivity(true), keeper, () => 2);
    await settled();
    expect(sent).toEqual([]);
    expect(keeper.text).toBeNull();
  });
});

describe('the writes of a store without a queue of its own', () => {
  it('a bookmark removed after its adding was lost is not added back once the connection returns', async () => {
    // The copied functions still share the one `online` variable, so calling set on the copy
    // changes what its isOnline answers.
    const net = { ...connectivity(true), networkOnline: () => true };
    let lose = true;
    const { store, sent } = recordingStore(async () => {
      if (lose) throw cutOff();
    });
    const writes = withSettlingWrites(store as DocumentStore, net, {
      resend: true,
      keeper: memoryKeeper(),
    });
    // The set did reach the store and failed there, so the caller is told it is pending, and the
    // write waits to be sent again.
    const added = await writes.set(bookmark, { List_Order: 1 }).catch((error: unknown) => error);
    expect(added).toMatchObject({ code: ErrorCodes.deadlineExceeded });
    lose = false;
    // This delete goes through at once and must also remove the waiting set for the same path.
    // Otherwise the return of the connection below would send a third write, and the bookmark
    // would reappear.
    await writes.delete(bookmark);
    net.set(false);
    net.set(true);
    await settled();
    expect(sent.map((write) => write.op)).toEqual(['set', 'delete']);
  });
});
