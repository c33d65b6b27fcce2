/*
 * Exercises live queries over real WebSockets: each test writes straight to the store of a freshly
 * started server and reads the frames a connected client receives. The first group covers what is
 * sent and when, access checks, malformed input and the limits of one socket. Where nothing should
 * arrive, the test collects the frames that come before a marker and expects none, instead of
 * waiting for a timeout. The last group repeats the tests of slow readers for sockets served by
 * the server itself and by a sending process, watching how many bytes wait for the client.
 */
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_BUFFERED_BYTES,
  MAX_FRAME_BYTES,
  MAX_LISTENERS_PER_SOCKET,
  MAX_LISTEN_ID_LENGTH,
} from '../src/store/api.ts';
import type { CloudSettings } from '../src/settings.ts';
import { RemoteSocket } from '../src/store/listenSenders.ts';
import { Timestamp } from '../src/store/types.ts';
import { startStoreHarness, type StoreHarness } from './storeHarness.ts';

/**
 * Replaced before every test, so no listener or document carries over from one to the next.
 */
let h: StoreHarness;

beforeEach(async () => {
  h = await startStoreHarness();
  const { store } = h.cloud;
  // Beta is stored before Alpha and under the lower id, so a result sorted by Name cannot be
  // mistaken for one in order of writing or of id. The third branch belongs to m2 and stays
  // outside the query most tests listen to.
  store.set('Sub_Locations/b1', { Name: 'Beta', Main_Location_ID: 'm1', Show_On_Mobile_App: true });
  store.set('Sub_Locations/b2', {
    Name: 'Alpha',
    Main_Location_ID: 'm1',
    Show_On_Mobile_App: true,
  });
  store.set('Sub_Locations/b3', {
    Name: 'Other',
    Main_Location_ID: 'm2',
    Show_On_Mobile_App: true,
  });
});

afterEach(() => h.stop());

const branchesOfM1 = {
  collection: 'Sub_Locations',
  where: [
    ['Show_On_Mobile_App', '==', true],
    ['Main_Location_ID', '==', 'm1'],
  ],
  orderBy: [['Name', 'asc']],
};

const names = (frame: Record<string, unknown>) =>
  (frame.docs as { data: { Name: string } }[]).map((d) => d.data.Name);

describe('live queries', () => {
  it('sends the initial result, then the full new result after each change that affects it', async () => {
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 'q1', query: branchesOfM1 });
    const first = await client.next();
    expect(first).toMatchObject({ type: 'snapshot', id: 'q1' });
    expect(first.docs[0]).toEqual({
      id: 'b2',
      path: 'Sub_Locations/b2',
      data: { Name: 'Alpha', Main_Location_ID: 'm1', Show_On_Mobile_App: true },
    });
    expect(names(first)).toEqual(['Alpha', 'Beta']);

    // Aardvark sorts before both existing names, so the frame shows that a new document is placed
    // by the query's order and not appended.
    h.cloud.store.set('Sub_Locations/b4', {
      Name: 'Aardvark',
      Main_Location_ID: 'm1',
      Show_On_Mobile_App: true,
    });
    expect(names(await client.next())).toEqual(['Aardvark', 'Alpha', 'Beta']);

    // Leaving the result through a changed field counts as a change too.
    h.cloud.store.update('Sub_Locations/b1', { Show_On_Mobile_App: false });
    expect(names(await client.next())).toEqual(['Aardvark', 'Alpha']);

    h.cloud.store.delete('Sub_Locations/b2');
    expect(names(await client.next())).toEqual(['Aardvark']);
    // Three writes gave three frames, all read by now; this catches a duplicate or late one.
    expect(await h.framesBeforeMarker(client)).toEqual([]);
  });

  it('sends nothing for writes that leave the result as it was', async () => {
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 'q1', query: branchesOfM1 });
    await client.next();
    const { store } = h.cloud;
    store.set('Services/s1', { Name: 'Elsewhere' });
    // Same collection, but b3 belongs to m2, so neither its old nor its new state matches the
    // filters.
    store.update('Sub_Locations/b3', { Name: 'Still other' });
    store.set('Sub_Locations/b5', {
      Name: 'Hidden',
      Main_Location_ID: 'm1',
      Show_On_Mobile_App: false,
    });
    // Writes b1 again with the values it already has: the document is in the result, yet the
    // result stays the same and no frame is due.
    store.set('Sub_Locations/b1', {
      Name: 'Beta',
      Main_Location_ID: 'm1',
      Show_On_Mobile_App: true,
    });
    // The path starts with Sub_Locations, but the document's collection is
    // Sub_Locations/b1/Children, which the query does not cover.
    store.set('Sub_Locations/b1/Children/c1', { Name: 'Nested' });
    store.delete('Sub_Locations/never-there');
    expect(await h.framesBeforeMarker(client)).toEqual([]);
  });

  it('answers a burst of writes in one transaction with one frame', async () => {
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 'q1', query: branchesOfM1 });
    await client.next();
    // The listener sees the five writes as one change. With a frame for each write, the first
    // would hold three names, not the seven expected below.
    h.cloud.store.transaction(() => {
      for (let i = 0; i < 5; i++) {
        h.cloud.store.set(`Sub_Locations/n${i}`, {
          Name: `N${i}`,
          Main_Location_ID: 'm1',
          Show_On_Mobile_App: true,
        });
      }
    });
    expect(names(await client.next())).toEqual(['Alpha', 'Beta', 'N0', 'N1', 'N2', 'N3', 'N4']);
    expect(await h.framesBeforeMarker(client)).toEqual([]);
  });

  it('follows one document: initial, each change, and its deletion', async () => {
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 'd1', doc: 'Mobile_App_Users/ann' });
    // A document that does not exist is answered with null data and not an error, so a client can
    // listen first and see it being created later.
    expect(await client.next()).toEqual({
      type: 'doc',
      id: 'd1',
      doc: { id: 'ann', path: 'Mobile_App_Users/ann', data: null },
    });
    h.cloud.store.set('Mobile_App_Users/ann', { Name: 'Ann', Updated_Date: new Timestamp(5) });
    // A Timestamp travels as an object with a $time key, since JSON has no type for it.
    expect((await client.next()).doc.data).toEqual({ Name: 'Ann', Updated_Date: { $time: 5 } });
    h.cloud.store.set('Mobile_App_Users/bob', { Name: 'Bob' });
    // The Timestamp is a new object with the same value, so this also shows that documents are
    // compared by value.
    h.cloud.store.set('Mobile_App_Users/ann', { Name: 'Ann', Updated_Date: new Timestamp(5) });
    expect(await h.framesBeforeMarker(client)).toEqual([]);
    h.cloud.store.delete('Mobile_App_Users/ann');
    expect((await client.next()).doc.data).toBeNull();
  });

  it('stops after unlisten, and a new listen under the same id replaces the old one', async () => {
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 'q1', query: branchesOfM1 });
    await client.next();
    client.send({ type: 'listen', id: 'q1', query: { collection: 'Services' } });
    // Services is empty at this point, so the new query answers with an empty list. Had the old
    // listener survived, the write of b9 below would send a frame under the same id.
    expect(await client.next()).toEqual({ type: 'snapshot', id: 'q1', docs: [] });
    h.cloud.store.set('Sub_Locations/b9', {
      Name: 'Zed',
      Main_Location_ID: 'm1',
      Show_On_Mobile_App: true,
    });
    expect(await h.framesBeforeMarker(client)).toEqual([]);
    client.send({ type: 'unlisten', id: 'q1' });
    // Written once the server has read the unlisten, which the marker's listen follows.
    expect(await h.framesBeforeMarker(client)).toEqual([]);
    h.cloud.store.set('Services/s1', { Name: 'Cash' });
    expect(await h.framesBeforeMarker(client)).toEqual([]);
  });

  it('gives a reconnecting client a fresh result', async () => {
    const first = await h.listen('ann');
    first.send({ type: 'listen', id: 'q1', query: branchesOfM1 });
    expect(names(await first.next())).toEqual(['Alpha', 'Beta']);
    first.close();
    // Deleted while the client is away. Nothing is replayed to it later; the new listen simply
    // runs the query again.
    h.cloud.store.delete('Sub_Locations/b1');
    const again = await h.listen('ann');
    again.send({ type: 'listen', id: 'q1', query: branchesOfM1 });
    expect(names(await again.next())).toEqual(['Alpha']);
  });

  it('refuses listening before a good auth, and says why a bad auth failed', async () => {
    const client = await h.listen();
    client.send({ type: 'listen', id: 'q1', query: branchesOfM1 });
    // The refusal names the listener's id, while a failed auth is answered by a plain error, as it
    // concerns the whole socket.
    expect(await client.next()).toMatchObject({
      type: 'listenError',
      id: 'q1',
      code: 'UNAUTHENTICATED',
    });
    client.send({ type: 'auth', idToken: 'forged' });
    expect(await client.next()).toMatchObject({ type: 'error', code: 'UNAUTHENTICATED' });
    // The failed attempt left the socket open, so the client can sign in on the same connection.
    client.send({ type: 'auth', idToken: 'test:ann' });
    // Frames are handled in order, so this listen already sees the auth before it.
    client.send({ type: 'listen', id: 'q1', query: branchesOfM1 });
    expect(await client.next()).toEqual({ type: 'ready' });
    expect(await client.next()).toMatchObject({ type: 'snapshot', id: 'q1' });
  });

  it('answers malformed frames and bad queries without dropping the socket', async () => {
    const client = await h.listen('ann');
    // Sent through the raw socket because it is not JSON. No id can be read from it, so the answer
    // is a plain error and not a listenError.
    client.ws.send('not json');
    expect(await client.next()).toMatchObject({ type: 'error', code: 'INVALID_ARGUMENT' });
    client.send({
      type: 'listen',
      id: 'q2',
      query: { collection: 'Sub_Locations', where: [['x', 'in', []]] },
    });
    expect(await client.next()).toMatchObject({
      type: 'listenError',
      id: 'q2',
      code: 'INVALID_ARGUMENT',
    });
    client.send({ type: 'listen', id: 'q3', query: branchesOfM1 });
    expect(await client.next()).toMatchObject({ type: 'snapshot', id: 'q3' });
  });

  // A document path has an even number of segments. The path with the empty segment has four, so
  // counting alone would accept it and the emptiness itself must be noticed; the bare collection
  // has one and fails by its count.
  it.each([
    ['a dot-dot segment', 'Sub_Locations/..'],
    ['an empty segment', 'Sub_Locations//x/y'],
    ['half a surrogate pair', 'Sub_Locations/b\ud800'],
    ['a collection', 'Sub_Locations'],
  ])('refuses a document listener on %s as INVALID_ARGUMENT', async (_name, doc) => {
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 'p', doc });
    expect(await client.next()).toMatchObject({
      type: 'listenError',
      id: 'p',
      code: 'INVALID_ARGUMENT',
    });
  });

  it('closes a token listener when the token stops being the user’s', async () => {
    h.cloud.store.set('Token_Details/t1', { Mobile_App_User_ID: 'ann', Token_Status: 'Pending' });
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 't', doc: 'Token_Details/t1' });
    expect((await client.next()).doc.data.Token_Status).toBe('Pending');
    // The right to read is judged again on the changed document, so ann gets a refusal in place of
    // a frame with bob's token.
    h.cloud.store.update('Token_Details/t1', { Mobile_App_User_ID: 'bob' });
    expect(await client.next()).toMatchObject({
      type: 'listenError',
      id: 't',
      code: 'PERMISSION_DENIED',
    });
    // The refusal ended the listener. Handing the token back does not revive it; the client would
    // have to listen again.
    h.cloud.store.update('Token_Details/t1', { Mobile_App_User_ID: 'ann' });
    expect(await h.framesBeforeMarker(client)).toEqual([]);
  });

  it('re-checks open listeners when the socket signs in as someone else', async () => {
    const client = await h.listen('ann');
    client.send({
      type: 'listen',
      id: 'mine',
      query: { collection: 'Mobile_App_Users/ann/Bookmarks' },
    });
    client.send({ type: 'listen', id: 'cat', query: branchesOfM1 });
    await client.next();
    await client.next();
    // Signing in again keeps the socket and its listeners. Those the new user may not read are
    // refused after the ready frame, while the catalogue query 'cat' stays open without a word.
    client.send({ type: 'auth', idToken: 'test:bob' });
    expect(await client.next()).toEqual({ type: 'ready' });
    expect(await client.next()).toMatchObject({
      type: 'listenError',
      id: 'mine',
      code: 'PERMISSION_DENIED',
    });
    h.cloud.store.set('Mobile_App_Users/ann/Bookmarks/b1', { List_Order: 0 });
    expect(await h.framesBeforeMarker(client)).toEqual([]);
  });

  it('bounds the listeners, ids and frames of one socket', async () => {
    const client = await h.listen('ann');
    // Sent at once, so the server also has to stop and resume reading to keep up.
    for (let i = 0; i <= MAX_LISTENERS_PER_SOCKET; i++) {
      client.send({ type: 'listen', id: `l${i}`, query: branchesOfM1 });
    }
    // The loop above sent one listen more than allowed. The answers come in the order of the
    // requests, so the accepted ones are read first and the refusal last.
    for (let i = 0; i < MAX_LISTENERS_PER_SOCKET; i++) {
      expect(await client.next()).toMatchObject({ type: 'snapshot', id: `l${i}` });
    }
    expect(await client.next()).toMatchObject({
      type: 'listenError',
      id: `l${MAX_LISTENERS_PER_SOCKET}`,
      code: 'RESOURCE_EXHAUSTED',
    });
    // Replacing a listener does not count twice, and unlistening frees a place.
    client.send({ type: 'listen', id: 'l0', doc: 'Sub_Locations/b1' });
    expect(await client.next()).toMatchObject({ type: 'doc', id: 'l0' });
    client.send({ type: 'unlisten', id: 'l1' });
    client.send({ type: 'listen', id: 'new', query: branchesOfM1 });
    expect(await client.next()).toMatchObject({ type: 'snapshot', id: 'new' });

    client.send({ type: 'listen', id: 'x'.repeat(MAX_LISTEN_ID_LENGTH + 1), query: branchesOfM1 });
    // An id that is too long is not accepted as an id, so the answer is a plain error.
    expect(await client.next()).toMatchObject({ type: 'error', code: 'INVALID_ARGUMENT' });

    const closed = new Promise<number>((resolve) => client.ws.once('close', resolve));
    // One byte over the limit, as each x takes one byte in UTF-8. Code 1009 is the WebSocket
    // protocol's own for a message that is too big.
    client.ws.send('x'.repeat(MAX_FRAME_BYTES + 1));
    expect(await closed).toBe(1009);
  });

  it('drops a client that stops reading instead of keeping its backlog', async () => {
    const client = await h.listen('ann');
    client.send({ type: 'listen', id: 'd', doc: 'Sub_Locations/b1' });
    await client.next();
    const closed = new Promise<void>((resolve) => client.ws.once('close', () => resolve()));
    // The ws library keeps the network socket in a private field. Pausing that stops the client
    // from reading at all, so data piles up on the server's side once the system's buffers are
    // full.
    const raw = (client.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    raw.pause();
    const big = 'y'.repeat(1024 * 1024);
    // Enough writes of one mebibyte each to come to twice what the server may buffer.
    const writes = Math.ceil((2 * MAX_BUFFERED_BYTES) / big.length);
    for (let i = 0; i < writes; i++) {
      // The leading number makes every value differ from the last; an unchanged document would
      // send no frame.
      h.cloud.store.set('Sub_Locations/b1', { Name: `${i}${big}` });
      // Gives the event loop a turn, so that each write can go out as its own frame before the
      // next.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A paused socket may not notice that the other end is gone, so reading has to resume before
    // the close is awaited.
    raw.resume();
    await closed;
    const received = client.taken();
    expect(received.length).toBeLessThan(writes);
  });
});

/** Where the server's end of a live-query socket is served, with what counts its waiting bytes. */
const SERVED_BY: [string, Partial<CloudSettings>, { send(text: string): void }][] = [
  ['the server', { listenSenders: { processes: 0, after: 0 } }, WebSocket.prototype],
  // The server's count of what waits there: what it passed on and the process last said waits.
  ['a sending process', { listenSenders: { processes: 1, after: 0 } }, RemoteSocket.prototype],
];

describe.each(SERVED_BY)(
  'a client that reads too slowly, served by %s',
  (_name, served, counted) => {
    // Frames in this group carry 64 KiB of text plus the JSON around it, so three fit within the
    // 256 KiB and a fourth goes over.
    const BOUND = 256 * 1024;
    // The hooks at the top of the file run here as well, so this server is a second one beside h,
    // with its own settings.
    let slow: StoreHarness;
    beforeEach(async () => {
      slow = await startStoreHarness({ settings: { listenBufferBytes: BOUND, ...served } });
    });
    afterEach(() => slow.stop());

    /** The most the server's sockets held for their clients after any frame they were given. */
    function watchServerBuffers() {
      let most = 0;
      const original = counted.send;
      // Spies on the prototype, because the server creates its sockets itself and the test has no
      // handle on them. A plain function is needed, since an arrow function would not receive the
      // socket as this.
      const spy = vi.spyOn(counted, 'send').mockImplementation(function (
        this: WebSocket | RemoteSocket,
        text: string,
      ) {
        original.call(this, text);
        // Client and server share this process, so the client's own sends pass through here too
        // when the class is WebSocket; those are left out of the count.
        if (!(this instanceof WebSocket) || (this as unknown as { _isServer: boolean })._isServer) {
          most = Math.max(most, this.bufferedAmount);
        }
      });
      return { most: () => most, stop: () => spy.mockRestore() };
    }

    it('is dropped before what waits for it passes the set bound', async () => {
      const client = await slow.listen('ann');
      client.send({ type: 'listen', id: 'd', doc: 'Sub_Locations/b1' });
      await client.next();
      // Installed before reading stops, so the whole build-up is measured.
      const buffers = watchServerBuffers();
      try {
        const closed = new Promise<void>((resolve) => client.ws.once('close', () => resolve()));
        const raw = (client.ws as unknown as { _socket: { pause(): void; resume(): void } })
          ._socket;
        raw.pause();
        const part = 'y'.repeat(64 * 1024);
        let dropped = false;
        // Lets the loop stop early if the close is seen while writing. The callback is registered
        // before the await further down, so the flag is set by the time it is checked.
        void closed.then(() => (dropped = true));
        // The system's own socket buffers take a few megabytes first; then the bound holds.
        for (let i = 0; i < 1000 && !dropped; i++) {
          // At most 1000 rounds of 64 KiB, about 62 MiB, which limits the test's work if the close
          // goes unnoticed while the client is paused.
          slow.cloud.store.set('Sub_Locations/b1', { Name: `${i}${part}` });
          await new Promise((resolve) => setImmediate(resolve));
        }
        raw.resume();
        await closed;
        expect(dropped).toBe(true);
        // A count above zero proves that the spy saw data waiting; without it the bound would also
        // hold if nothing had been measured.
        expect(buffers.most()).toBeGreaterThan(0);
        expect(buffers.most()).toBeLessThanOrEqual(BOUND);
      } finally {
        // Restores the prototype even when an assertion fails, or the spy would stay in place for
        // the tests after it.
        buffers.stop();
      }
    });

    it('is kept while it reads, however many results it is sent', async () => {
      const client = await slow.listen('ann');
      client.send({ type: 'listen', id: 'd', doc: 'Sub_Locations/b1' });
      await client.next();
      const part = 'y'.repeat(64 * 1024);
      // Forty frames of 64 KiB make 2.5 MiB, ten times the bound. The bound is on what waits, not
      // on the total sent, and each frame is read before the next write.
      for (let i = 0; i < 40; i++) {
        slow.cloud.store.set('Sub_Locations/b1', { Name: `${i}${part}` });
        expect((await client.next()).doc.data.Name).toBe(`${i}${part}`);
      }
      expect(client.ws.readyState).toBe(WebSocket.OPEN);
    });
  },
);
