// App Check: every call to Firestore, Storage and the operator's functions carries a token showing
// that it comes from this app on a real device or browser. On the web the web SDK gets it from
// reCAPTCHA Enterprise, which scores the page without asking the customer anything. On the phones
// the native Firebase SDKs attest the app (Play Integrity, App Attest) through
// @capacitor-firebase/app-check, and the web SDK, which makes the Firestore and Storage calls in
// the web view, is handed their tokens through a custom provider. For development and the
// emulators the debug provider stands in: its token is registered in the Firebase console (App
// Check, Manage debug tokens) and never put into a build that is published.
import { importPlugin } from '../../platform/nativePlugin.ts';
import type { FirebaseApp } from 'firebase/app';
import {
  CustomProvider,
  ReCaptchaEnterpriseProvider,
  getToken,
  initializeAppCheck,
  type AppCheck,
} from 'firebase/app-check';
import type { FirebaseAppCheckPlugin } from '@capacitor-firebase/app-check';
import { createLogger } from '@tallyport/common/logger';
import type { AppCheckPlan } from '../appCheck.ts';

const appCheckLog = createLogger('app-check');

/** How long a native token is taken to last when the plugin does not say. */
export const NATIVE_TOKEN_FALLBACK_MS = 5 * 60 * 1000;

export type NativeAppCheck = Pick<FirebaseAppCheckPlugin, 'initialize' | 'getToken'>;

const loadNativePlugin = (): Promise<NativeAppCheck> =>
  importPlugin(() => import('@capacitor-firebase/app-check'), 'FirebaseAppCheck');

/**
 * The native SDK's tokens for the web SDK: the plugin is loaded and started with the plan's
 * provider on the first token asked for, once.
 */
export function nativeTokenSource(
  provider: 'play-integrity' | 'app-attest' | 'debug',
  loadNative: () => Promise<NativeAppCheck> = loadNativePlugin,
  now: () => number = Date.now,
): () => Promise<{ token: string; expireTimeMillis: number }> {
  let started: Promise<NativeAppCheck> | null = null;
  const start = async () => {
    const plugin = await loadNative();
    // Without the debug token the plugin installs Play Integrity on Android, App Attest on iOS.
    await plugin.initialize({ debugToken: provider === 'debug', isTokenAutoRefreshEnabled: true });
    return plugin;
  };
  return async () => {
    started ??= start().catch((error: unknown) => {
      started = null;
      throw error;
    });
    const { token, expireTimeMillis } = await (await started).getToken({ forceRefresh: false });
    return { token, expireTimeMillis: expireTimeMillis ?? now() + NATIVE_TOKEN_FALLBACK_MS };
  };
}

/** Starts App Check for the app as planned, or answers null when it is left out. */
export function startAppCheck(
  app: FirebaseApp,
  plan: AppCheckPlan,
  loadNative?: () => Promise<NativeAppCheck>,
): AppCheck | null {
  if (plan.kind === 'none') return null;
  if (plan.kind === 'native') {
    return initializeAppCheck(app, {
      provider: new CustomProvider({ getToken: nativeTokenSource(plan.provider, loadNative) }),
      isTokenAutoRefreshEnabled: true,
    });
  }
  if (plan.debugToken !== '') {
    // The SDK reads this before its first token: it then asks the debug provider instead.
    (
      globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean }
    ).FIREBASE_APPCHECK_DEBUG_TOKEN = plan.debugToken === 'true' ? true : plan.debugToken;
  }
  return initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(plan.siteKey),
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
