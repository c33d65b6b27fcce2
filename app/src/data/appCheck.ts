// Which App Check provider attests this copy of the app, by where it runs: reCAPTCHA Enterprise on
// the web, Play Integrity on Android and App Attest on iOS (the native Firebase SDKs, through
// @capacitor-firebase/app-check; iOS before 14 falls back to DeviceCheck), and the debug provider
// in development and against the emulators. Chosen by the composition root (backend.ts); carried
// out by the Firebase adapter (firebase/appCheck.ts). No SDK is loaded here.
import type { AppPlatform } from '../platform/appInfo.ts';

export interface AppCheckSettings {
  /** The web app's reCAPTCHA Enterprise site key; empty leaves App Check out on the web. */
  siteKey: string;
  /**
   * Development: on the web a registered debug token, or "true" for the SDK to make one and print
   * it; on the phones any value picks the native debug provider. Empty for none.
   */
  debugToken: string;
  /** Whether the phones attest at all (their apps must be registered with App Check first). */
  phones: boolean;
}

export type NativeAppCheckProvider = 'play-integrity' | 'app-attest' | 'debug';

export type AppCheckPlan =
  | { kind: 'none' }
  | { kind: 'recaptcha-enterprise'; siteKey: string; debugToken: string }
  | { kind: 'native'; provider: NativeAppCheckProvider };

export function chooseAppCheck(platform: AppPlatform, settings: AppCheckSettings): AppCheckPlan {
  if (platform === 'web') {
    if (settings.siteKey === '') return { kind: 'none' };
    return {
      kind: 'recaptcha-enterprise',
      siteKey: settings.siteKey,
      debugToken: settings.debugToken,
    };
  }
  if (!settings.phones) return { kind: 'none' };
  if (settings.debugToken !== '') return { kind: 'native', provider: 'debug' };
  return { kind: 'native', provider: platform === 'android' ? 'play-integrity' : 'app-attest' };
}
