// How one screen opens another: by the route's name and parameters. Which module draws a route and
// at which address is the route table's business (routes.ts), which the app installs at start-up,
// so that no screen imports another screen's module and the table can load them all lazily.
import type { ComponentType } from 'react';
import type { DocRecord, Fields } from '../data/store.ts';
import type { PickedPlace } from '../platform/placeSearch.ts';
import type { ScreenContext, ScreenObject } from '../util/resources/RouteUtil.ts';
import { loadScreenCode } from '../util/resources/ScreenLoader.ts';

/** Every screen's parameters, by route name. Records are left out when opened from an address. */
export interface Routes {
  splash: object;
  login: object;
  register: {
    /** The local number typed on the login screen, to start the phone field with. */
    phoneText?: string;
  };
  verifySms: {
    /** Full number: "+", dialling code, local number. */
    phoneNumber: string;
    /** Typed at registration; the home screen greets a new user by it. */
    name?: string | null;
    email?: string | null;
    /** Hand the credential back to the caller (the profile) instead of signing in. */
    phoneChangeMode?: boolean;
  };
  home: {
    /** The name of a user who has just registered; they are greeted once. */
    newUserName?: string;
  };
  subLocations: {
    mainLocation: DocRecord;
    mainLocationIcon: string;
    mainLocationId: string;
    mainLocationName: string;
  };
  services: { mainLocationId: string; subLocation: DocRecord; subLocationId: string };
  newToken: { serviceId: string; service: Fields };
  photoView: { url: string };
  myTokens: {
    /** A token to bring into view once the list is drawn. */
    selectedToken?: string | null;
  };
  tokenDetail: { tokenId: string };
  rateToken: { tokenId: string; token: Fields };
  bookmarks: object;
  notifications: {
    /** The user whose notifications are listed. */
    uuid: string;
  };
  profile: object;
  placePicker: {
    /** The place the user has now, pinned until another is chosen. */
    initial?: PickedPlace | null;
  };
  map: object;
  contactUs: object;
}

export type RouteName = keyof Routes;

export interface RouteEntry<P> {
  /**
   * The address, with `:name` for a parameter taken from it; none for a screen that only makes
   * sense inside the flow that opened it.
   */
  readonly address?: string;
  /**
   * The module's screen, fetched when the route is first opened; without one, the screen is one
   * of those past start-up, which come through laterScreens.ts (the table's `later`).
   */
  readonly load?: () => Promise<ComponentType<P>>;
}

export type RouteTable = { readonly [N in RouteName]: RouteEntry<Routes[N]> };

let table: RouteTable | null = null;
let later: (name: RouteName) => Promise<ComponentType<never>>;
/** The screens whose code is here, drawn at once when opened. */
export const loadedScreens = new Map<RouteName, ComponentType<never>>();

/**
 * Called once by the app's root (and by test pages) before any screen is opened, with the table
 * and the loader of the screens past start-up.
 */
export function installRoutes(
  routes: RouteTable,
  laterScreen: (name: RouteName) => Promise<ComponentType<never>>,
): void {
  table = routes;
  later = laterScreen;
}

function entry<N extends RouteName>(name: N): RouteEntry<Routes[N]> {
  // Installed by the app's root before its first screen is drawn.
  return (table as RouteTable)[name];
}

/** Fetches a route's code; once here, opening the route draws it without a loading pass. */
export function loadRoute<N extends RouteName>(name: N): Promise<ComponentType<Routes[N]>> {
  const { load } = entry(name);
  const loading = (load === undefined ? later(name) : load()) as Promise<ComponentType<Routes[N]>>;
  return loading.then((component) => {
    loadedScreens.set(name, component as ComponentType<never>);
    return component;
  });
}

/** The address of a route with these parameters; null when it has none. */
export function addressOf<N extends RouteName>(name: N, params: Routes[N]): string | null {
  const pattern = entry(name).address;
  if (pattern === undefined) return null;
  const values = params as Record<string, unknown>;
  return pattern.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(String(values[key])));
}

/** The screen object of a route once its code is here; fails when the code cannot be fetched. */
export async function loadTo<N extends RouteName>(
  name: N,
  params: Routes[N],
): Promise<ScreenObject<Routes[N]>> {
  return { component: await loadRoute(name), props: params, address: addressOf(name, params) };
}

/**
 * `loadTo`, fetched again while it fails (see `loadScreenCode`); null when the screen that asked
 * has gone meanwhile.
 */
export function toLoaded<N extends RouteName>(
  context: ScreenContext,
  name: N,
  params: Routes[N],
): Promise<ScreenObject<Routes[N]> | null> {
  return loadScreenCode(context.screenKey, () => loadTo(name, params));
}

/** The installed table, for finding the screen at an address (addressScreens.tsx). */
export function installedRoutes(): RouteTable | null {
  return table;
}
