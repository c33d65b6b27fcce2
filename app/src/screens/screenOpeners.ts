// What the shared rows, the drawer and the links open, as routes of the table: handed to them by
// the screens that show them, since rows and views know no screen.
import type { ServiceTapRoutes } from '../item/ServiceTap.ts';
import { RouteUtil, type ScreenContext } from '../util/resources/RouteUtil.ts';
import type { DrawerRoutes } from '../views/MyDrawer.tsx';
import type { DocRecord } from '../data/store.ts';
import { toLoaded } from './navigation.ts';
import { to } from './to.ts';

export const serviceTapRoutes: ServiceTapRoutes = {
  openMyTokens: (context, tokenId) =>
    RouteUtil.goTo(context, to('myTokens', { selectedToken: tokenId })),
  openNewToken: (context, serviceId, service) =>
    RouteUtil.goTo(context, to('newToken', { serviceId, service })),
};

/** The services of a branch. */
export function openServices(
  context: ScreenContext,
  mainLocationId: string,
  subLocation: DocRecord,
  subLocationId: string,
): void {
  RouteUtil.goTo(context, to('services', { mainLocationId, subLocation, subLocationId }));
}

export const drawerRoutes: DrawerRoutes = {
  openHomeAlone: (context) =>
    void toLoaded(context, 'home', {}).then(
      (home) => home && RouteUtil.pushAndRemoveUntil(context, home),
    ),
  openMyTokens: (context) => RouteUtil.goTo(context, to('myTokens', { selectedToken: null })),
  openBookmarks: (context) => RouteUtil.goTo(context, to('bookmarks', {})),
  openNotifications: (context, uuid) => RouteUtil.goTo(context, to('notifications', { uuid })),
  openProfile: (context) => RouteUtil.goTo(context, to('profile', {})),
  openMap: (context) => RouteUtil.goTo(context, to('map', {})),
  openContactUs: (context) => RouteUtil.goTo(context, to('contactUs', {})),
  openLoginAlone: (context) =>
    void toLoaded(context, 'login', {}).then(
      (login) => login && RouteUtil.pushAndRemoveUntil(context, login),
    ),
};
