// The one composition root: builds every adapter the app talks to from the build settings and
// from where the app runs. The hosted services (document store, identity, account checks, file
// store, push, crash reports, geocoding, provider sign-in, place search, maps) are the local
// cloud's or Firebase's by `VITE_BACKEND`, in the Firebase build the phones' native SDKs or the
// web SDK by where the app runs; the device layers are the native ones on phones and the web ones
// elsewhere. The entries install the set (`installAdapters`); everything else receives it through
// `getBackend()` and `getPlatform()` and never asks which backend or device it runs on.
import { Capacitor } from '@capacitor/core';
import { setBackend, type Backend } from './data/backend.ts';
import type { FirebaseBackend } from './data/firebase/index.ts';
import { createLocalBackend } from './data/local/index.ts';
import {
  lazyCrash,
  lazyFiles,
  lazyIdentity,
  lazyPush,
  lazySocialSignIn,
  lazyStore,
  once,
} from './data/lazy.ts';
import {
  withSettlingUploads,
  withSettlingWrites,
  type WriteConnectivity,
} from './data/settlingWrites.ts';
import { createNativeAppInfo, createWebAppInfo, type AppPlatform } from './platform/appInfo.ts';
import { createNativeAppReview, createWebAppReview } from './platform/appReview.ts';
import { createWebCalendarFiles } from './platform/calendarFile.ts';
import { getConnectivity } from './platform/connectivity.ts';
import { createNativeEmailComposer, createWebEmailComposer } from './platform/emailComposer.ts';
import { createConsoleCrashReporter } from './platform/firebase/crash.ts';
import { createGoogleGeocoder } from './platform/firebase/geocoder.ts';
import type { FilePicker } from './platform/filePicker.ts';
import type { ImagePicker } from './platform/imagePicker.ts';
import { setPlatform, type Platform } from './platform/index.ts';
import { createLocalHostedServices, type HostedServices } from './platform/local/index.ts';
import type { LocalNotifications } from './platform/localNotifications.ts';
import { createWebLocationService, type LocationService } from './platform/location.ts';
import type { MapProvider } from './platform/map.ts';
import { createLazyGoogleMaps, createLazyLeafletMaps } from './platform/maps/index.ts';
import type { PlaceSearch } from './platform/placeSearch.ts';
import { createWebSmsCodeReceiver } from './platform/smsCode.ts';
import { createWebTimeZone } from './platform/timeZone.ts';
import { createNativeUrlOpener, createWebUrlOpener } from './platform/urlOpener.ts';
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
} from './settings.ts';

export type { HostedServices };

// Decided when the app is built: a local build leaves the Firebase code out altogether, and a
// Firebase build the local cloud's adapters.
const localAdapters =
  import.meta.env.VITE_BACKEND === 'firebase'
    ? null
    : { createLocalBackend, createLocalHostedServices };
const loadFirebase =
  import.meta.env.VITE_BACKEND === 'firebase' ? () => import('./data/firebase/index.ts') : null;
const loadFirebaseNative =
  import.meta.env.VITE_BACKEND === 'firebase' ? () => import('./data/firebase/native.ts') : null;

/** Resolves once the page has drawn its first frame (at once where nothing is drawn). */
function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  // A page opened in a background tab draws nothing, and must not wait for that to load.
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 500);
  });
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
      if (!localAdapters) throw new Error('Local backend is not built into this bundle');
      const local = localAdapters.createLocalBackend({ cloudUrl: CLOUD_URL });
      return {
        backend: {
          kind: 'local',
          store: withSettlingWrites(local.store, connectivity, {
            limitMs: WRITE_TIME_LIMIT_MS,
            resend: true,
            keeper: 'page',
          }),
          identity: local.identity,
          accounts: local.accounts,
          files: withSettlingUploads(local.files, connectivity),
          getIdToken: local.getIdToken,
        },
        hosted: {
          ...localAdapters.createLocalHostedServices({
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
        const firebase = await loadFirebase();
        return firebase.createFirebaseBackend({
          config: FIREBASE_CONFIG,
          vapidKey: FIREBASE_VAPID_KEY,
          accountsEndpoint: ACCOUNTS_ENDPOINT,
          emulators: FIREBASE_EMULATORS,
          // By platform: reCAPTCHA Enterprise, Play Integrity, App Attest or the debug provider
          // (the rule comes with the Firebase code, so the first load carries none of it).
          appCheck: firebase.chooseAppCheck(platform, FIREBASE_APP_CHECK),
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
  const loaded = import('./platform/googlePlaces.ts').then((module) =>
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

// The pickers load with the screens that use them, not with the app.
const lazyImagePicker: ImagePicker = {
  pickImage: async (source, fit) =>
    (await import('./platform/imagePicker.ts')).createCameraImagePicker().pickImage(source, fit),
};
const lazyFilePicker: FilePicker = {
  pickFile: async (extensions) =>
    (await import('./platform/filePicker.ts')).createFilePicker().pickFile(extensions),
};

// Notifications load with the push handling, after the first paint; the phones' plugin only in
// the native app.
function lazyNotifications(native: boolean): LocalNotifications {
  let client: Promise<LocalNotifications> | null = null;
  const load = () =>
    (client ??= native
      ? import('./platform/nativeNotifications.ts').then((m) => m.createNativeLocalNotifications())
      : import('./platform/localNotifications.ts').then((m) => m.createWebLocalNotifications()));
  return {
    initialize: async (onSelect) => (await load()).initialize(onSelect),
    show: async (notification) => (await load()).show(notification),
    showStatus: async (content) => (await load()).showStatus(content),
    clearStatus: async () => (await load()).clearStatus(),
    currentStatus: async () => (await load()).currentStatus(),
  };
}

// The phones' location plugin loads with the first question for a position.
const lazyNativeLocation: LocationService = {
  isServiceEnabled: async () =>
    (await import('./platform/nativeLocation.ts')).createNativeLocationService().isServiceEnabled(),
  getCurrentPosition: async (options) =>
    (await import('./platform/nativeLocation.ts'))
      .createNativeLocationService()
      .getCurrentPosition(options),
};

/** The device layers, native on phones and web elsewhere, with the hosted services' adapters. */
export function createPlatform(hosted: HostedServices, native: boolean): Platform {
  const appInfo = native ? createNativeAppInfo() : createWebAppInfo();
  const urlOpener = native ? createNativeUrlOpener() : createWebUrlOpener();
  return {
    connectivity: getConnectivity(),
    appInfo,
    timeZone: createWebTimeZone(),
    location: native ? lazyNativeLocation : createWebLocationService(),
    geocoder: hosted.geocoder,
    push: hosted.push,
    urlOpener,
    appReview: native
      ? createNativeAppReview()
      : createWebAppReview(urlOpener, appInfo.getPlatform()),
    localNotifications: lazyNotifications(native),
    smsCode: createWebSmsCodeReceiver(),
    socialSignIn: hosted.socialSignIn,
    crash: hosted.crash,
    imagePicker: lazyImagePicker,
    filePicker: lazyFilePicker,
    placeSearch: hosted.placeSearch,
    maps: hosted.maps,
    emailComposer: native ? createNativeEmailComposer() : createWebEmailComposer(),
    calendarFiles: createWebCalendarFiles(),
  };
}

/** Everything the app talks to: the backend and the device layers. */
export interface AppAdapters {
  backend: Backend;
  platform: Platform;
}

/** The whole set for this build and the device it runs on. */
export function composeAdapters(
  kind: string = BACKEND,
  connectivity: WriteConnectivity = getConnectivity(),
  device: Device = currentDevice(),
): AppAdapters {
  const { backend, hosted } = createAdapters(kind, connectivity, device);
  return { backend, platform: createPlatform(hosted, device.native) };
}

/** Installs the set where `getBackend()` and `getPlatform()` find it; the entries call it first. */
export function installAdapters(adapters: AppAdapters = composeAdapters()): AppAdapters {
  setBackend(adapters.backend);
  setPlatform(adapters.platform);
  return adapters;
}
