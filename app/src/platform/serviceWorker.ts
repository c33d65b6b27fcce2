// The app's service worker (sw.js, written by the build): registered in the built web app, so a
// second visit and a start without a network load the app from it. Never in `npm run dev`, never
// in the phones' app (which carries its files), and in the browser tests' build only for a test
// that asks for it. Nothing here ever activates a waiting version or reloads the page: a new
// version takes over on the next start.
import { Capacitor } from '@capacitor/core';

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

/** Once the page has loaded, so the worker's downloads do not compete with the app's own. */
function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Registers the worker where it is wanted; resolves with its registration, or undefined. */
export function registerServiceWorker(
  conditions: ServiceWorkerConditions = browserConditions(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (!wantsServiceWorker(conditions)) return registered;
  const scope = import.meta.env.BASE_URL;
  registered = afterLoad()
    .then(() => navigator.serviceWorker.register(`${scope}sw.js`, { scope }))
    .catch((error: unknown) => {
      console.warn('[service worker] not registered', error);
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
