import { afterEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/data/backend.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { GetBookmarksProvider } from '../../src/provider/GetBookmarksProvider.ts';
import { GetMainLocationProvider } from '../../src/provider/GetMainLocationProvider.ts';
import { installWorld, settle } from './fakes.ts';

afterEach(() => {
  setBackend(null);
  setPlatform(null);
});

describe('GetMainLocationProvider', () => {
  it('lists the visible main locations of one country by name, and notifies once', async () => {
    const { store } = installWorld();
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
    expect([provider.isLoading, provider.mainLocations]).toEqual([false, null]);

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
    await provider.getData('MDV');
    expect([provider.isLoading, provider.mainLocations, notified]).toEqual([true, null, 0]);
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
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    store.getDocs = async (query) => {
      calls += 1;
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
    store.put(['Mobile_App_Users', 'u1', 'Bookmarks', 's2'], { Added_Timestamp: 2, List_Order: 1 });
    store.put(['Mobile_App_Users', 'u1', 'Bookmarks', 's1'], { Added_Timestamp: 1, List_Order: 0 });
    store.put(['Sub_Locations', 's1'], { Name: 'Harbour', Main_Location_ID: 'm1' });
    store.put(['Sub_Locations', 's2'], { Name: 'Airport', Main_Location_ID: 'm1' });
    const provider = new GetBookmarksProvider();

    provider.setUid('u1');
    await expect.poll(() => provider.bookmarkIds).toEqual(['s1', 's2']);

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
      if (path.join('/') === 'Sub_Locations/s1') subLocationRead();
      return result;
    };
    const provider = new GetBookmarksProvider();
    provider.setUid('u1');
    provider.setUid(null);
    await read;
    await settle();
    expect([provider.uid, provider.bookmarkIds, provider.bookmarks]).toEqual([null, [], []]);
  });
});
