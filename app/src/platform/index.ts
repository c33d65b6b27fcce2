// The device layers as the app sees them: one interface per feature, composed by the
// composition root (adapters.ts) and found here.
import type { AppInfo } from './appInfo.ts';
import type { AppReview } from './appReview.ts';
import type { CalendarFiles } from './calendarFile.ts';
import type { Connectivity } from './connectivity.ts';
import type { CrashReporter } from './crash.ts';
import type { EmailComposer } from './emailComposer.ts';
import type { FilePicker } from './filePicker.ts';
import type { Geocoder } from './geocoder.ts';
import type { ImagePicker } from './imagePicker.ts';
import type { LocalNotifications } from './localNotifications.ts';
import type { LocationService } from './location.ts';
import type { MapProvider } from './map.ts';
import type { PlaceSearch } from './placeSearch.ts';
import type { PushMessaging } from './push.ts';
import type { SmsCodeReceiver } from './smsCode.ts';
import type { SocialSignIn } from './socialSignIn.ts';
import type { TimeZoneInfo } from './timeZone.ts';
import type { UrlOpener } from './urlOpener.ts';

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

let current: Platform | null = null;

/** The app-wide device layers that the entry installed. */
export function getPlatform(): Platform {
  if (current === null) throw new Error('No device layers installed');
  return current;
}

/** Installs device layers (the composition root, or tests with their own); null removes them. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}
