// The phones' side of the Firebase build: Cloud Messaging, Crashlytics, the providers' and the
// phone's sign-in through the native Firebase SDKs (the `@capacitor-firebase/*` plugins). Loaded
// only by a Firebase build running in the native app; the web keeps the web SDK's adapters.
import { createCrashlyticsReporter } from '../../platform/firebase/crashlytics.ts';
import { createNativeSocialSignIn } from '../../platform/firebase/nativeSocialSignIn.ts';
import { createNativePush } from '../../platform/nativePush.ts';
import type { CrashReporter } from '../../platform/crash.ts';
import type { PushMessaging } from '../../platform/push.ts';
import type { SocialSignIn } from '../../platform/socialSignIn.ts';
import type { IdentityService } from '../identity.ts';
import { withNativePhoneVerification } from './nativePhone.ts';

export interface FirebaseNativeServices {
  push: PushMessaging;
  crash: CrashReporter;
  socialSignIn: SocialSignIn;
  /** The web SDK's identity adapter with the SMS asked for natively. */
  withNativePhone(identity: IdentityService): IdentityService;
}

export function createFirebaseNativeServices(platform: 'android' | 'ios'): FirebaseNativeServices {
  return {
    push: createNativePush(),
    crash: createCrashlyticsReporter(),
    socialSignIn: createNativeSocialSignIn(platform),
    withNativePhone: (identity) => withNativePhoneVerification(identity, { platform }),
  };
}
