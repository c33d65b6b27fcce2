// The screens other screens open, each loaded only when it is first opened.
import { lazy } from 'react';
import { retryingLoader } from '../util/resources/ScreenLoader.ts';
import type { DocRecord, Fields } from '../data/store.ts';
import { RouteUtil, screen, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { openTokenList } from './lazyTokens.ts';
import { NewTokenScreen } from './new_token/lazy.ts';

type ServiceScreenModule = typeof import('./ServiceScreen.tsx');
/** Set once the code is here: opening the screen then draws it at once, without a loading pass. */
let servicesModule: ServiceScreenModule | null = null;
const loadServiceScreen = () =>
  import('./ServiceScreen.tsx').then((module) => (servicesModule = module));

const ServiceScreen = lazy(
  retryingLoader(() => loadServiceScreen().then((module) => ({ default: module.ServiceScreen }))),
);

/**
 * Fetches the services screen's code ahead of the tap that opens it (a branch list is on screen);
 * a failure here is left to the tap, which loads and reports as usual.
 */
export function preloadServices(): void {
  loadServiceScreen().catch(() => undefined);
}

const BookmarkScreen = lazy(
  retryingLoader(() =>
    import('./BookmarkScreen.tsx').then((module) => ({ default: module.BookmarkScreen })),
  ),
);

/** The services of a branch. */
export function openServices(
  context: ScreenContext,
  mainLocationId: string,
  subLocation: DocRecord,
  subLocationId: string,
): void {
  const component = servicesModule?.ServiceScreen ?? ServiceScreen;
  RouteUtil.goTo(context, screen(component, { mainLocationId, subLocation, subLocationId }));
}

/** The user's bookmarked branches. */
export function openBookmarks(context: ScreenContext): void {
  RouteUtil.goTo(context, screen(BookmarkScreen, {}));
}

/** The user's tokens, scrolled to `tokenId` when one is given. */
export function openMyTokens(context: ScreenContext, tokenId: string | null): void {
  openTokenList(context, tokenId);
}

/** The form for taking a token for one service. */
export function openNewToken(context: ScreenContext, serviceId: string, service: Fields): void {
  RouteUtil.goTo(context, screen(NewTokenScreen, { serviceId, service }));
}
