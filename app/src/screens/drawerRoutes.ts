// The screens the drawer opens, handed to it by the screens that show it (views know no screen).
import { lazy } from 'react';
import { RouteUtil, screen, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { retryingLoader } from '../util/resources/ScreenLoader.ts';
import type { DrawerRoutes } from '../views/MyDrawer.tsx';
import { openUserInfo } from './lazyProfile.ts';
import { openTokenList } from './lazyTokens.ts';
import { openBookmarks } from './ScreenRoutes.ts';
import { openNotificationList } from './lazyNotifications.ts';
import { createLogger } from '@tallyport/common/logger';

const drawerLog = createLogger('drawer');

/**
 * Makes the rejection handler for the two entries below that import a screen themselves. `what`
 * becomes the log message, so a failed load ends as a warning and not as an unhandled rejection.
 */
function failed(what: string) {
  return (error: unknown) => drawerLog.warn(what, error);
}

// The map library loads with the map screen, not with the app.
const MapLocationScreen = lazy(
  retryingLoader(() =>
    import('./MapLocationScreen.tsx').then((module) => ({ default: module.MapLocationScreen })),
  ),
);

/**
 * Created once at module level because React tells components apart by identity: a `lazy` call
 * inside `openContactUs` would make a new component, with its own loading state, at every opening.
 */
const ContactUsScreen = lazy(
  retryingLoader(() =>
    import('./ContactUsScreen.tsx').then((module) => ({ default: module.ContactUsScreen })),
  ),
);

export const drawerRoutes: DrawerRoutes = {
  openHomeAlone: (context: ScreenContext) => {
    // The import finishes before the stack is touched, so the present screens stay in place while
    // the code loads and also when it cannot be loaded.
    import('./HomeScreen.tsx')
      .then(({ HomeScreen }) => RouteUtil.pushAndRemoveUntil(context, screen(HomeScreen, {})))
      .catch(failed('home not opened'));
  },
  // The drawer asks for no particular token, hence null: the list opens without being brought to
  // one.
  openMyTokens: (context: ScreenContext) => openTokenList(context, null),
  openBookmarks,
  openNotifications: openNotificationList,
  openProfile: openUserInfo,
  openMap: (context: ScreenContext) => RouteUtil.goTo(context, screen(MapLocationScreen, {})),
  openContactUs: (context: ScreenContext) => RouteUtil.goTo(context, screen(ContactUsScreen, {})),
  openLoginAlone: (context: ScreenContext) => {
    import('./LoginScreen.tsx')
      .then(({ LoginScreen }) => RouteUtil.pushAndRemoveUntil(context, screen(LoginScreen, {})))
      .catch(failed('login not opened'));
  },
};
