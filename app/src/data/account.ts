// The account and its device: the user record after a sign-in, the account checks, the display
// name, the device registered for push, and signing out.
import { getPlatform } from '../platform/index.ts';
import { getAppPort, type ScreenHandle } from './appPort.ts';
import { getBackend } from './backend.ts';
import { getCustomerAheadNotificationDefaultValue } from './configuration.ts';
import { DeviceOs, Fields as F, Paths, type LoginType } from './fields.ts';
import type { AppUser } from './identity.ts';
import { getMyLocation } from './whereabouts.ts';
import { StoreTimestamp, isSet, type Fields } from './store.ts';
import { createLogger } from '@tallyport/common/logger';

const accountLog = createLogger('account');
const pushLog = createLogger('push');

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The user record's own fields from the signed-in user and the values typed at registration. */
export function buildUserRecord(
  user: Pick<AppUser, 'phoneNumber' | 'email' | 'displayName'>,
  name: string | null,
  email: string | null,
  phone: string | null,
  kind: LoginType,
): Fields {
  const record: Fields = { [F.Login_Type]: kind };
  const mobile = phone ?? user.phoneNumber;
  const mail = email ?? user.email;
  const displayName = name ?? user.displayName;
  if (mobile !== null && mobile !== undefined) record[F.Mobile_Number] = mobile;
  if (mail !== null && mail !== undefined) record[F.Email] = mail;
  if (displayName !== null && displayName !== undefined) record[F.Name] = displayName;
  return record;
}

/**
 * Creates or refreshes the user record after a sign-in and fills the user state. True when the
 * record was created (a new user), false otherwise; failures are shown in the error bar.
 */
export async function signUp(
  context: ScreenHandle,
  user: AppUser,
  name: string | null,
  email: string | null,
  phone: string | null,
  kind: LoginType,
): Promise<boolean> {
  let created = false;
  try {
    const { store } = getBackend();
    const record = buildUserRecord(user, name, email, phone, kind);
    await updateFirebaseUser(user, name);
    const path = Paths.user(user.uid);
    let existing: Fields | null = null;
    try {
      existing = (await store.getDoc(path)).data;
    } catch (error) {
      accountLog.warn('user record unreadable; treating the user as new', error);
    }
    if (existing && isSet(existing[F.Created_Date])) {
      record[F.Updated_Date] = StoreTimestamp.now();
      const notify = existing[F.Notify_When_How_Many_Tokens_Ahead];
      if (notify === undefined || notify === null || String(notify) === '') {
        record[F.Notify_When_How_Many_Tokens_Ahead] =
          await getCustomerAheadNotificationDefaultValue();
      }
      store
        .update(path, record)
        .catch((error: unknown) => accountLog.warn('user record not updated', error));
    } else {
      record[F.Created_Date] = StoreTimestamp.now();
      record[F.Push_Notification] = true;
      record[F.Notify_When_How_Many_Tokens_Ahead] =
        await getCustomerAheadNotificationDefaultValue();
      store
        .set(path, record)
        .catch((error: unknown) => accountLog.warn('user record not created', error));
      created = true;
    }
    const app = getAppPort();
    await app.updateUser(user);
    await app.updateUserData(record);
    app.setBookmarksUser(user.uid);
    await getMyLocation(context, { showDialog: false });
    updateUserDeviceToken(null).catch((error: unknown) =>
      pushLog.warn('device not registered', error),
    );
  } catch (error) {
    getAppPort().showError(context, errorMessage(error));
  }
  return created;
}

/**
 * Whether some user record has this `Mobile_Number`. A check that fails fails the call: taking it
 * for "no such number" would send a returning user to registration.
 */
export function existPhoneNumber(phone: string): Promise<boolean> {
  return getBackend().accounts.phoneExists(phone);
}

/** Whether some user record has this `Email`; a check that fails fails the call. */
export function existedEmail(email: string): Promise<boolean> {
  return getBackend().accounts.emailExists(email);
}

export async function updateFirebaseUser(user: AppUser, name: string | null): Promise<void> {
  if (name === null || name === undefined) return;
  await getBackend().identity.updateProfile(user, { displayName: name });
}

/** Registers this device for push messages under the signed-in user. */
export async function updateUserDeviceToken(token: string | null): Promise<void> {
  const { store, identity } = getBackend();
  const user = await identity.currentUser();
  if (!user) return;
  const platform = getPlatform();
  const deviceToken = token ?? (await platform.push.getToken());
  if (!deviceToken) return;
  const os = platform.appInfo.getPlatform() === 'android' ? DeviceOs.ANDROID : DeviceOs.IOS;
  store
    .set(Paths.userToken(user.uid, deviceToken), { [F.Os]: os })
    .catch((error: unknown) => pushLog.warn('device record not written', error));
}

/** Writes the profile into the user record: an update where one is stored, else a new record. */
export function saveUserRecord(uid: string, update: Fields, stored: boolean): Promise<void> {
  const { store } = getBackend();
  const path = Paths.user(uid);
  return stored ? store.update(path, update) : store.set(path, update);
}

/** Signs out and clears the user's identity from the app-wide state. */
export function logout(_context?: ScreenHandle): void {
  getBackend()
    .identity.signOut()
    .catch((error: unknown) => accountLog.warn('sign-out failed', error));
  const app = getAppPort();
  void app.updateUser(null);
  app.setBookmarksUser(null);
}
