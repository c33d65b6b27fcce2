// Composes the device layers for this build, with the hosted services' adapters that the one
// composition root (data/backend.ts) chose for the build's backend.
import { Capacitor } from '@capacitor/core';
import { getHostedServices, type HostedServices } from '../data/backend.ts';
import { createNativeAppInfo, createWebAppInfo, type AppInfo } from './appInfo.ts';
import { createNativeAppReview, createWebAppReview, type AppReview } from './appReview.ts';
import { createWebCalendarFiles, type CalendarFiles } from './calendarFile.ts';
import { getConnectivity, type Connectivity } from './connectivity.ts';
import type { CrashReporter } from './crash.ts';
import type { Geocoder } from './geocoder.ts';
import { createWebLocationService, type LocationService } from './location.ts';
import type { PlaceSearch } from './placeSearch.ts';
import {
  createNativeEmailComposer,
  createWebEmailComposer,
  type EmailComposer,
} from './emailComposer.ts';
import type { MapProvider } from './map.ts';
import type { PushMessaging } from './push.ts';
import type { LocalNotifications } from './localNotifications.ts';
import { createWebSmsCodeReceiver, type SmsCodeReceiver } from './smsCode.ts';
import type { SocialSignIn } from './socialSignIn.ts';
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
  localNotifications: LocalNotifications;
  urlOpener: UrlOpener;
  appReview: AppReview;
  smsCode: SmsCodeReceiver;
  socialSignIn: SocialSignIn;
  crash: CrashReporter;
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  placeSearch: PlaceSearch;
  maps: MapProvider;
  emailComposer: EmailComposer;
  calendarFiles: CalendarFiles;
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

// Notifications load with the push handling, after the first paint; the phones' plugin only in
// the native app.
function lazyNotifications(native: boolean): LocalNotifications {
  let client: Promise<LocalNotifications> | null = null;
  const load = () =>
    (client ??= native
      ? import('./nativeNotifications.ts').then((m) => m.createNativeLocalNotifications())
      : import('./localNotifications.ts').then((m) => m.createWebLocalNotifications()));
  return {
    initialize: async (onSelect) => (await load()).initialize(onSelect),
    show: async (notification) => (await load()).show(notification),
    showStatus: async (content) => (await load()).showStatus(content),
    clearStatus: async () => (await load()).clearStatus(),
    currentStatus: async () => (await load()).currentStatus(),
  };
}

// The phones' location plugin loads with the first question for a position.
const lazyNativeLocation: LocationService = {
  isServiceEnabled: async () =>
    (await import('./nativeLocation.ts')).createNativeLocationService().isServiceEnabled(),
  getCurrentPosition: async (options) =>
    (await import('./nativeLocation.ts')).createNativeLocationService().getCurrentPosition(options),
};

export function createPlatform(
  hosted: HostedServices = getHostedServices(),
  native: boolean = Capacitor.isNativePlatform(),
): Platform {
  const appInfo = native ? createNativeAppInfo() : createWebAppInfo();
  const urlOpener = native ? createNativeUrlOpener() : createWebUrlOpener();
  return {
    connectivity: getConnectivity(),
    appInfo,
    timeZone: createWebTimeZone(),
    location: native ? lazyNativeLocation : createWebLocationService(),
    geocoder: hosted.geocoder,
    push: hosted.push,
    urlOpener,
    appReview: native
      ? createNativeAppReview()
      : createWebAppReview(urlOpener, appInfo.getPlatform()),
    localNotifications: lazyNotifications(native),
    smsCode: createWebSmsCodeReceiver(),
    socialSignIn: hosted.socialSignIn,
    crash: hosted.crash,
    imagePicker: lazyImagePicker,
    filePicker: lazyFilePicker,
    placeSearch: hosted.placeSearch,
    maps: hosted.maps,
    emailComposer: native ? createNativeEmailComposer() : createWebEmailComposer(),
    calendarFiles: createWebCalendarFiles(),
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
