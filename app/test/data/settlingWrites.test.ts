// A write that never settles keeps the loading overlay up for good; Firestore's writes do exactly
// that offline. The wrapped store must settle every write, and say why in the app's own words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorCodes } from '../../src/data/errors.ts';
import { FileStoreError, type FileStore } from '../../src/data/files.ts';
import {
  mayStillBeSaved,
  withSettlingUploads,
  withSettlingWrites,
} from '../../src/data/settlingWrites.ts';
import { StoreError, type DocumentStore, type Fields } from '../../src/data/store.ts';
import { createAppConnectivity } from '../../src/platform/connectivity.ts';
// The resend queue loads with the first lost write; loaded up front here, so that these tests
// time the writes, not the module's loading.
import '../../src/data/resendQueue.ts';

/**
 * The messages are written out here and not imported, so a change of wording in the app shows up
 * as a failing test.
 */
const CONNECTIVITY_TEXT = 'There is an internet connectivity issue!';
const PENDING_TEXT =
  'Not saved yet: the connection was lost. It will be saved once the connection is back, so check again then before trying again.';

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
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
    // Lets a test check that a write, once ended, has removed its listener; a forgotten one would
    // pile up with every write.
    listeners: () => listeners.size,
    unreachable: 0,
    // The count lives on the object the method is called on, so a copy made by spreading counts
    // for itself.
    cloudUnreachable() {
      this.unreachable += 1;
    },
  };
}

type Outcome = 'hang' | 'ok' | StoreError | Error;

/** A store whose writes end as told: 'hang' never settles, as Firestore's do offline. */
function storeDouble(outcome: Outcome) {
  const calls: string[] = [];
  const write = (op: string) => () => {
    // Noted before the outcome, so `calls` shows that the store was asked even when the write
    // hangs or fails.
    calls.push(op);
    // Neither resolve nor reject is ever called, so only the wrapper can end such a write.
    if (outcome === 'hang') return new Promise<void>(() => {});
    if (outcome === 'ok') return Promise.resolve();
    return Promise.reject(outcome);
  };
  const store = {
    getDoc: async () => {
      calls.push('getDoc');
      return { id: 'u1', data: { Name: 'A' } as Fields };
    },
    set: write('set'),
    update: write('update'),
    delete: write('delete'),
  } as unknown as DocumentStore;
  return { store, calls };
}

const path = ['Token_Details', 't1'] as const;
/**
 * Each row pairs the operation's name, used in titles and in checks of `calls`, with a function
 * that runs it on whichever store the test passes in.
 */
const writes = [
  ['set', (store: DocumentStore) => store.set(path, { Rating: '5' })],
  ['update', (store: DocumentStore) => store.update(path, { Rating: '5' })],
  ['delete', (store: DocumentStore) => store.delete(path)],
] as const;

describe('withSettlingWrites', () => {
  // The store would hang if asked, so a prompt rejection can only come from the wrapper.
  it.each(writes)('%s made offline fails at once without asking the store', async (op, run) => {
    const net = connectivity(false);
    const { store, calls } = storeDouble('hang');
    await expect(run(withSettlingWrites(store, net))).rejects.toMatchObject({
      name: 'StoreError',
      code: ErrorCodes.unavailable,
      message: CONNECTIVITY_TEXT,
    });
    expect(calls).not.toContain(op);
  });

  it.each(writes)(
    '%s under way when the connection drops ends as pending, not failed',
    async (op, run) => {
      const net = connectivity(true);
      const { store, calls } = storeDouble('hang');
      const pending = run(withSettlingWrites(store, net));
      // There is no await before this check: the wrapper must hand the write to the store within
      // the call itself, before the connection can change.
      expect(calls).toEqual([op]);
      net.set(false);
      const error = await pending.catch((failure: unknown) => failure);
      expect(error).toMatchObject({ code: ErrorCodes.deadlineExceeded, message: PENDING_TEXT });
      // The caller relies on this to tell a write that may yet arrive from one that failed, where
      // trying again by hand is fine.
      expect(mayStillBeSaved(error)).toBe(true);
      expect(net.listeners()).toBe(0);
    },
  );

  it('a write that succeeds stays a success when the connection drops after it', async () => {
    const net = connectivity(true);
    const { store } = storeDouble('ok');
    await expect(withSettlingWrites(store, net).update(path, { Rating: '5' })).resolves.toBe(
      undefined,
    );
    // The listener has to go on success as well; the drop that follows then finds nobody to tell.
    expect(net.listeners()).toBe(0);
    net.set(false);
  });

  // Only the unavailable error is reworded. A refusal keeps its code and message, and an error
  // that is not a StoreError passes through with its own message.
  it.each([
    [
      'the adapter could not deliver it',
      new StoreError(ErrorCodes.unavailable, 'Failed to fetch'),
      { code: ErrorCodes.unavailable, message: CONNECTIVITY_TEXT },
    ],
    [
      'the store refused it',
      new StoreError(ErrorCodes.permissionDenied, 'Not yours'),
      { code: ErrorCodes.permissionDenied, message: 'Not yours' },
    ],
    ['the adapter broke', new Error('bug'), { message: 'bug' }],
  ])('a write that fails because %s keeps what matters', async (_why, failure, expected) => {
    const net = connectivity(true);
    const { store } = storeDouble(failure);
    await expect(withSettlingWrites(store, net).set(path, {})).rejects.toMatchObject(expected);
    expect(net.listeners()).toBe(0);
  });

  it('reads go to the store also offline (it may answer from its cache)', async () => {
    // The hanging outcome applies to writes only; getDoc answers whatever the connection, so a
    // wrapper that blocked reads offline would fail here.
    const { store, calls } = storeDouble('hang');
    const read = await withSettlingWrites(store, connectivity(false)).getDoc(path);
    expect(read.data).toEqual({ Name: 'A' });
    expect(calls).toEqual(['getDoc']);
  });
});

describe('what the store meets tells the connectivity monitor', () => {
  const cut = new StoreError(ErrorCodes.unavailable, 'Failed to fetch');
  const refused = new StoreError(ErrorCodes.permissionDenied, 'Not yours');
  /** A store whose every operation fails with `failure`, live queries through their callback. */
  const failing = (failure: StoreError) =>
    ({
      getDoc: () => Promise.reject(failure),
      getDocs: () => Promise.reject(failure),
      set: () => Promise.reject(failure),
      // The error arrives while onSnapshot is still running, before the caller has the unsubscribe
      // function, so the wrapper must not need that function in order to report it.
      onSnapshot: (_query: unknown, _next: unknown, error: (e: StoreError) => void) => {
        error(failure);
        return () => {};
      },
    }) as unknown as DocumentStore;
  // Every row returns a promise. The live query is wrapped so that its error callback becomes a
  // rejection, and one test body can serve all four.
  const operations = [
    ['a read', (store: DocumentStore) => store.getDoc(path)],
    ['a query', (store: DocumentStore) => store.getDocs({ collection: ['Main_Locations'] })],
    ['a write', (store: DocumentStore) => store.set(path, {})],
    [
      'a live query',
      (store: DocumentStore) =>
        new Promise((_resolve, reject) =>
          store.onSnapshot({ collection: ['Services'] }, () => {}, reject),
        ),
    ],
  ] as const;

  it.each(operations)(
    '%s that cannot reach the cloud says so, and still fails',
    async (_op, run) => {
      const net = connectivity(true);
      await expect(run(withSettlingWrites(failing(cut), net))).rejects.toBeInstanceOf(StoreError);
      // Exactly one report for each failed operation, while the error still reaches the caller.
      expect(net.unreachable).toBe(1);
    },
  );

  // A refusal is an answer, which proves the cloud was reached, so it must not take the app
  // offline.
  it.each(operations)('%s the cloud refuses says nothing of the network', async (_op, run) => {
    const net = connectivity(true);
    await expect(run(withSettlingWrites(failing(refused), net))).rejects.toMatchObject({
      code: ErrorCodes.permissionDenied,
    });
    expect(net.unreachable).toBe(0);
  });

  it('an upload that cannot reach the file store says so', async () => {
    const net = connectivity(true);
    const cutOff: FileStore = {
      upload: () =>
        Promise.reject(new FileStoreError(0, ErrorCodes.unavailable, 'Failed to fetch')),
    };
    await expect(
      withSettlingUploads(cutOff, net).upload('a', new Blob(['x']), {}),
    ).rejects.toMatchObject({ message: CONNECTIVITY_TEXT });
    expect(net.unreachable).toBe(1);
  });
});

describe('withSettlingUploads', () => {
  const upload = (files: FileStore) =>
    files.upload('Mobile_App_File_Attachments/c/u/file_1', new Blob(['x']), {});

  it('an upload made offline or cut off by the connection fails with the connectivity text', async () => {
    const hanging: FileStore = { upload: () => new Promise<string>(() => {}) };
    // Status 0 marks an upload that got no answer from the file store, unlike the 413 of a real
    // refusal further down.
    await expect(upload(withSettlingUploads(hanging, connectivity(false)))).rejects.toMatchObject({
      name: 'FileStoreError',
      status: 0,
      message: CONNECTIVITY_TEXT,
    });
    const net = connectivity(true);
    // The upload never ends by itself, so the rejection checked below comes from the drop.
    const pending = upload(withSettlingUploads(hanging, net));
    net.set(false);
    await expect(pending).rejects.toBeInstanceOf(FileStoreError);
  });

  it('keeps a refusal of the file store and the address of a stored file', async () => {
    const refused: FileStore = {
      upload: () => Promise.reject(new FileStoreError(413, 'RESOURCE_EXHAUSTED', 'Too large')),
    };
    await expect(upload(withSettlingUploads(refused, connectivity(true)))).rejects.toMatchObject({
      status: 413,
      message: 'Too large',
    });
    const stored: FileStore = { upload: async () => 'http://127.0.0.1/files/v1/o/a?token=t' };
    await expect(upload(withSettlingUploads(stored, connectivity(true)))).resolves.toBe(
      'http://127.0.0.1/files/v1/o/a?token=t',
    );
  });
});

describe('withSettlingWrites with a time limit', () => {
  // Later tests wait on a real setTimeout in `settled`; with the fake clock left in place they
  // would hang.
  afterEach(() => {
    vi.useRealTimers();
  });
  const LIMIT = 15_000;

  it.each(writes)(
    '%s that stays unconfirmed while online is told as not confirmed, not failed',
    async (_op, run) => {
      // The fake clock must be there before the write starts, or the limit would be set on the
      // real one.
      vi.useFakeTimers();
      const net = connectivity(true);
      const { store } = storeDouble('hang');
      const pending = run(withSettlingWrites(store, net, { limitMs: LIMIT }));
      // Handlers are attached before the clock moves, so the rejection is never unhandled, and the
      // error arrives as a plain value to compare.
      const outcome = pending.then(
        () => 'settled',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      // Still waiting a moment before the limit: the marker below settles first.
      const marker = await Promise.race([outcome, Promise.resolve('waiting')]);
      expect(marker).toBe('waiting');
      // This brings the clock from 14,999 to 15,000 ms, so the write ends exactly at the limit and
      // not before.
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({
        name: 'StoreError',
        code: ErrorCodes.deadlineExceeded,
        message: expect.stringMatching(/^Not confirmed yet: .*will be saved once it gets through/),
      });
      expect(net.listeners()).toBe(0);
    },
  );

  it('a write confirmed in time is a success, and its limit is cleared', async () => {
    vi.useFakeTimers();
    const net = connectivity(true);
    const { store } = storeDouble('ok');
    await expect(withSettlingWrites(store, net, { limitMs: LIMIT }).set(path, {})).resolves.toBe(
      undefined,
    );
    // A limit that outlived its write would leave a timer running for the full 15 seconds after
    // each save.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a write made offline still fails at once with the connectivity text', async () => {
    vi.useFakeTimers();
    const net = connectivity(false);
    const { store } = storeDouble('hang');
    await expect(
      withSettlingWrites(store, net, { limitMs: LIMIT }).set(path, {}),
    ).rejects.toMatchObject({
      code: ErrorCodes.unavailable,
      message: CONNECTIVITY_TEXT,
    });
    // A write refused for being offline must leave no timer behind either.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A store whose writes wait until the test ends each one; it counts what it was sent. */
function heldStore() {
  // Requests are listed in the order they were sent, so sent[0] is the first attempt and sent[1]
  // the first repeat.
  const sent: { op: string; end: (failure?: unknown) => void }[] = [];
  const write = (op: string) => () =>
    new Promise<void>((resolve, reject) => {
      sent.push({
        op,
        // Called with nothing, `end` confirms the write; called with a failure, it rejects it.
        // Only the first call counts, since a promise settles once.
        end: (failure?: unknown) => (failure === undefined ? resolve() : reject(failure)),
      });
    });
  const store = {
    set: write('set'),
    update: write('update'),
    delete: write('delete'),
  } as unknown as DocumentStore;
  return { store, sent };
}

const cutOff = () => new StoreError(ErrorCodes.unavailable, 'Failed to fetch');
/**
 * Unlike a lost connection this is a definite answer, so a write that meets it must not be sent
 * again.
 */
const refusal = () => new StoreError(ErrorCodes.permissionDenied, 'Not yours');
/** Lets settled promises' handlers run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

// Each adapter: whether a failed write was applied, may still be, or certainly was not.
const adapters = [
  ['Firestore (its SDK keeps the write queued)', false],
  ['the local cloud (the app sends a lost write again)', true],
] as const;

// The whole block runs twice, with `resend` false and then true, and the expectations branch on
// that flag where the two differ.
describe.each(adapters)('which failures may still be saved, %s', (_adapter, resend) => {
  // The limit runs on the real clock here and is far longer than these tests take, so it is not
  // what ends a write.
  const options = { limitMs: 15_000, resend };

  it.each([
    ['made offline: never handed to the store', 'offline', CONNECTIVITY_TEXT, false],
    ['refused by the cloud', 'refused', 'Not yours', false],
    // The browser says the same whether the request left or not: where the app sends it again it
    // may still be saved; a write Firestore's SDK rejects is in no queue.
    [
      'whose request the browser rejected, the network up',
      'unreachable',
      resend ? PENDING_TEXT : CONNECTIVITY_TEXT,
      resend,
    ],
    ['the connection dropped after it was sent', 'dropped', PENDING_TEXT, true],
  ] as const)('a write %s', async (_case, how, text, pending) => {
    // The connection starts down only in the offline case; the drop in the last row comes after
    // the write is out.
    const net = connectivity(how !== 'offline');
    const { store, sent } = heldStore();
    const write = withSettlingWrites(store, net, options)
      .update(path, { Rating: '5' })
      .catch((error: unknown) => error);
    // The request can be ended straight away because the wrapper has already handed it over by the
    // time update returns.
    if (how === 'refused') sent[0].end(refusal());
    if (how === 'unreachable') sent[0].end(cutOff());
    // The request itself stays unanswered, so the drop alone ends the write, as pending for both
    // adapters.
    if (how === 'dropped') net.set(false);
    const error = await write;
    expect(error).toMatchObject({ message: text });
    expect(mayStillBeSaved(error)).toBe(pending);
    expect(sent).toHaveLength(how === 'offline' ? 0 : 1);
  });

  it('a request that fails and so takes the app offline, the network still up, is pending and sent again only where no queue keeps it', async () => {
    // The app's monitor goes offline as the request fails, before the write hears of it.
    const net = { ...connectivity(true), networkOnline: () => true };
    const { store, sent } = heldStore();
    const write = withSettlingWrites(store, net, options)
      .update(path, { Rating: '5' })
      .catch((error: unknown) => error);
    // The app goes offline while networkOnline still says true, so this must not end the write as
    // a drop would. The answer comes from the failed request on the next line: pending where the
    // app sends again, a plain connectivity failure where it does not.
    net.set(false);
    sent[0].end(cutOff());
    const error = await write;
    expect(error).toMatchObject(
      resend
        ? { code: ErrorCodes.deadlineExceeded, message: PENDING_TEXT }
        : { code: ErrorCodes.unavailable, message: CONNECTIVITY_TEXT },
    );
    expect(mayStillBeSaved(error)).toBe(resend);
    net.set(true);
    await settled();
    expect(sent.map((write) => write.op)).toEqual(resend ? ['update', 'update'] : ['update']);
  });

  it('a write out when another request found the cloud unreachable, the network then dropping, is pending and sent again only where no queue keeps it', async () => {
    // The app's own monitor, on a platform flag whose offline event comes a moment after a read
    // has already failed for want of a network, as a browser's often does.
    const flag = connectivity(true);
    const monitor = createAppConnectivity(flag, () => Promise.resolve(true));
    const { store, sent } = heldStore();
    const write = withSettlingWrites(store, monitor, options)
      .update(path, { Rating: '5' })
      .catch((error: unknown) => error);
    // The monitor learns of the trouble from the failed read first and from the flag second. The
    // flag's drop must still end the write, even though the app already has a sign of being cut
    // off.
    monitor.cloudUnreachable();
    flag.set(false);
    // The race gives the write one turn to end. If it does not, the text 'still waiting' fails the
    // check at once, with no need to run into the test's time limit.
    const outcome = await Promise.race([write, settled().then(() => 'still waiting')]);
    expect(outcome).toMatchObject({ code: ErrorCodes.deadlineExceeded, message: PENDING_TEXT });
    expect(mayStillBeSaved(outcome)).toBe(true);
    // The first request is lost only after the caller has been told. Its loss is what makes a
    // repeat needed, and the return of the flag is what sends it.
    sent[0].end(cutOff());
    await settled();
    flag.set(true);
    await settled();
    expect(sent.map((write) => write.op)).toEqual(resend ? ['update', 'update'] : ['update']);
  });

  it('a write whose answer was lost is sent again once back online only where no queue keeps it', async () => {
    const net = connectivity(true);
    const { store, sent } = heldStore();
    const write = withSettlingWrites(store, net, options).set(path, { Rating: '5' });
    net.set(false);
    expect(mayStillBeSaved(await write.catch((error: unknown) => error))).toBe(true);
    sent[0].end(cutOff());
    await settled();
    // Losing the answer while offline sends nothing by itself; the repeat waits for the
    // connection.
    expect(sent).toHaveLength(1);
    net.set(true);
    await settled();
    // Without resend the count stays at one, since Firestore's SDK still holds the write and a
    // second copy from the app would write twice.
    expect(sent.map((write) => write.op)).toEqual(resend ? ['set', 'set'] : ['set']);
  });
});

describe('the local cloud: sending a lost write again', () => {
  const options = { resend: true };
  /** A write left pending by a drop, its first request then lost with the connection. */
  async function lostWrite() {
    const net = connectivity(true);
    const { store, sent } = heldStore();
    const write = withSettlingWrites(store, net, options).delete(path);
    net.set(false);
    // Waits until the caller has its pending error, which is not what these tests are about, so it
    // is swallowed here.
    await write.catch(() => undefined);
    // The first request is still open at this point. Each test ends sent[0] itself, and so decides
    // whether it was lost or answered.
    return { net, sent };
  }

  it('a request that got its answer after all is not sent again', async () => {
    const net = connectivity(true);
    const { store, sent } = heldStore();
    const write = withSettlingWrites(store, net, options).delete(path);
    net.set(false);
    await write.catch(() => undefined);
    // The confirmation comes after the caller was told the write is pending. It must cancel the
    // repeat, or the delete would run twice and could hit something written in between.
    sent[0].end();
    await settled();
    net.set(true);
    await settled();
    expect(sent).toHaveLength(1);
    expect(net.listeners()).toBe(0);
  });

  it('is tried once per return of the connection until the cloud answers', async () => {
    const { net, sent } = await lostWrite();
    sent[0].end(cutOff());
    await settled();
    net.set(true);
    await settled();
    // Two requests so far: the first and one repeat for this return.
    expect(sent).toHaveLength(2);
    // Lost again: waits for the next return, not a moment later.
    sent[1].end(cutOff());
    await settled();
    expect(sent).toHaveLength(2);
    net.set(false);
    net.set(true);
    await settled();
    expect(sent).toHaveLength(3);
    // A confirmed repeat finishes the write, so the next off and on must send nothing, and no
    // listener may stay behind.
    sent[2].end();
    await settled();
    net.set(false);
    net.set(true);
    await settled();
    expect(sent).toHaveLength(3);
    expect(net.listeners()).toBe(0);
  });

  it('stops after a refusal, and after its last try', async () => {
    const refused = await lostWrite();
    refused.sent[0].end(cutOff());
    await settled();
    refused.net.set(true);
    await settled();
    // The refusal meets the repeat, not the first request, and is just as final: the count stays
    // at two after another return.
    refused.sent[1].end(refusal());
    await settled();
    refused.net.set(false);
    refused.net.set(true);
    await settled();
    expect(refused.sent).toHaveLength(2);

    const { net, sent } = await lostWrite();
    sent[0].end(cutOff());
    // Five returns are offered but only three are used: the first request plus three repeats makes
    // four. In the last two rounds sent.at(-1) is a request that has already ended, so ending it
    // again does nothing.
    for (let back = 1; back <= 5; back += 1) {
      await settled();
      net.set(true);
      await settled();
      sent.at(-1)?.end(cutOff());
      // The connection drops in the same turn as the loss, so the write is already offline when
      // its failure is handled and waits for the next round's return.
      net.set(false);
    }
    await settled();
    expect(sent).toHaveLength(4);
    // Giving up must also remove the listener; otherwise a write with no tries left would go on
    // being told of every change.
    expect(net.listeners()).toBe(0);
  });
});
