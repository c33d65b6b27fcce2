// The one composition root: picks the adapters of every hosted service (document store,
// identity, account checks, file store, push, crash reports, geocoding, provider sign-in) from
// the build settings and, in the Firebase build, from where the app runs (the phones' native
// SDKs or the web SDK). Screens never ask which backend runs.
import { Capacitor } from '@capacitor/core';
import { createWebAppInfo, type AppPlatform } from '../platform/appInfo.ts';
import { getConnectivity } from '../platform/connectivity.ts';
import { createLocalHostedServices, type HostedServices } from '../platform/local/index.ts';
import type { PlaceSearch } from '../platform/placeSearch.ts';
import type { MapProvider } from '../platform/map.ts';
import { createLazyGoogleMaps, createLazyLeafletMaps } from '../platform/maps/index.ts';
import { createConsoleCrashReporter } from '../platform/firebase/crash.ts';
import { createGoogleGeocoder } from '../platform/firebase/geocoder.ts';
import {
  ACCOUNTS_ENDPOINT,
  BACKEND,
  CLOUD_URL,
  FIREBASE_CONFIG,
  FIREBASE_APP_CHECK,
  FIREBASE_EMULATORS,
  FIREBASE_VAPID_KEY,
  GOOGLE_MAPS_API_KEY,
  MAP_TILE_ATTRIBUTION,
  MAP_TILE_URL,
  MAPS,
  PLACES_KEYS,
  WRITE_TIME_LIMIT_MS,
} from '../settings.ts';
import type { FirebaseBackend } from './firebase/index.ts';
import type { AccountDirectory, IdentityService } from './identity.ts';
import { createLocalBackend } from './local/index.ts';
import type { FileStore } from './files.ts';
import {
  lazyCrash,
  lazyFiles,
  lazyIdentity,
  lazyPush,
  lazySocialSignIn,
  lazyStore,
  once,
} from './lazy.ts';
import { pageQueueKeeper } from './resendQueue.ts';
import {
  withSettlingUploads,
  withSettlingWrites,
  type WriteConnectivity,
} from './settlingWrites.ts';
import type { DocumentStore } from './store.ts';

export type { HostedServices };

// Decided when the app is built: a local build leaves the Firebase code out altogether.
const loadFirebase =
  import.meta.env.VITE_BACKEND === 'firebase' ? () => import('./firebase/index.ts') : null;
const loadFirebaseNative =
  import.meta.env.VITE_BACKEND === 'firebase' ? () => import('./firebase/native.ts') : null;

/** Resolves once the page has drawn its first frame (at once where nothing is drawn). */
function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  // A page opened in a background tab draws nothing, and must not wait for that to load.
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 500);
  });
}

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly store: DocumentStore;
  readonly identity: IdentityService;
  readonly accounts: AccountDirectory;
  readonly files: FileStore;
  /** The signed-in user's bearer token, or null (for device layers that talk to the cloud). */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** The App Check token for calls to the operator's functions; absent or null without it. */
  appCheckToken?(): Promise<string | null>;
}

export interface Adapters {
  backend: Backend;
  /** Handed to the device layers (`getPlatform()`), where screens reach them. */
  hosted: HostedServices;
}

/** Where the app runs: in the native app on a phone, or in a browser. */
export interface Device {
  native: boolean;
  platform: AppPlatform;
}

function currentDevice(): Device {
  return { native: Capacitor.isNativePlatform(), platform: createWebAppInfo().getPlatform() };
}

/** Every write of either backend settles, also offline (see settlingWrites.ts). */
export function createAdapters(
  kind: string = BACKEND,
  connectivity: WriteConnectivity = getConnectivity(),
  device: Device = currentDevice(),
): Adapters {
  switch (kind) {
    case 'local': {
      const local = createLocalBackend({ cloudUrl: CLOUD_URL });
      return {
        backend: {
          kind: 'local',
          store: withSettlingWrites(local.store, connectivity, {
            limitMs: WRITE_TIME_LIMIT_MS,
            resend: true,
            keeper: pageQueueKeeper(),
          }),
          identity: local.identity,
          accounts: local.accounts,
          files: withSettlingUploads(local.files, connectivity),
          getIdToken: local.getIdToken,
        },
        hosted: {
          ...createLocalHostedServices({
            cloudUrl: CLOUD_URL,
            identity: local.identity,
            platform: device.platform,
          }),
          maps: createMapProvider(),
        },
      };
    }
    case 'firebase': {
      if (!loadFirebase || !loadFirebaseNative) {
        throw new Error('Firebase backend is not built into this bundle');
      }
      const { platform } = device;
      const load = once(async () => {
        await afterFirstPaint();
        return (await loadFirebase()).createFirebaseBackend({
          config: FIREBASE_CONFIG,
          vapidKey: FIREBASE_VAPID_KEY,
          accountsEndpoint: ACCOUNTS_ENDPOINT,
          emulators: FIREBASE_EMULATORS,
          appCheck: FIREBASE_APP_CHECK,
          platform,
        });
      });
      const part =
        <K extends keyof FirebaseBackend>(key: K) =>
        async () =>
          (await load())[key];
      // On phones the native SDKs ask for the SMS, sign in with the providers, receive the push
      // messages and report crashes; the web SDK signs in with what they hand over.
      const native = device.native
        ? once(async () => {
            await afterFirstPaint();
            return (await loadFirebaseNative()).createFirebaseNativeServices(
              platform === 'ios' ? 'ios' : 'android',
            );
          })
        : null;
      const identity = lazyIdentity(
        native
          ? async () => (await native()).withNativePhone(await part('identity')())
          : part('identity'),
      );
      const isAppleSignInAvailable = () => platform === 'ios';
      return {
        backend: {
          kind: 'firebase',
          store: withSettlingWrites(lazyStore(part('store')), connectivity, {
            limitMs: WRITE_TIME_LIMIT_MS,
          }),
          identity,
          accounts: {
            phoneExists: async (phone) => (await part('accounts')()).phoneExists(phone),
            emailExists: async (email) => (await part('accounts')()).emailExists(email),
          },
          files: withSettlingUploads(lazyFiles(part('files')), connectivity),
          getIdToken: async (force) => {
            const user = await identity.currentUser();
            return user ? user.getIdToken(force) : null;
          },
          appCheckToken: async () => (await load()).appCheckToken(),
        },
        hosted: {
          push: lazyPush(native ? async () => (await native()).push : part('push')),
          crash: native
            ? lazyCrash(async () => (await native()).crash)
            : createConsoleCrashReporter(),
          geocoder: createGoogleGeocoder(placesApiKeyFor(platform)),
          placeSearch: createGooglePlaces(platform),
          socialSignIn: lazySocialSignIn(
            native ? async () => (await native()).socialSignIn : part('socialSignIn'),
            isAppleSignInAvailable,
          ),
          maps: createMapProvider(),
        },
      };
    }
    default:
      throw new Error(`Unknown backend "${kind}" (VITE_BACKEND is "local" or "firebase")`);
  }
}

/** The Places key of the running platform. */
export function placesApiKeyFor(platform: AppPlatform): string {
  return PLACES_KEYS[platform];
}

/**
 * The production place search, Google Places with the running platform's key; its code loads
 * when the picker first searches. The Firebase build uses it in place of the cloud's gazetteer.
 */
export function createGooglePlaces(platform: AppPlatform): PlaceSearch {
  const loaded = import('../platform/googlePlaces.ts').then((module) =>
    module.createGooglePlaceSearch(placesApiKeyFor(platform)),
  );
  return {
    search: async (text, signal) => (await loaded).search(text, signal),
    details: async (suggestion, signal) => (await loaded).details(suggestion, signal),
  };
}

/** The map library: Leaflet with the packaged world map, or Google Maps with its key. */
export function createMapProvider(kind: string = MAPS): MapProvider {
  switch (kind) {
    case 'leaflet':
      return createLazyLeafletMaps({ url: MAP_TILE_URL, attribution: MAP_TILE_ATTRIBUTION });
    case 'google':
      return createLazyGoogleMaps(GOOGLE_MAPS_API_KEY);
    default:
      throw new Error(`Unknown maps "${kind}" (VITE_MAPS is "leaflet" or "google")`);
  }
}

let composed: Adapters | null = null;
let current: Backend | null = null;

function adapters(): Adapters {
  composed ??= createAdapters();
  return composed;
}

/** The app-wide backend, created on first use. */
export function getBackend(): Backend {
  current ??= adapters().backend;
  return current;
}

/** The push, crash, geocoding and sign-in adapters of the build's backend. */
export function getHostedServices(): HostedServices {
  return adapters().hosted;
}

/** Installs the backend to use (tests hand in fakes at this seam); null resets to the default. */
export function setBackend(backend: Backend | null): void {
  current = backend;
}
