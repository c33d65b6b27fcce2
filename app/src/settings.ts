// Build settings (Vite `VITE_*` variables) with their documented defaults.
import { version as packageVersion } from '../package.json';

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** "local" (the cloud of this repository) or "firebase". */
export const BACKEND = text(env.VITE_BACKEND, 'local');

/** Base address of the local cloud; empty means the origin the app was loaded from. */
export const CLOUD_URL = withoutTrailingSlash(text(env.VITE_CLOUD_URL, ''));

/** The operator's token-generation endpoint. */
export const TOKEN_ENDPOINT = text(
  env.VITE_TOKEN_ENDPOINT,
  `${CLOUD_URL}/apiGenerateTokenForMobile2`,
);

/** The lowest level the app logs (debug, info, warn, error or silent); read in main.tsx. */
export const LOG_LEVEL = text(env.VITE_LOG_LEVEL, '');
/** Published builds say only what went wrong; a development build says everything. */
export const LOG_LEVEL_DEFAULT = env.PROD ? 'warn' : 'debug';

/** The installed app's version name. */
export const APP_VERSION = text(env.VITE_APP_VERSION, packageVersion);

/** "web", "android" or "ios"; empty lets the native runtime decide. */
export const PLATFORM = text(env.VITE_PLATFORM, '');

export const ANDROID_STORE_URL = text(
  env.VITE_ANDROID_STORE_URL,
  'https://play.google.com/store/apps/details?id=app.tallyport.customer',
);
export const IOS_STORE_URL = text(env.VITE_IOS_STORE_URL, 'https://apps.apple.com/app/tallyport');
export const WEB_STORE_URL = text(env.VITE_WEB_STORE_URL, 'https://tallyport.app');

/** The account-existence check (POST {phone} or {email}, answers {exists}); empty: the local cloud's. */
export const ACCOUNTS_ENDPOINT = withoutTrailingSlash(text(env.VITE_ACCOUNTS_ENDPOINT, ''));

/** The Firebase project (public by design: its keys are restricted in the console instead). */
export const FIREBASE_CONFIG = {
  apiKey: text(env.VITE_FIREBASE_API_KEY, ''),
  authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN, ''),
  projectId: text(env.VITE_FIREBASE_PROJECT_ID, ''),
  storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, ''),
  messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, ''),
  appId: text(env.VITE_FIREBASE_APP_ID, ''),
};
export const FIREBASE_VAPID_KEY = text(env.VITE_FIREBASE_VAPID_KEY, '');
/** How long a write may go unconfirmed while online before the customer is told, in ms. */
export const WRITE_TIME_LIMIT_MS =
  Math.max(0, Number(text(env.VITE_WRITE_TIME_LIMIT_SECONDS, '15')) || 0) * 1000;
/**
 * App Check (see data/appCheck.ts): an empty site key leaves it out on the web; the phones attest
 * only with VITE_FIREBASE_APPCHECK_PHONES=on.
 */
export const FIREBASE_APP_CHECK = {
  siteKey: text(env.VITE_FIREBASE_APPCHECK_SITE_KEY, ''),
  debugToken: text(env.VITE_FIREBASE_APPCHECK_DEBUG_TOKEN, ''),
  phones: text(env.VITE_FIREBASE_APPCHECK_PHONES, 'off') === 'on',
};

/** "host:port" of an emulator standing in for each Firebase service; empty means the real one. */
export const FIREBASE_EMULATORS = {
  firestore: text(env.VITE_FIREBASE_FIRESTORE_EMULATOR, ''),
  auth: text(env.VITE_FIREBASE_AUTH_EMULATOR, ''),
  storage: text(env.VITE_FIREBASE_STORAGE_EMULATOR, ''),
};

/** Google Maps Platform keys (geocoding, places), one per platform. */
export const PLACES_KEYS = {
  web: text(env.VITE_PLACES_KEY_WEB, ''),
  android: text(env.VITE_PLACES_KEY_ANDROID, ''),
  ios: text(env.VITE_PLACES_KEY_IOS, ''),
};

/** Which map library draws maps: "leaflet" (offline world map) or "google". */
export const MAPS = text(env.VITE_MAPS, BACKEND === 'firebase' ? 'google' : 'leaflet');

/** Maps JavaScript API key of the "google" maps; by default the web Places key. */
export const GOOGLE_MAPS_API_KEY = text(env.VITE_GOOGLE_MAPS_API_KEY, PLACES_KEYS.web);

/**
 * Tile address for the Leaflet map, such as "https://tiles.example/{z}/{x}/{y}.png"; empty draws
 * only the packaged country outlines, which need no network.
 */
export const MAP_TILE_URL = text(env.VITE_MAP_TILE_URL, '');

/** Credit line of the tile layer, shown on the map. */
export const MAP_TILE_ATTRIBUTION = text(env.VITE_MAP_TILE_ATTRIBUTION, '');
