// The app's side of the data layer's port: the app-wide holders and the screen's dialogs and bars.
import type { AppPort, ScreenHandle } from './data/appPort.ts';
import { S } from './generated/l10n.ts';
import { getUserViewModel, setBookmarksUser } from './provider/AppHolders.tsx';
import { RouteUtil, type ScreenContext } from './util/resources/RouteUtil.ts';
import { showErrorDialog } from './util/resources/MessageBars.ts';
import { showAlertDialogWithResult } from './util/resources/ViewUtil.ts';

/** The data layer hands back the screen context it was given by a screen. */
function screenContext(screen: ScreenHandle): ScreenContext {
  return screen as ScreenContext;
}

/** Looks the holders up on every call, so a reset (tests) is followed. */
export function createAppPort(): AppPort {
  return {
    updateUser: (user) => getUserViewModel().updateUser(user),
    updateUserData: (record) => getUserViewModel().updateUserData(record),
    updateLatLng: (latitude, longitude) => getUserViewModel().updateLatLng(latitude, longitude),
    updateLocation: (screen, record) =>
      getUserViewModel().updateLocation(screenContext(screen), record),
    setBookmarksUser,
    async askToTurnOnLocation(screen) {
      const context = screenContext(screen);
      await showAlertDialogWithResult(
        context,
        S.current.notice,
        S.current.turn_on_location_service,
        S.current.i_turned_it_on,
        () => RouteUtil.back(context, true),
      );
    },
    showError: (screen, message) => showErrorDialog(screenContext(screen).screenKey, message),
  };
}
