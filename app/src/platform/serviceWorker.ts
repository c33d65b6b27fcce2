// The app's service worker (sw.js, written by the build): registered in the built web app, so a
// second visit and a start without a network load the app from it. Never in `npm run dev`, never
// in the phones' app (which carries its files), and in the browser tests' build only for a test
// that asks for it. Nothing here ever activates a waiting version or reloads the page: a new
// version takes over on the next start.
import { Capacitor } from '@capacitor/core';
import { createLogger } from '@tallyport/common/logger';

const serviceWorkerLog = createLogger('service worker');

export interface ServiceWorkerConditions {
  /** The browser has service workers (and the page is a secure context). */
  supported: boolean;
  /** Vite's development server, where files change under the page. */
  dev: boolean;
  /** The build's mode ("production", "e2e", ...). */
  mode: string;
  /** The Capacitor app on a phone. */
  native: boolean;
  /** A browser test asked for the worker (`__TALLYPORT_E2E__.serviceWorker`). */
  optedIn: boolean;
}

export function wantsServiceWorker(conditions: ServiceWorkerConditions): boolean {
  if (!conditions.supported || conditions.dev || conditions.native) return false;
  return conditions.mode !== 'e2e' || conditions.optedIn;
}

function browserConditions(): ServiceWorkerConditions {
  const flags = (globalThis as { __TALLYPORT_E2E__?: { serviceWorker?: unknown } })
    .__TALLYPORT_E2E__;
  return {
    supported:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext,
    dev: import.meta.env.DEV,
    mode: import.meta.env.MODE,
    native: Capacitor.isNativePlatform(),
    optedIn: flags?.serviceWorker === true,
  };
}

let registered: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

/**
 * How long after the page has loaded the worker is registered. On its first visit it downloads
 * every file of the app (about half a megabyte compressed); started at once, that competes with
 * the app's own start on a slow phone and network (the main thread is busy longer: Lighthouse's
 * blocking time rose by about 200 ms simulated and 500 ms with devtools throttling). By now the
 * splash has handed over and the first screen has loaded what it needs.
 */
export const REGISTER_DELAY_MS = 10_000;

/** Once the page has loaded and the app has started. */
function afterStart(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener('load', () => resolve(), { once: true }),
        );
  return loaded.then(() => new Promise((resolve) => setTimeout(resolve, REGISTER_DELAY_MS)));
}

/** Registers the worker where it is wanted; resolves with its registration, or undefined. */
export function registerServiceWorker(
  conditions: ServiceWorkerConditions = browserConditions(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (!wantsServiceWorker(conditions)) return Promise.resolve(undefined);
  const scope = import.meta.env.BASE_URL;
  registered = afterStart()
    .then(() => navigator.serviceWorker.register(`${scope}sw.js`, { scope }))
    .catch((error: unknown) => {
      serviceWorkerLog.warn('not registered', error);
      return undefined;
    });
  return registered;
}

/**
 * The worker's registration once a version of it is active (web push needs one), or undefined
 * where none is registered.
 */
export async function activeServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!(await registered)) return undefined;
  return navigator.serviceWorker.ready;
}
