// Composes the device layers for this build.
import { getBackend } from '../data/backend.ts';
import { CLOUD_URL } from '../settings.ts';
import { createWebAppInfo, type AppInfo } from './appInfo.ts';
import { getConnectivity, type Connectivity } from './connectivity.ts';
import { createCloudCrashReporter, type CrashReporter } from './crash.ts';
import { createCloudGeocoder, type Geocoder } from './geocoder.ts';
import { createWebLocationService, type LocationService } from './location.ts';
import { createCloudPush, type PushMessaging } from './push.ts';
import { createWebSmsCodeReceiver, type SmsCodeReceiver } from './smsCode.ts';
import { createCloudSocialSignIn, type SocialSignIn } from './socialSignIn.ts';
import { createWebTimeZone, type TimeZoneInfo } from './timeZone.ts';
import { createWebUrlOpener, type UrlOpener } from './urlOpener.ts';

export interface Platform {
  connectivity: Connectivity;
  appInfo: AppInfo;
  timeZone: TimeZoneInfo;
  location: LocationService;
  geocoder: Geocoder;
  push: PushMessaging;
  urlOpener: UrlOpener;
  smsCode: SmsCodeReceiver;
  socialSignIn: SocialSignIn;
  crash: CrashReporter;
}

export function createPlatform(): Platform {
  const appInfo = createWebAppInfo();
  return {
    connectivity: getConnectivity(),
    appInfo,
    timeZone: createWebTimeZone(),
    location: createWebLocationService(),
    geocoder: createCloudGeocoder(CLOUD_URL),
    push: createCloudPush({
      cloudUrl: CLOUD_URL,
      signedIn: async () => {
        const backend = getBackend();
        const user = await backend.identity.currentUser();
        if (!user) return null;
        return { uid: user.uid, idToken: await user.getIdToken() };
      },
    }),
    urlOpener: createWebUrlOpener(),
    smsCode: createWebSmsCodeReceiver(),
    socialSignIn: createCloudSocialSignIn({ cloudUrl: CLOUD_URL, platform: appInfo.getPlatform() }),
    crash: createCloudCrashReporter(CLOUD_URL),
  };
}

let current: Platform | null = null;

/** The app-wide device layers, created on first use. */
export function getPlatform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Installs device layers (tests hand in their own at this seam); null resets to the default. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}
