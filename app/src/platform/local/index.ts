// The local cloud's push, crash reports, geocoding and provider sign-in, wired together.
import type { IdentityService } from '../../data/identity.ts';
import type { AppPlatform } from '../appInfo.ts';
import type { CrashReporter } from '../crash.ts';
import type { Geocoder } from '../geocoder.ts';
import type { PlaceSearch } from '../placeSearch.ts';
import type { MapProvider } from '../map.ts';
import type { PushMessaging } from '../push.ts';
import type { SocialSignIn } from '../socialSignIn.ts';
import { createCloudCrashReporter } from './crash.ts';
import { createCloudGeocoder } from './geocoder.ts';
import { createCloudPlaceSearch } from './placeSearch.ts';
import { createCloudPush } from './push.ts';
import { createCloudSocialSignIn } from './socialSignIn.ts';

/** The hosted services beside the store and identity, as one backend provides them. */
export interface HostedServices {
  push: PushMessaging;
  crash: CrashReporter;
  geocoder: Geocoder;
  socialSignIn: SocialSignIn;
  /** The place picker's search. */
  placeSearch: PlaceSearch;
  /** The map library (chosen by its own build setting, see adapters.ts). */
  maps: MapProvider;
}

export function createLocalHostedServices(options: {
  cloudUrl: string;
  identity: IdentityService;
  platform: AppPlatform;
}): Omit<HostedServices, 'maps'> {
  const { cloudUrl, identity, platform } = options;
  return {
    push: createCloudPush({
      cloudUrl,
      signedIn: async () => {
        const user = await identity.currentUser();
        if (!user) return null;
        return { uid: user.uid, idToken: await user.getIdToken() };
      },
    }),
    crash: createCloudCrashReporter(cloudUrl),
    geocoder: createCloudGeocoder(cloudUrl),
    socialSignIn: createCloudSocialSignIn({ cloudUrl, platform }),
    placeSearch: createCloudPlaceSearch(cloudUrl),
  };
}
