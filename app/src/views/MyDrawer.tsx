// The side menu of the browsing screens: who is signed in, then the ten ways into the app's areas,
// the store pages and logout.
import { useRef, type ReactNode } from 'react';
import { Icon } from './Icon.tsx';
import {
  bookmarkOutline,
  cloudDownloadOutline,
  location,
  logOutOutline,
  mailOutline,
  notifications,
  personCircleOutline,
  receipt,
  star,
} from 'ionicons/icons';
import { logout } from '../data/account.ts';
import { currentUser } from '../data/signedIn.ts';
import { S, useS } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { HeaderDrawer } from './HeaderDrawer.tsx';
import { createLogger } from '@tallyport/common/logger';

const drawerLog = createLogger('drawer');

/**
 * Settles once the menu has finished closing, so an entry can wait for it before it navigates.
 */
type Close = () => Promise<void>;

/**
 * Builds the rejection handler for a promise nobody awaits: `what` is logged as a warning together
 * with the error, and the user sees nothing. Handling it here keeps the failure from surfacing as
 * an unhandled rejection.
 */
function failed(what: string) {
  return (error: unknown) => {
    drawerLog.warn(what, error);
  };
}

/** The screens the drawer leads to; the screens showing the drawer hand them in. */
export interface DrawerRoutes {
  /** A new home screen, alone on the stack. */
  openHomeAlone(context: ScreenContext): void;
  openMyTokens(context: ScreenContext): void;
  openBookmarks(context: ScreenContext): void;
  /** The notifications stored for user `uuid`. */
  openNotifications(context: ScreenContext, uuid: string): void;
  /**
   * Reached from two places, the drawer's header and its first entry, each time after the menu has
   * closed.
   */
  openProfile(context: ScreenContext): void;
  openMap(context: ScreenContext): void;
  /** The contact form; the drawer stays open behind it. */
  openContactUs(context: ScreenContext): void;
  /** The login screen, alone on the stack. */
  openLoginAlone(context: ScreenContext): void;
}

function confirmLogout(context: ScreenContext, routes: DrawerRoutes): void {
  const s = S.current;
  ViewUtil.showConfirmDialog(
    context,
    s.confirm,
    s.do_you_want_to_logout,
    s.yes,
    () => {
      // Both answers call back to take the dialog away. Here that has to come before the login
      // screen opens, or back would act on the login screen instead of the dialog.
      logout(context);
      RouteUtil.back(context);
      routes.openLoginAlone(context);
    },
    s.no,
    () => RouteUtil.back(context),
  );
}

function openUpdatePage(): void {
  const { urlOpener, appInfo } = getPlatform();
  urlOpener.openStorePage(appInfo.getPlatform()).catch(failed('store page not opened'));
}

function openReview(): void {
  getPlatform().appReview.requestReview().catch(failed('review form not opened'));
}

interface Entry {
  /**
   * Doubles as the React key in `MyDrawer`, so no two entries may have the same text in any one
   * language.
   */
  label: string;
  icon: string;
  /**
   * Each entry decides for itself whether to call `close`. Those that open a drawer route after
   * closing wait for it first; update, review, contact and logout ignore it and leave the menu
   * open.
   */
  onTap: (context: ScreenContext, close: Close) => void;
}

/** The ten entries, in the order the drawer shows them. */
export function drawerEntries(routes: DrawerRoutes): Entry[] {
  // Read on each call, so the labels follow the current language as long as the list is rebuilt on
  // every render and not cached.
  const s = S.current;
  return [
    {
      label: s.user_profile,
      icon: personCircleOutline,
      onTap: (context, close) => void close().then(() => routes.openProfile(context)),
    },
    {
      label: s.all_locations,
      icon: location,
      onTap: (context, close) => void close().then(() => routes.openHomeAlone(context)),
    },
    {
      label: s.my_tokens,
      icon: receipt,
      onTap: (context, close) => void close().then(() => routes.openMyTokens(context)),
    },
    {
      label: s.bookmarks,
      icon: bookmarkOutline,
      onTap: (context, close) => void close().then(() => routes.openBookmarks(context)),
    },
    {
      label: s.maps,
      icon: location,
      onTap: (context, close) => void close().then(() => routes.openMap(context)),
    },
    {
      label: s.notifications,
      icon: notifications,
      // The user is looked up while the menu is still open. With nobody signed in (null) the menu
      // closes and no screen opens; if the lookup itself fails, the menu stays open and the error
      // is logged.
      onTap: (context, close) => {
        currentUser()
          .then(async (user) => {
            await close();
            if (user !== null) routes.openNotifications(context, user.uid);
          })
          .catch(failed('current user unknown'));
      },
    },
    { label: s.update_app, icon: cloudDownloadOutline, onTap: () => openUpdatePage() },
    { label: s.review_app, icon: star, onTap: () => openReview() },
    {
      label: s.contact_us,
      icon: mailOutline,
      onTap: (context) => routes.openContactUs(context),
    },
    { label: s.logout, icon: logOutOutline, onTap: (context) => confirmLogout(context, routes) },
  ];
}

function DrawerEntry({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="tp-drawer-entry" onClick={onTap}>
      <Icon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

export function MyDrawer({ routes }: { routes: DrawerRoutes }): ReactNode {
  const context = useScreenContext();
  // The result is dropped on purpose: the call ties this component to language changes, whereas
  // `drawerEntries` reads `S.current`, a plain read that triggers no redraw.
  useS();
  const root = useRef<HTMLDivElement>(null);
  const close: Close = async () => {
    // Looks up the enclosing menu at the time of the tap. Outside an `ion-menu` there is nothing
    // to close, so the promise resolves and the navigation still goes ahead.
    const menu = root.current?.closest('ion-menu');
    if (menu) await menu.close();
  };
  return (
    <div ref={root} className="tp-drawer-list">
      <HeaderDrawer onTap={() => void close().then(() => routes.openProfile(context))} />
      {drawerEntries(routes).map((entry) => (
        <DrawerEntry
          key={entry.label}
          icon={entry.icon}
          label={entry.label}
          onTap={() => entry.onTap(context, close)}
        />
      ))}
    </div>
  );
}
