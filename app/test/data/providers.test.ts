/*
 * Drives the main-location and bookmark providers against an in-memory store and checks their
 * lists, loading flag and notifications. Documents are put into the store first, then a load is
 * started. Where timing or failure matters, a test swaps one store method for a version that
 * counts, waits or throws. The bookmark write tests also compare the provider's own lists with the
 * store's log of writes, whose order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/data/backend.ts';
import { setConnectivity } from '../../src/platform/connectivity.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { setConnectivityForTest } from '../connectivityDouble.ts';
import { GetBookmarksProvider } from '../../src/provider/GetBookmarksProvider.ts';
import { GetMainLocationProvider } from '../../src/provider/GetMainLocationProvider.ts';
import { installWorld, settle } from './fakes.ts';

// Backend, platform and connectivity are shared between tests, so an offline state or a patched
// store must not be carried into the next one.
afterEach(() => {
  setBackend(null);
  setPlatform(null);
  setConnectivity(null);
});

describe('GetMainLocationProvider', () => {
  it('lists the visible main locations of one country by name, and notifies once', async () => {
    const { store } = installWorld();
    // Of the four documents, "c" is hidden and "d" belongs to another country. "Zeta" has the id
    // that sorts first, so a list ordered by id instead of name would fail.
    store.put(['Main_Locations', 'a'], {
      Name: 'Zeta',
      Show_On_Mobile_App: true,
      Country_Code: 'MDV',
    });
    store.put(['Main_Locations', 'b'], {
      Name: 'Alpha',
      Show_On_Mobile_App: true,
      Country_Code: 'MDV',
    });
    store.put(['Main_Locations', 'c'], {
      Name: 'Beta',
      Show_On_Mobile_App: false,
      Country_Code: 'MDV',
    });
    store.put(['Main_Locations', 'd'], {
      Name: 'Gamma',
      Show_On_Mobile_App: true,
      Country_Code: 'LKA',
    });
    const provider = new GetMainLocationProvider();
    let notified = 0;
    provider.subscribe(() => (notified += 1));
    // Before the first load the list is null, not empty.
    expect([provider.isLoading, provider.mainLocations]).toEqual([false, null]);

    // The promise is kept, not awaited, because isLoading must already be true when getData
    // returns, before the query has answered.
    const loading = provider.getData('MDV');
    expect(provider.isLoading).toBe(true);
    await loading;

    expect(provider.isLoading).toBe(false);
    expect(provider.mainLocations?.map((doc) => doc.data.Name)).toEqual(['Alpha', 'Zeta']);
    expect(notified).toBe(1);
  });

  it('keeps loading after a failed query, without notifying', async () => {
    const { store } = installWorld();
    store.getDocs = async () => {
      throw new Error('offline');
    };
    const provider = new GetMainLocationProvider();
    let notified = 0;
    provider.subscribe(() => (notified += 1));
    // The failed query does not reject getData, or this line would throw. What remains of the
    // failure is that isLoading stays true and the list stays null.
    await provider.getData('MDV');
    expect([provider.isLoading, provider.mainLocations, notified]).toEqual([true, null, 0]);
  });

  it('asks again by itself once online when the query was lost with the connection', async () => {
    const { store } = installWorld();
    store.put(['Main_Locations', 'a'], {
      Name: 'Harbour',
      Show_On_Mobile_App: true,
      Country_Code: 'MDV',
    });
    const network = setConnectivityForTest(true);
    const original = store.getDocs.bind(store);
    let asked = 0;
    store.getDocs = async (query) => {
      asked += 1;
      // The first query fails and later ones reach the real store, so a second attempt is enough
      // to load "Harbour".
      if (asked > 1) return original(query);
      // The request meets no network; the monitor learns it from the request itself.
      network.set(false);
      throw new Error('Failed to fetch');
    };
    const provider = new GetMainLocationProvider();
    const loading = provider.getData('MDV');
    // Gives the first query time to fail. Awaiting the load here would hang, since it stays open
    // until the network is back.
    await settle();
    expect([provider.isLoading, asked]).toEqual([true, 1]);

    // Going online is all that sets off the second query; getData is not called again, and the
    // promise of the first call resolves with the list filled.
    network.set(true);
    await loading;
    expect(asked).toBe(2);
    expect([provider.isLoading, provider.mainLocations?.map((doc) => doc.data.Name)]).toEqual([
      false,
      ['Harbour'],
    ]);
  });

  it('lets the newer of two overlapping loads win', async () => {
    const { store } = installWorld();
    store.put(['Main_Locations', 'a'], {
      Name: 'Maldives one',
      Show_On_Mobile_App: true,
      Country_Code: 'MDV',
    });
    store.put(['Main_Locations', 'b'], {
      Name: 'Lanka one',
      Show_On_Mobile_App: true,
      Country_Code: 'LKA',
    });
    const original = store.getDocs.bind(store);
    // The promise's callback runs at once, so this is set before its first use; the exclamation
    // mark tells the type checker so.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    store.getDocs = async (query) => {
      calls += 1;
      // Holds only the first query. "MDV" starts and waits, "LKA" starts later and finishes, then
      // "MDV" gets its answer last. That late result has to be dropped, or "Maldives one" would
      // replace the newer list.
      if (calls === 1) await firstHeld;
      return original(query);
    };
    const provider = new GetMainLocationProvider();
    const older = provider.getData('MDV');
    await provider.getData('LKA');
    releaseFirst();
    await older;
    expect(provider.mainLocations?.map((doc) => doc.data.Name)).toEqual(['Lanka one']);
  });
});

describe('GetBookmarksProvider', () => {
  it('loads the bookmarks in List_Order with the fields of their sub-locations', async () => {
    const { store } = installWorld();
    // Stored in the reverse of List_Order, so the order in which they were put does not give the
    // expected result.
    store.put(['Mobile_App_Users', 'u1', 'Bookmarks', 's2'], { Added_Timestamp: 2, List_Order: 1 });
    store.put(['Mobile_App_Users', 'u1', 'Bookmarks', 's1'], { Added_Timestamp: 1, List_Order: 0 });
    store.put(['Sub_Locations', 's1'], { Name: 'Harbour', Main_Location_ID: 'm1' });
    store.put(['Sub_Locations', 's2'], { Name: 'Airport', Main_Location_ID: 'm1' });
    const provider = new GetBookmarksProvider();

    provider.setUid('u1');
    // setUid starts the load but is not awaited here, so the test polls until the ids appear.
    await expect.poll(() => provider.bookmarkIds).toEqual(['s1', 's2']);

    // Each record's data is one object made of the bookmark's own fields and those of the
    // sub-location with the same id.
    expect(provider.bookmarks.map((record) => record.data)).toEqual([
      { Added_Timestamp: 1, List_Order: 0, Name: 'Harbour', Main_Location_ID: 'm1' },
      { Added_Timestamp: 2, List_Order: 1, Name: 'Airport', Main_Location_ID: 'm1' },
    ]);
  });

  it('empties both lists on setUid(null), also when a load is still running', async () => {
    const { store } = installWorld();
    store.put(['Mobile_App_Users', 'u1', 'Bookmarks', 's1'], { List_Order: 0 });
    store.put(['Sub_Locations', 's1'], { Name: 'Harbour' });
    // The load's last read is the sub-location's; the test goes on once the load has made it.
    const original = store.getDoc.bind(store);
    let subLocationRead!: () => void;
    const read = new Promise<void>((resolve) => (subLocationRead = resolve));
    store.getDoc = async (path) => {
      const result = await original(path);
      // Signals after the real read has its result, so the load is at its last step when the test
      // goes on.
      if (path.join('/') === 'Sub_Locations/s1') subLocationRead();
      return result;
    };
    const provider = new GetBookmarksProvider();
    provider.setUid('u1');
    // Comes while the first load is still waiting for the store, so that load finishes for a user
    // who is no longer set.
    provider.setUid(null);
    await read;
    // Lets the outdated load run to its end. Without these two waits the lists would be checked
    // while still empty anyway, and a late refill would go unnoticed.
    await settle();
    expect([provider.uid, provider.bookmarkIds, provider.bookmarks]).toEqual([null, [], []]);
  });
});

describe('GetBookmarksProvider writes', () => {
  // The store's docs and its log of writes use the path joined by slashes, while put takes it as
  // an array.
  const bookmark = (uid: string, id: string) => `Mobile_App_Users/${uid}/Bookmarks/${id}`;

  /** A provider of user u1 whose bookmarks are `ids`, in that order, stored with List_Order. */
  async function bookmarked(ids: string[]) {
    const world = installWorld();
    ids.forEach((id, index) => {
      world.store.put(['Mobile_App_Users', 'u1', 'Bookmarks', id], {
        Added_Timestamp: index,
        List_Order: index,
      });
      world.store.put(['Sub_Locations', id], { Name: `Branch ${id}` });
    });
    const provider = new GetBookmarksProvider();
    // Set directly, since setUid would start a load of its own beside the one awaited on the next
    // line.
    provider.uid = 'u1';
    await provider.getBookmarked();
    // Empties the log in place, so the tests see only the writes they cause themselves.
    world.store.writes.length = 0;
    return { ...world, provider };
  }

  it('adds at the top with List_Order 0, then renumbers every bookmark', async () => {
    const { store, provider } = await bookmarked(['a', 'b']);
    const before = Date.now();
    const result = await provider.addBookmark({ id: 'n', data: { Name: 'New', distance: '1.00' } });

    expect(result).toBe('added');
    expect(provider.bookmarkIds).toEqual(['n', 'a', 'b']);
    // The record keeps just the data it was given; the time stamp and List_Order go to the store.
    expect(provider.bookmarks[0].data).toEqual({ Name: 'New', distance: '1.00' });
    // The stamp is a whole number of milliseconds from the local clock, so it must lie between the
    // time before the call and now.
    const stamp = store.docs.get(bookmark('u1', 'n'))?.Added_Timestamp as number;
    expect(Number.isInteger(stamp) && stamp >= before && stamp <= Date.now()).toBe(true);
    // The order of writes is part of the rule: first the new document, then one update for each
    // bookmark from top to bottom. After the first write both "n" and "a" hold List_Order 0, until
    // the update of "a" makes it 1.
    expect(store.writes.map((write) => [write.op, write.path, write.data?.List_Order])).toEqual([
      ['set', bookmark('u1', 'n'), 0],
      ['update', bookmark('u1', 'n'), 0],
      ['update', bookmark('u1', 'a'), 1],
      ['update', bookmark('u1', 'b'), 2],
    ]);
  });

  it('refuses the 21st bookmark and writes nothing; an existing one is left alone', async () => {
    const ids = Array.from({ length: 20 }, (_, index) => `s${index}`);
    const { store, provider } = await bookmarked(ids);
    expect(await provider.addBookmark({ id: 'extra', data: {} })).toBe('limit');
    // The list is full here as well, yet the answer is "already" and not "limit": an id that is in
    // the list is recognised before the limit counts.
    expect(await provider.addBookmark({ id: 's3', data: {} })).toBe('already');
    expect([provider.bookmarkIds, store.writes]).toEqual([ids, []]);
  });

  it('takes a bookmark whose write failed out of the lists again', async () => {
    const { store, provider } = await bookmarked(['a']);
    store.set = async () => {
      throw new Error('offline');
    };
    // The caller gets the store's error, and by then the id is out of the list again.
    await expect(provider.addBookmark({ id: 'n', data: {} })).rejects.toThrow('offline');
    expect(provider.bookmarkIds).toEqual(['a']);
  });

  // Each row is target, source and result. For a card moving down, one is taken off the target
  // once it has left its place: target 2 from 0 removes "a" and puts it back at 1, which gives "b
  // a c". Moving up needs no such step: target 0 from 2 puts "c" first.
  it.each([
    // drop target counts places before the card leaves, as a list's drop position does
    [2 + 1, 0, 'b c a'],
    [0, 2, 'c a b'],
    [1, 1, 'a b c'],
    [2, 0, 'b a c'],
  ])(
    'switchOrder(%i, %i) of "a b c" gives %s and stores it as 0, 1, 2',
    async (to, from, shown) => {
      const { store, provider } = await bookmarked(['a', 'b', 'c']);
      // Not awaited: both lists must show the new order at once, while the writes follow and are
      // polled for below.
      provider.switchOrder(to, from);
      expect(provider.bookmarkIds.join(' ')).toBe(shown);
      expect(provider.bookmarks.map((record) => record.id).join(' ')).toBe(shown);
      await expect
        .poll(() =>
          store.writes.map((write) => `${write.path.split('/').pop()}=${write.data?.List_Order}`),
        )
        .toEqual(shown.split(' ').map((id, index) => `${id}=${index}`));
    },
  );

  it('removes the bookmark document and renumbers the rest', async () => {
    const { store, provider } = await bookmarked(['a', 'b', 'c']);
    await provider.removeBookmark({ id: 'a' });
    expect(provider.bookmarkIds).toEqual(['b', 'c']);
    expect(store.docs.has(bookmark('u1', 'a'))).toBe(false);
    // The delete comes first, then the remaining bookmarks are updated in list order.
    expect(store.writes.map((write) => [write.op, write.path.split('/').pop()])).toEqual([
      ['delete', 'a'],
      ['update', 'b'],
      ['update', 'c'],
    ]);
  });

  it('fills the last service and a missing distance of every record, then notifies once', async () => {
    const { store, provider } = await bookmarked(['a', 'b']);
    store.put(['Sub_Locations', 'a'], { Name: 'A', Geolocation: { lat: 4.18, lng: 73.51 } });
    // The position of "a" was stored after the first load, so the records are read again to pick
    // it up.
    await provider.getBookmarked();
    // A distance that is already there must survive the fill; only "a" lacks one.
    provider.bookmarks[1].data.distance = '9.99';
    store.put(['Services', 'old'], {
      Sub_Location_ID: 'a',
      Name: 'Old',
      Last_Called_Number: 'A1',
      Last_Called_Date_Time: 1,
    });
    // Of the two services of "a", the one called last counts: time 2 beats time 1, so A7 and "New"
    // are expected.
    store.put(['Services', 'new'], {
      Sub_Location_ID: 'a',
      Name: 'New',
      Last_Called_Number: 'A7',
      Last_Called_Date_Time: 2,
    });
    let notified = 0;
    provider.subscribe(() => (notified += 1));
    const version = provider.listVersion;

    await provider.getLastServices(4.1755, 73.5093);

    const [a, b] = provider.bookmarks.map((record) => record.data);
    expect([a.Last_Called_Number, a.Service_Name]).toEqual(['A7', 'New']);
    expect(a.distance).toMatch(/^\d+\.\d\d$/);
    // No service belongs to "b", so its number stays undefined.
    expect([b.Last_Called_Number, b.distance]).toEqual([undefined, '9.99']);
    // One notification covers both records, and listVersion stays the same because only fields
    // were filled in.
    expect([notified, provider.listVersion]).toEqual([1, version]);
  });

  it('gives no distance at position (0, 0)', async () => {
    const { store, provider } = await bookmarked(['a']);
    // This point lies about 1.6 km from (0, 0), so a worked-out distance would not be empty. The
    // empty text shows that (0, 0) is taken as having no position.
    store.put(['Sub_Locations', 'a'], { Name: 'A', Geolocation: { lat: 0.01, lng: 0.01 } });
    await provider.getBookmarked();
    await provider.getLastServices(0, 0);
    expect(provider.bookmarks[0].data.distance).toBe('');
  });
});
