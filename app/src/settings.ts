// Build settings (Vite `VITE_*` variables) with their documented defaults.
import packageJson from '../package.json';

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

/** The installed app's version name. */
export const APP_VERSION = text(env.VITE_APP_VERSION, packageJson.version);

/** "web", "android" or "ios"; empty lets the native runtime decide. */
export const PLATFORM = text(env.VITE_PLATFORM, '');

export const ANDROID_STORE_URL = text(
  env.VITE_ANDROID_STORE_URL,
  'https://play.google.com/store/apps/details?id=app.tallyport.customer',
);
export const IOS_STORE_URL = text(env.VITE_IOS_STORE_URL, 'https://apps.apple.com/app/tallyport');
export const WEB_STORE_URL = text(env.VITE_WEB_STORE_URL, 'https://tallyport.app');
