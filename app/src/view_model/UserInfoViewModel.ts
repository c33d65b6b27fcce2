// The profile's record and its saving: loads the signed-in user's record once, keeps a picked
// place in memory until "Update", proves a new phone number and links it, then writes the record.
import type { AppUser, AuthCredential } from '../data/identity.ts';
import { saveUserRecord, updateFirebaseUser } from '../data/account.ts';
import { currentUser } from '../data/signedIn.ts';
import { updatePhoneNumber } from '../data/signIn.ts';
import { getUserRecord, updateUserLocation } from '../data/whereabouts.ts';
import { mayStillBeSaved } from '../data/settlingWrites.ts';
import type { Fields } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import { getPlatform } from '../platform/index.ts';
import type { PickedPlace } from '../platform/placeSearch.ts';
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { RouteUtil, type ScreenContext } from '../util/resources/RouteUtil.ts';
import { ViewUtil } from '../util/resources/ViewUtil.ts';
import { identityErrorText } from './LoginViewModel.ts';
import {
  buildProfileUpdate,
  cleanLocation,
  isPhoneChange,
  queueStatusUpdate,
  withPickedPlace,
} from './UserInfoRules.ts';
import { createLogger } from '@tallyport/common/logger';

const profileLog = createLogger('profile');

/** The screens the save flow opens; the profile screen hands them in. */
export interface UserInfoScreens {
  /** The verification screen in phone-change mode; undefined when the user left it. */
  verifyNewNumber(context: ScreenContext, fullPhone: string): Promise<AuthCredential | undefined>;
}

export class UserInfoViewModel extends ChangeNotifier {
  userInfo: Fields | null = null;
  /** Whether the record was in the store when read; a missing one is created by the save. */
  private stored = false;

  constructor(
    private readonly context: ScreenContext,
    private readonly screens: UserInfoScreens,
  ) {
    super();
  }

  async getUserInfo(): Promise<void> {
    try {
      const user = await currentUser();
      if (!user) return;
      const record = await getUserRecord(user.uid);
      this.stored = record !== null;
      this.userInfo = record ?? {};
      this.notifyListeners();
    } catch (error) {
      profileLog.warn('user record not read', error);
    }
  }

  /** Takes a picked place into the record in memory, with its country and town from the geocoder. */
  async updateLocation(_context: ScreenContext, place: PickedPlace): Promise<void> {
    let placemark;
    try {
      [placemark] = await getPlatform().geocoder.reverse(place.latitude, place.longitude);
    } catch (error) {
      profileLog.warn('picked place not geocoded', error);
    }
    this.userInfo = withPickedPlace(this.userInfo ?? {}, place, placemark);
    this.notifyListeners();
  }

  async updateUserInfo(
    name: string,
    email: string,
    fullPhone: string,
    threshold: number,
    push: boolean | null,
    queueStatus: boolean,
  ): Promise<void> {
    let user: AppUser | null;
    try {
      user = await currentUser();
    } catch (error) {
      ViewUtil.showErrorDialog(this.context.screenKey, identityErrorText(error));
      return;
    }
    if (!user?.uid) return;
    const saved = isPhoneChange(fullPhone, this.userInfo)
      ? await this.updatePhoneNumber(user, fullPhone, name, email, push, threshold, queueStatus)
      : await this.updateNormal(user, name, email, push, threshold, fullPhone, queueStatus);
    if (!saved) return;
    getUserViewModel()
      .updateUser(user)
      .catch((error: unknown) => profileLog.warn('user state not refreshed', error));
  }

  /** Proves the new number and links it to the account, then saves; false when nothing was saved. */
  async updatePhoneNumber(
    user: AppUser,
    fullPhone: string,
    name: string,
    email: string,
    push: boolean | null,
    threshold: number,
    queueStatus: boolean,
  ): Promise<boolean> {
    const credential = await this.screens.verifyNewNumber(this.context, fullPhone);
    if (credential === undefined || this.context.screenKey.isDisposed) return false;
    ViewUtil.showLoading(this.context);
    try {
      await updatePhoneNumber(user, credential);
    } catch (error) {
      // The profile stays as typed, so the user can ask for a new code or keep the old number.
      RouteUtil.back(this.context);
      ViewUtil.showErrorDialog(this.context.screenKey, identityErrorText(error));
      return false;
    }
    RouteUtil.back(this.context);
    return this.updateNormal(user, name, email, push, threshold, fullPhone, queueStatus);
  }

  /** Writes the record; true once written and the success dialog is up. */
  async updateNormal(
    user: AppUser,
    name: string,
    email: string,
    push: boolean | null,
    threshold: number,
    fullPhone: string,
    queueStatus: boolean,
  ): Promise<boolean> {
    const { context } = this;
    const s = S.current;
    ViewUtil.showLoading(context);
    let pendingText: string | null = null;
    try {
      await updateFirebaseUser(user, name);
      const update = {
        ...buildProfileUpdate(push, threshold, name, email, fullPhone),
        ...queueStatusUpdate(queueStatus),
      };
      const location = cleanLocation(this.userInfo ?? {});
      void updateUserLocation(location).catch((error: unknown) =>
        profileLog.warn('location not saved', error),
      );
      const userState = getUserViewModel();
      const located = userState
        .updateLocation(context, location)
        .catch((error: unknown) => profileLog.warn('location state not updated', error));
      try {
        await saveUserRecord(user.uid, update, this.stored);
      } catch (error) {
        if (!mayStillBeSaved(error)) throw error;
        // Sent before the connection dropped: the profile will be saved, and is told so.
        pendingText = error.message;
      }
      this.stored = true;
      await userState.updateShowNotification({
        showNotify: push === true,
        showQueueStatus: queueStatus,
      });
      // The home screen that opened the profile looks at the user's country when it is back.
      await located;
    } catch (error) {
      RouteUtil.back(context);
      ViewUtil.showErrorDialog(context.screenKey, identityErrorText(error));
      return false;
    }
    RouteUtil.back(context);
    ViewUtil.showAlertDialog(context, s.message, pendingText ?? s.profile_updated, s.ok, () => {
      RouteUtil.back(context);
      RouteUtil.back(context);
    });
    return true;
  }
}
