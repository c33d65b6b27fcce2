// The screen a signed-in user lands on: the main locations of the user's country. When it opens it
// sets up push messages, and one second later it runs the start-up checks (user, location,
// greeting, app update).
import { useEffect, useReducer, useRef, useState } from 'react';
import { currentUser } from '../data/signedIn.ts';
import { Fields as F } from '../data/fields.ts';
import { getDataVersion, needUpdate } from '../data/configuration.ts';
import { getMyLocation } from '../data/whereabouts.ts';
import { readOptionalText, readText, type DocRecord, type Fields } from '../data/store.ts';
import { S, useS } from '../generated/l10n.ts';
import { MainLocationItem, type OpenMainLocation } from '../item/MainLocationItem.tsx';
import { canExitApp, exitApp } from '../platform/backButton.ts';
import { getConnectivity } from '../platform/connectivity.ts';
import { getPlatform } from '../platform/index.ts';
import {
  getUserViewModel,
  useMainLocationProvider,
  useUserViewModel,
} from '../provider/AppHolders.tsx';
import { UpdateCountProvider } from '../provider/UpdateCountProvider.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { checkConnectivity, hasConnect, waitForConnection } from '../util/resources/StringUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { useDataTime } from '../views/LastUpdated.tsx';
import { LoadingView } from '../views/LoadingView.tsx';
import { NoDataView } from '../views/NoDataView.tsx';
import { NoLocationView } from '../views/NoLocationView.tsx';
import { OfflineView, useOffline } from '../views/OfflineView.tsx';
import { MyDrawer } from '../views/drawerCode.ts';
import { useAppLinks } from './useAppLinks.ts';
import { drawerRoutes } from './screenOpeners.ts';
import { to } from './to.ts';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import '../item/items.css';
import { createLogger } from '@tallyport/common/logger';
import type { Routes } from './navigation.ts';

const homeLog = createLogger('home');
const notificationsLog = createLogger('notifications');
const pushLog = createLogger('push');
const updateLog = createLogger('update');

/** How long the home screen waits before its start-up checks. */
export const START_UP_CHECK_DELAY_MS = 1000;

export type HomeScreenProps = Routes['home'];

/** The update record asks for an update that this platform's user must take. */
export function isUpdateRequired(record: Fields, platform: string): boolean {
  return record[platform === 'android' ? F.Android_Is_Required : F.Ios_Is_Required] === true;
}

function openStorePage(): void {
  const { urlOpener, appInfo } = getPlatform();
  urlOpener
    .openStorePage(appInfo.getPlatform())
    .catch((error: unknown) => updateLog.warn('store page not opened', error));
}

/**
 * The user's location record, null when there is none, or "offline" when the lookup could not
 * tell because the connection was lost while it ran (the monitor learns that from the lookup's
 * own requests, and may have found the cloud again by the time it returns).
 */
async function lookUpLocation(context: ScreenContext): Promise<Fields | null | 'offline'> {
  let lost = !hasConnect();
  const stop = getConnectivity().onChange((online) => {
    if (!online) lost = true;
  });
  try {
    const location = await getMyLocation(context, { showDialog: true });
    return location === null && (lost || !hasConnect()) ? 'offline' : location;
  } finally {
    stop();
  }
}

/** The start-up checks of a home screen; they stop quietly once the screen has gone. */
export async function runStartUpChecks(
  context: ScreenContext,
  newUserName: string | undefined,
  /** Told while the checks wait for the connection to look the location up again. */
  onWaitingForNetwork: (waiting: boolean) => void = () => {},
): Promise<void> {
  const s = S.current;
  const gone = () => context.screenKey.isDisposed;
  void checkConnectivity(context.screenKey);

  const user = getUserViewModel();
  const refresh = async () => {
    // The user record only refreshes names on the side; an unreadable one must not stop the
    // location check or the update question.
    user
      .updateUser(await currentUser())
      .catch((error: unknown) => homeLog.warn('user record not refreshed', error));
    void user.updateAppConfig();
  };
  await refresh();

  let location = await lookUpLocation(context);
  // Without the network the lookup fails for want of it, not of a location: the checks wait for
  // the connection and run again from the start.
  while (location === 'offline') {
    onWaitingForNetwork(true);
    if (!(await waitForConnection(context.screenKey)) || gone()) return;
    await refresh();
    location = await lookUpLocation(context);
  }
  onWaitingForNetwork(false);
  if (gone()) return;
  if (location === null || readText(location, F.Country_Name) === '') {
    ViewUtil.showAlertDialog(context, s.notice, s.plz_update_user_location, s.ok, () => {
      RouteUtil.back(context);
      RouteUtil.goTo(context, to('profile', {}));
    });
    return;
  }

  if (newUserName) {
    ViewUtil.showMessageDialog(
      context,
      s.message,
      s.hello + newUserName + s.registered_successfully,
    );
    return;
  }

  const record = await getDataVersion();
  if (record === null || gone()) return;
  const due = await needUpdate(
    readOptionalText(record, F.Android_App_Version),
    readOptionalText(record, F.Ios_App_Version),
  );
  if (!due || gone()) return;

  if (isUpdateRequired(record, getPlatform().appInfo.getPlatform())) {
    const result = await ViewUtil.showAlertDialogWithResult<boolean>(
      context,
      s.notice,
      s.plz_update_app_require,
      s.ok,
      () => {
        RouteUtil.back(context, true);
        openStorePage();
      },
      // Where the back button cannot end the app (a browser), it must not take the question away.
      { closesOnBack: canExitApp() },
    );
    // Leaving the mandatory question any other way than "OK" ends the app.
    if (result === undefined) exitApp();
    return;
  }

  ViewUtil.showConfirmDialog(
    context,
    s.notice,
    s.plz_update_app,
    s.ok,
    () => {
      RouteUtil.back(context);
      openStorePage();
    },
    s.later,
    () => RouteUtil.back(context),
  );
}

/** The subtitle alone follows the count, so a new count does not redraw the list. */
function OrganisationCount({ provider }: { provider: UpdateCountProvider }) {
  const { count } = useNotifier(provider);
  return (
    <>
      {count}
      {S.current.organisations_displayed}
    </>
  );
}

/** Opens the profile and completes when the user has left it. */
async function openProfileAndWait(context: ScreenContext): Promise<void> {
  await RouteUtil.goToWithResult(context, to('profile', {}));
}

function MainLocationList({
  docs,
  counter,
}: {
  docs: readonly DocRecord[];
  counter: UpdateCountProvider;
}) {
  useEffect(() => counter.updateCount(docs.length), [counter, docs.length]);
  const context = useScreenContext();
  const openMainLocation: OpenMainLocation = (doc, id, { icon, name }) =>
    RouteUtil.goTo(
      context,
      to('subLocations', {
        mainLocation: doc,
        mainLocationIcon: icon,
        mainLocationId: id,
        mainLocationName: name,
      }),
    );
  return (
    <div className="tp-browse-list tp-home-list">
      {docs.map((doc) => (
        <MainLocationItem key={doc.id} doc={doc} id={doc.id} onOpen={openMainLocation} />
      ))}
    </div>
  );
}

export function HomeScreen({ newUserName }: HomeScreenProps) {
  const context = useScreenContext();
  const s = useS();
  const [counter] = useState(() => new UpdateCountProvider());
  const mainLocations = useMainLocationProvider();
  const user = useUserViewModel();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const checked = useRef(false);
  const [waitingForNetwork, setWaitingForNetwork] = useState(false);
  useAppLinks(context);

  useEffect(() => {
    // Loaded after the first paint: nothing of it is needed to draw the list.
    import('./PushNotifications.ts')
      .then(({ configPushMessage, setupNoti }) => {
        if (context.screenKey.isDisposed) return;
        configPushMessage().catch((error: unknown) => pushLog.warn('device not registered', error));
        return setupNoti(context);
      })
      .catch((error: unknown) => notificationsLog.warn('not set up', error));
  }, [context]);

  useEffect(() => {
    if (checked.current) return;
    const timer = setTimeout(() => {
      checked.current = true;
      runStartUpChecks(context, newUserName, setWaitingForNetwork).catch((error: unknown) =>
        homeLog.warn('start-up checks failed', error),
      );
    }, START_UP_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [context, newUserName]);

  const offline = useOffline();
  const hasCountry = user.countryCode !== '';
  const docs = mainLocations.mainLocations;
  // Offline, the location lookup has failed for want of the network, not of a location; back
  // online, the checks are looking again.
  const noLocation =
    offline || waitingForNetwork ? (
      <OfflineView />
    ) : (
      <NoLocationView onLocationSet={rebuild} openProfile={openProfileAndWait} />
    );
  useDataTime(mainLocations, 'read', docs === null ? null : mainLocations.loadedAt);
  let body;
  if (mainLocations.isLoading) {
    body = hasCountry ? <LoadingView /> : noLocation;
  } else if (docs !== null && docs.length > 0) {
    body = <MainLocationList docs={docs} counter={counter} />;
  } else {
    body = hasCountry ? <NoDataView /> : noLocation;
  }

  return (
    <ScreenFrame
      className="tp-fab-top-right"
      appBar={
        <AppBar
          leading="drawer"
          title={<AppbarTitle text={s.all_locations} />}
          subTitle={<OrganisationCount provider={counter} />}
        />
      }
      floatingButton={ViewUtil.getFloatingButton(user.mainLocationIcon, s.a11y_location_logo)}
      drawer={<MyDrawer routes={drawerRoutes} />}
    >
      {body}
    </ScreenFrame>
  );
}
