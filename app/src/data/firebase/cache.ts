// Where Firestore keeps what it has read and the writes it has not yet sent. In the browser and
// the phones' web views that is IndexedDB, shared by every tab of the app (one tab leads and the
// others follow it), so the cards, the services and a write made without a connection are still
// there after the app is closed or the page reloaded; where there is no IndexedDB (Node, a private
// window that refuses it) the cache is the page's memory only.
import {
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreSettings,
} from 'firebase/firestore';

export function firestoreCacheSettings(
  hasIndexedDb: boolean = typeof indexedDB !== 'undefined',
): Pick<FirestoreSettings, 'localCache'> {
  return {
    localCache: hasIndexedDb
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
      : memoryLocalCache(),
  };
}
