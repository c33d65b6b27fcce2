// The code of the screens past start-up, each fetched when it is first opened. It is a module of
// its own, fetched once the first of them opens, so that the first load carries neither these
// imports nor the names of their files; the route table (routes.ts) says which route each draws.
import type { ComponentType } from 'react';
import type { RouteName, Routes } from './navigation.ts';

/** The routes whose code the table loads itself (those of start-up), and the splash, drawn first. */
export type StartRoute = 'splash' | 'login' | 'home';

type Loaders = {
  readonly [N in Exclude<RouteName, StartRoute>]: () => Promise<ComponentType<Routes[N]>>;
};

export const laterScreens: Loaders = {
  register: () => import('./RegisterScreen.tsx').then((m) => m.RegisterScreen),
  verifySms: () => import('./VerifySmsScreen.tsx').then((m) => m.VerifySmsScreen),
  subLocations: () => import('./SubLocationScreen.tsx').then((m) => m.SubLocationScreen),
  services: () => import('./ServiceScreen.tsx').then((m) => m.ServiceScreen),
  newToken: () => import('./new_token/NewTokenScreen.tsx').then((m) => m.NewTokenScreen),
  photoView: () => import('./new_token/PhotoViewScreen.tsx').then((m) => m.PhotoViewScreen),
  myTokens: () => import('./MyTokensScreen.tsx').then((m) => m.MyTokensScreen),
  tokenDetail: () => import('./TokenDetailScreen.tsx').then((m) => m.TokenDetailScreen),
  rateToken: () => import('./RateTokenScreen.tsx').then((m) => m.RateTokenScreen),
  bookmarks: () => import('./BookmarkScreen.tsx').then((m) => m.BookmarkScreen),
  notifications: () => import('./NotificationScreen.tsx').then((m) => m.NotificationScreen),
  profile: () => import('./UserInfoScreen.tsx').then((m) => m.UserInfoScreen),
  placePicker: () => import('./PlacePickerScreen.tsx').then((m) => m.PlacePickerScreen),
  map: () => import('./MapLocationScreen.tsx').then((m) => m.MapLocationScreen),
  contactUs: () => import('./ContactUsScreen.tsx').then((m) => m.ContactUsScreen),
};
