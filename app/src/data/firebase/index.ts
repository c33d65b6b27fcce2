// Wires the Firebase adapters: one app, its Firestore, Authentication and Storage. Loaded only by a
// Firebase build, after the first paint (see ../../adapters.ts).
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { getMessaging, isSupported } from 'firebase/messaging';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { AppPlatform } from '../../platform/appInfo.ts';
import { createFirebasePush } from '../../platform/firebase/push.ts';
import { activeServiceWorker } from '../../platform/serviceWorker.ts';
import { createFirebaseSocialSignIn } from '../../platform/firebase/socialSignIn.ts';
import type { PushMessaging } from '../../platform/push.ts';
import type { SocialSignIn } from '../../platform/socialSignIn.ts';
import type { AccountDirectory, IdentityService } from '../identity.ts';
import type { FileStore } from '../files.ts';
import type { DocumentStore } from '../store.ts';
import { HttpAccountDirectory } from './accounts.ts';
import type { AppCheckPlan } from '../appCheck.ts';

export { chooseAppCheck } from '../appCheck.ts';
import { appCheckToken, startAppCheck } from './appCheck.ts';
import { firestoreCacheSettings } from './cache.ts';
import { FirebaseFileStore } from './files.ts';
import { FirebaseIdentity } from './identity.ts';
import { FirebaseStore } from './store.ts';

export interface FirebaseSettings {
  config: FirebaseOptions;
  vapidKey: string;
  accountsEndpoint: string;
  /** "host:port" per service; empty for the hosted one. */
  emulators: { firestore: string; auth: string; storage: string };
  /** The App Check provider chosen for the platform (data/appCheck.ts). */
  appCheck?: AppCheckPlan;
  platform: AppPlatform;
  /** A name of its own lets several instances run side by side (the contract suites). */
  appName?: string;
}

export interface FirebaseBackend {
  store: DocumentStore;
  identity: IdentityService;
  accounts: AccountDirectory;
  files: FileStore;
  push: PushMessaging;
  socialSignIn: SocialSignIn;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** The App Check token for calls to the functions, or null. */
  appCheckToken(): Promise<string | null>;
}

function hostPort(value: string): [string, number] {
  const at = value.lastIndexOf(':');
  return [value.slice(0, at), Number(value.slice(at + 1))];
}

export function createFirebaseBackend(settings: FirebaseSettings): FirebaseBackend {
  const app = initializeApp(settings.config, settings.appName);
  // Before Firestore and Storage start, so that their first calls carry a token.
  const appCheck = settings.appCheck ? startAppCheck(app, settings.appCheck) : null;
  const db = initializeFirestore(app, firestoreCacheSettings());
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  const storage = getStorage(app);
  const { emulators } = settings;
  if (emulators.firestore) connectFirestoreEmulator(db, ...hostPort(emulators.firestore));
  if (emulators.auth) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  }
  if (emulators.storage) connectStorageEmulator(storage, ...hostPort(emulators.storage));

  const identity = new FirebaseIdentity(auth);
  return {
    store: new FirebaseStore(db),
    identity,
    accounts: new HttpAccountDirectory(settings.accountsEndpoint, undefined, () =>
      appCheckToken(appCheck),
    ),
    files: new FirebaseFileStore(storage),
    push: createFirebasePush({
      vapidKey: settings.vapidKey,
      messaging: async () => ((await isSupported()) ? getMessaging(app) : null),
      // The app's own worker also receives the background messages (src/sw/sw.ts).
      serviceWorker: activeServiceWorker,
    }),
    socialSignIn: createFirebaseSocialSignIn(auth, settings.platform),
    appCheckToken: () => appCheckToken(appCheck),
    async getIdToken(forceRefresh = false) {
      const user = await identity.currentUser();
      return user ? user.getIdToken(forceRefresh) : null;
    },
  };
}
