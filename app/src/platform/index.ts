// Composes the device layers for this build.
import { Capacitor } from '@capacitor/core';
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
import type { FilePicker } from './filePicker.ts';
import type { ImagePicker } from './imagePicker.ts';
import { createNativeUrlOpener, createWebUrlOpener, type UrlOpener } from './urlOpener.ts';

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
  imagePicker: ImagePicker;
  filePicker: FilePicker;
}

// The pickers load with the screens that use them, not with the app.
const lazyImagePicker: ImagePicker = {
  pickImage: async (source, fit) =>
    (await import('./imagePicker.ts')).createCameraImagePicker().pickImage(source, fit),
};
const lazyFilePicker: FilePicker = {
  pickFile: async (extensions) =>
    (await import('./filePicker.ts')).createFilePicker().pickFile(extensions),
};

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
    urlOpener: Capacitor.isNativePlatform() ? createNativeUrlOpener() : createWebUrlOpener(),
    smsCode: createWebSmsCodeReceiver(),
    socialSignIn: createCloudSocialSignIn({ cloudUrl: CLOUD_URL, platform: appInfo.getPlatform() }),
    crash: createCloudCrashReporter(CLOUD_URL),
    imagePicker: lazyImagePicker,
    filePicker: lazyFilePicker,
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
