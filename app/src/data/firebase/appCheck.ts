// App Check on the web: every call to Firestore, Storage and the operator's functions carries a
// token showing that it comes from this app on a real browser (reCAPTCHA Enterprise, scoring the
// page without asking the customer anything). For development and the emulators the debug
// provider stands in: its token is registered in the Firebase console (App Check, Manage debug
// tokens) and never put into a build that is published.
import type { FirebaseApp } from 'firebase/app';
import {
  ReCaptchaEnterpriseProvider,
  getToken,
  initializeAppCheck,
  type AppCheck,
} from 'firebase/app-check';
import { createLogger } from '@tallyport/common/logger';

const appCheckLog = createLogger('app-check');

export interface AppCheckSettings {
  /** The reCAPTCHA Enterprise site key; empty leaves App Check out. */
  siteKey: string;
  /** A registered debug token, or "true" for the SDK to make one and print it; empty for none. */
  debugToken: string;
}

/** Starts App Check for the app, or answers null when it is not set up. */
export function startAppCheck(app: FirebaseApp, settings: AppCheckSettings): AppCheck | null {
  if (settings.siteKey === '') return null;
  if (settings.debugToken !== '') {
    // The SDK reads this before its first token: it then asks the debug provider instead.
    (
      globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean }
    ).FIREBASE_APPCHECK_DEBUG_TOKEN = settings.debugToken === 'true' ? true : settings.debugToken;
  }
  return initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(settings.siteKey),
    isTokenAutoRefreshEnabled: true,
  });
}

/**
 * The token to send as `X-Firebase-AppCheck` to the functions; null without App Check or when
 * none could be had (the call then goes without, and an enforcing function refuses it).
 */
export async function appCheckToken(appCheck: AppCheck | null): Promise<string | null> {
  if (!appCheck) return null;
  try {
    return (await getToken(appCheck, false)).token || null;
  } catch (error) {
    appCheckLog.warn('no token', error);
    return null;
  }
}
