// The route table: every screen of the app, the address at which the browser shows it and the
// module that draws it, fetched when the screen is first opened: those of start-up here, the others
// through laterScreens.ts, under the same names. Each screen's parameters are declared in `Routes`
// (navigation.ts); screens open one another through `to()` (to.ts) or `toLoaded()`, by name.
import type { ComponentType } from 'react';
import type { StartRoute } from './laterScreens.ts';
import type { RouteName, RouteTable } from './navigation.ts';

// Screens without an address only make sense inside the flow that opened them: a reload there
// starts again from the splash, and the sign-in screens come back by themselves when needed.
export const routeTable: RouteTable = {
  splash: {}, // SplashScreen.tsx, in the first chunk: MyApp.tsx draws it first, and only there
  login: { load: () => import('./LoginScreen.tsx').then((m) => m.LoginScreen) },
  register: {}, // RegisterScreen.tsx
  verifySms: {}, // VerifySmsScreen.tsx, mid-sign-in or mid-number-change
  home: { address: '/', load: () => import('./HomeScreen.tsx').then((m) => m.HomeScreen) },
  subLocations: { address: '/m/:mainLocationId' }, // SubLocationScreen.tsx: a main location's branches
  services: { address: '/b/:subLocationId' }, // ServiceScreen.tsx: a branch's services, as its link
  newToken: { address: '/s/:serviceId' }, // new_token/NewTokenScreen.tsx: the form, as the service's link
  photoView: {}, // new_token/PhotoViewScreen.tsx: a picture attached to the form being filled in
  myTokens: { address: '/tokens' }, // MyTokensScreen.tsx
  tokenDetail: { address: '/t/:tokenId' }, // TokenDetailScreen.tsx
  rateToken: { address: '/t/:tokenId/rate' }, // RateTokenScreen.tsx
  bookmarks: { address: '/bookmarks' }, // BookmarkScreen.tsx
  notifications: { address: '/notifications' }, // NotificationScreen.tsx: the signed-in user's
  profile: { address: '/profile' }, // UserInfoScreen.tsx
  placePicker: {}, // PlacePickerScreen.tsx: hands the chosen place back to the profile
  map: { address: '/map' }, // MapLocationScreen.tsx
  contactUs: { address: '/contact' }, // ContactUsScreen.tsx
};

/** The code of a screen past start-up, fetched with laterScreens.ts the first time one opens. */
export function laterScreen(name: RouteName): Promise<ComponentType<never>> {
  return import('./laterScreens.ts').then(
    ({ laterScreens: screens }) =>
      screens[name as Exclude<RouteName, StartRoute>]() as Promise<ComponentType<never>>,
  );
}
