// The data layer's operations: places and services, the user's whereabouts, tokens, the account
// and its device, and configuration. Screens await these; what they need of the app (the user
// state, the bookmarks' user, the location question and the error bar) goes through the app port.
import { isOpenAt, wallClockOf } from '@tallyport/common/openingHours';
import { TOKEN_RETRY, retryDelayMs } from '@tallyport/common/retry';
import { getPlatform } from '../platform/index.ts';
import { watchedFetch } from '../platform/connectivity.ts';
import { COUNTRY_TABLE } from '../util/resources/CountryTable.ts';
import { TOKEN_ENDPOINT } from '../settings.ts';
import { getAppPort, type ScreenHandle } from './appPort.ts';
import { getBackend } from './backend.ts';
import { getAppCountryCode, setAppCountryCode } from './countryCode.ts';
import {
  Collections,
  ConfigDocs,
  DeviceOs,
  Fields as F,
  Paths,
  TokenStatus,
  type LoginType,
} from './fields.ts';
import type { FileMetadata } from './files.ts';
import type { AppUser } from './identity.ts';
import {
  StoreTimestamp,
  query,
  readMap,
  readNumber,
  type DocSnapshot,
  type Fields,
  type StoreValue,
} from './store.ts';
import { createLogger } from '@tallyport/common/logger';

const accountLog = createLogger('account');
const locationLog = createLogger('location');
const pushLog = createLogger('push');
const tokensLog = createLogger('tokens');
const updateLog = createLogger('update');

// ---------------------------------------------------------------- places and services

export function getSubLocation(id: string): Promise<DocSnapshot> {
  return getBackend().store.getDoc([Collections.Sub_Locations, id]);
}

export function getService(id: string): Promise<DocSnapshot> {
  return getBackend().store.getDoc([Collections.Services, id]);
}

export async function getServiceGroupDetail(id: string): Promise<Fields | null> {
  const snapshot = await getBackend().store.getDoc([Collections.Service_Groups, id]);
  return snapshot.data;
}

export async function getLastService(subLocationId: string): Promise<Fields | null> {
  const docs = await getBackend().store.getDocs(
    query(
      [Collections.Services],
      [[F.Sub_Location_ID, '==', subLocationId]],
      [[F.Last_Called_Date_Time, 'desc']],
    ),
  );
  return docs[0]?.data ?? null;
}

/**
 * Whether `now` on the device's clock lies strictly inside one of the opening periods of a
 * service's `Service_Days`, by the rule the token endpoint applies too.
 */
export function isInTheServiceDay(days: unknown, now: Date = new Date()): boolean {
  return isOpenAt(days, wallClockOf(now));
}

/** Distance from the user to a record's `Geolocation`, as "3.40"; empty text when unknown. */
export async function getDistance(
  record: Fields | null | undefined,
  lat: number | null | undefined,
  lng: number | null | undefined,
): Promise<string> {
  if (lat === null || lat === undefined || lng === null || lng === undefined) return '';
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return '';
  if (lat === 0 && lng === 0) return '';
  const geo = readMap(record, F.Geolocation);
  if (!geo) return '';
  const placeLat = readNumber(geo, F.lat);
  const placeLng = readNumber(geo, F.lng);
  if (placeLat === null || placeLng === null) return '';
  // The geodesy code loads with the first list that shows distances, not with the app.
  const { calculateDistance } = await import('./distance.ts');
  return calculateDistance(placeLat, placeLng, lat, lng).toFixed(2);
}

/** The open days ("yyyy-MM-dd" ids) of a calendar, in the store's order; read afresh each time. */
export async function getCalendarDays(calendarId: string): Promise<string[]> {
  const docs = await getBackend().store.getDocs(query(Paths.calendarDays(calendarId)));
  return docs.map((doc) => doc.id);
}

/** The signed-in user's id; fails when nobody is signed in. */
export async function requireUserId(): Promise<string> {
  const user = await getBackend().identity.currentUser();
  if (!user) throw new Error('[files] nobody is signed in');
  return user.uid;
}

/** Uploads a file to the file store (replacing one at the same path); gives its address. */
export function uploadFile(
  path: string,
  file: Blob,
  metadata: FileMetadata,
  contentType?: string,
): Promise<string> {
  return getBackend().files.upload(path, file, metadata, contentType);
}

// ---------------------------------------------------------------- bookmarks

/** Bookmarks a sub-location for a user: at the top (`List_Order` 0), stamped in Unix milliseconds. */
export function addToBookmark(subLocation: { id: string }, uid: string): Promise<void> {
  return getBackend().store.set(Paths.bookmark(uid, subLocation.id), {
    [F.Added_Timestamp]: Date.now(),
    [F.List_Order]: 0,
  });
}

export function removeFromBookmark(subLocationId: string, uid: string): Promise<void> {
  return getBackend().store.delete(Paths.bookmark(uid, subLocationId));
}

/** Renumbers the bookmarks 0, 1, 2, ... in the given order; the writes go out together. */
export async function updateBookmarkOrder(
  uid: string,
  records: readonly { id: string }[],
): Promise<void> {
  const { store } = getBackend();
  await Promise.all(
    records.map((record, index) =>
      store.update(Paths.bookmark(uid, record.id), { [F.List_Order]: index }),
    ),
  );
}

// ---------------------------------------------------------------- where the user is

/** Stores the device position in the user state; failures are ignored. */
export async function getLatLng(_screen?: ScreenHandle): Promise<void> {
  try {
    const position = await getPlatform().location.getCurrentPosition({ accuracy: 'high' });
    getAppPort().updateLatLng(position.latitude, position.longitude);
  } catch (error) {
    locationLog.debug('no device position', error);
  }
}

function present(value: StoreValue | undefined): boolean {
  return value !== undefined && value !== null;
}

/** "name, locality, subLocality, country " with each part only when known. */
export function buildLocationName(place: {
  name: string;
  locality: string;
  subLocality: string;
  country: string;
}): string {
  let text = '';
  if (place.name) text += `${place.name}, `;
  if (place.locality) text += `${place.locality}, `;
  if (place.subLocality) text += `${place.subLocality}, `;
  if (place.country) text += `${place.country} `;
  return text;
}

type Geocoder = ReturnType<typeof getPlatform>['geocoder'];

/** Recent look-ups by position: start-up asks for the device's country and its place at once. */
const placesByPosition = new Map<
  string,
  { geocoder: Geocoder; answer: ReturnType<Geocoder['reverse']> }
>();
const PLACES_KEPT = 8;

/** The geocoder's answer for a position, asked once per position; a failure is not kept. */
function reverseGeocode(geocoder: Geocoder, latitude: number, longitude: number) {
  const key = `${latitude},${longitude}`;
  const known = placesByPosition.get(key);
  if (known && known.geocoder === geocoder) return known.answer;
  const answer = geocoder.reverse(latitude, longitude);
  placesByPosition.set(key, { geocoder, answer });
  answer.catch(() => {
    if (placesByPosition.get(key)?.answer === answer) placesByPosition.delete(key);
  });
  while (placesByPosition.size > PLACES_KEPT) {
    placesByPosition.delete(placesByPosition.keys().next().value as string);
  }
  return answer;
}

/**
 * The user's location record: the place stored in the user record when it has one, otherwise the
 * device position looked up in the geocoder. Null when neither can be had.
 */
/** The record of user `uid`, or null when there is none. */
export async function getUserRecord(uid: string): Promise<Fields | null> {
  return (await getBackend().store.getDoc(Paths.user(uid))).data;
}

export async function getMyLocation(
  context: ScreenHandle,
  {
    showDialog = true,
    userRecord,
  }: {
    showDialog?: boolean;
    /** The signed-in user's record when the caller has already asked for it (start-up). */
    userRecord?: Promise<Fields | null>;
  } = {},
): Promise<Fields | null> {
  try {
    void getLatLng(context);
    const { identity } = getBackend();
    const user = await identity.currentUser();
    if (!user) return null;
    const stored = await (userRecord ?? getUserRecord(user.uid));
    if (
      stored &&
      present(stored[F.Latitude]) &&
      present(stored[F.Longitude]) &&
      present(stored[F.Country_Name])
    ) {
      const record: Fields = {
        [F.Latitude]: stored[F.Latitude],
        [F.Longitude]: stored[F.Longitude],
        [F.Country_Code]: stored[F.Country_Code] ?? null,
        [F.Country_Name]: stored[F.Country_Name],
        [F.Zip]: stored[F.Zip] ?? null,
        [F.Location_Name]: stored[F.Location_Name] ?? null,
      };
      await getAppPort().updateLocation(context, record);
      return record;
    }

    const { location, geocoder } = getPlatform();
    if (!(await location.isServiceEnabled())) {
      if (showDialog) await getAppPort().askToTurnOnLocation(context);
      return null;
    }
    const position = await location.getCurrentPosition({ accuracy: 'high' });
    const places = await reverseGeocode(geocoder, position.latitude, position.longitude);
    const place = places[0];
    if (!place) return null;
    const record: Fields = {
      [F.Latitude]: position.latitude,
      [F.Longitude]: position.longitude,
      [F.Country_Code]: place.isoCountryCode,
      [F.Country_Name]: place.country,
      [F.City]: place.subLocality,
      [F.Zip]: place.postalCode,
      [F.Location_Name]: buildLocationName(place),
    };
    void updateUserLocation(record);
    await getAppPort().updateLocation(context, record);
    return record;
  } catch (error) {
    locationLog.warn('location lookup failed', error);
    return null;
  }
}

/** The dialling code of the device's country; also becomes the app-wide default code. */
export async function getCountryCode(): Promise<string> {
  try {
    const { location, geocoder } = getPlatform();
    if (await location.isServiceEnabled()) {
      const position = await location.getCurrentPosition({ accuracy: 'medium' });
      const places = await reverseGeocode(geocoder, position.latitude, position.longitude);
      const iso = places[0]?.isoCountryCode.toUpperCase();
      const country = iso ? COUNTRY_TABLE.find((entry) => entry.isoCode === iso) : undefined;
      if (country) setAppCountryCode(country.dialCode);
    }
  } catch (error) {
    locationLog.debug('country of the device unknown', error);
  }
  return getAppCountryCode();
}

export async function getThreeCountryCode(code: string): Promise<string | null> {
  // An empty code names no document; asking for it would be an invalid path.
  if (!code) return null;
  const snapshot = await getBackend().store.getDoc(Paths.country(code));
  const value = snapshot.data?.[F.Three_Letter_Country_Code];
  return typeof value === 'string' ? value : null;
}

// ---------------------------------------------------------------- tokens

/** Where token requests go; tests point it at their own endpoint. */
export const tokenEndpoint = {
  url: TOKEN_ENDPOINT,
  fetch: watchedFetch() as typeof fetch,
  random: Math.random,
};

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether the reply turns the request away as busy, in which case nothing was written and the
 * same request may go again: the server's hint in seconds, or null for any other reply.
 */
function busyHint(status: number, text: string): number | null {
  if (status !== 503) return null;
  try {
    const reply = JSON.parse(text) as { code?: unknown; retryAfterSeconds?: unknown } | null;
    if (reply?.code !== 'BUSY') return null;
    return typeof reply.retryAfterSeconds === 'number' ? reply.retryAfterSeconds : 0;
  } catch {
    return null;
  }
}

/** "UTC(<zone abbreviation>:00)<zone id>", the form the token endpoint expects. */
export function buildTimeZoneText(abbreviation: string, zoneId: string): string {
  return `UTC(${abbreviation}:00)${zoneId}`;
}

/** Reads the endpoint's reply: "ok" for a clean success, otherwise its message (or null). */
export function readTokenReply(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const { status, message } = reply as { status?: unknown; message?: unknown };
  if (status === 'success' && (message === undefined || message === null || message === '')) {
    return 'ok';
  }
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : String(message);
}

/** Asks the operator's endpoint for a token: "ok", the endpoint's message, or null. */
export async function generateToken(
  attachments: readonly Fields[],
  inputs: readonly Fields[],
  mainLocationId: string,
  serviceDate: string | null,
  serviceId: string,
  subLocationId: string,
): Promise<string | null> {
  try {
    const { timeZone } = getPlatform();
    const zoneId = await timeZone.getTimeZoneName();
    const zone = buildTimeZoneText(timeZone.getZoneAbbreviation(new Date()), zoneId);
    const user = await getBackend().identity.currentUser();
    if (!user) return null;
    const idToken = await user.getIdToken();
    const appCheck = (await getBackend().appCheckToken?.()) ?? null;
    const body = {
      UserId: user.uid,
      ServiceId: serviceId,
      SubLocId: subLocationId,
      MainLocId: mainLocationId,
      InputFields: inputs.map(toJson),
      FileAttachments: attachments.map(toJson),
      Version: '3',
      TimeZone: zone,
      ServiceDate: serviceDate ?? '-1',
    };
    let text = '';
    for (let attempt = 1; ; attempt++) {
      const response = await tokenEndpoint.fetch(tokenEndpoint.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${idToken}`,
          ...(appCheck ? { 'X-Firebase-AppCheck': appCheck } : {}),
        },
        body: JSON.stringify(body),
      });
      text = await response.text();
      const hint = busyHint(response.status, text);
      if (hint === null || attempt >= TOKEN_RETRY.attempts) break;
      await pause(retryDelayMs(TOKEN_RETRY, attempt, hint, tokenEndpoint.random));
    }
    if (text === '') return null;
    return readTokenReply(JSON.parse(text));
  } catch (error) {
    tokensLog.warn('token request failed', error);
    return null;
  }
}

/** Form values as plain JSON (a date-time travels as milliseconds). */
function toJson(fields: Fields): unknown {
  return JSON.parse(
    JSON.stringify(fields, (_key, value: unknown) =>
      value instanceof StoreTimestamp ? value.millis : value,
    ),
  );
}

/** The id of the user's open ("Pending" or "Pending_Approval") token for a service, or null. */
export async function isGeneratedToken(serviceId: string): Promise<string | null> {
  const { store, identity } = getBackend();
  const user = await identity.currentUser();
  if (!user) throw new Error('[tokens] nobody is signed in');
  const docs = await store.getDocs(
    query(
      [Collections.Token_Details],
      [
        [F.Mobile_App_User_ID, '==', user.uid],
        [F.Services_ID, '==', serviceId],
        [F.Token_Status, 'in', [TokenStatus.Pending, TokenStatus.Pending_Approval]],
      ],
    ),
  );
  return docs[0]?.id ?? null;
}

export function cancelToken(id: string): Promise<void> {
  return getBackend().store.update([Collections.Token_Details, id], {
    [F.Token_Status]: TokenStatus.Cancelled,
    [F.Cancelled_Date]: StoreTimestamp.now(),
  });
}

export function cancelTokenNotification(id: string): Promise<void> {
  return getBackend().store.update([Collections.Token_Details, id], {
    [F.Cancel_Notification]: true,
  });
}

/** Writes a token's edited form: both lists in one update. */
export function updateTokenInputs(
  id: string,
  inputs: readonly Fields[],
  attachments: readonly Fields[],
): Promise<void> {
  return getBackend().store.update([Collections.Token_Details, id], {
    [F.Mobile_App_Input_Fields]: [...inputs],
    [F.Mobile_App_File_Attachments]: [...attachments],
  });
}

export function rateToken(id: string, comment: string, rating: string): Promise<void> {
  return getBackend().store.update([Collections.Token_Details, id], {
    [F.Rated_Comments]: comment,
    [F.Rated_Datetime]: StoreTimestamp.now(),
    [F.Rating]: rating,
  });
}

// ---------------------------------------------------------------- account and device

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
    if (existing && present(existing[F.Created_Date])) {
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

const LOCATION_KEYS = [
  F.Country_Code,
  F.Country_Name,
  F.Region_Code,
  F.Region_Name,
  F.City,
  F.Latitude,
  F.Longitude,
  F.Zip,
  F.Location_Name,
] as const;

/** The user-record fields written for a location record; missing keys become null. */
export function buildLocationUpdate(record: Fields): Fields {
  const update: Fields = { [F.Updated_Date]: StoreTimestamp.now() };
  for (const key of LOCATION_KEYS) update[key] = record[key] ?? null;
  return update;
}

/** Writes the place into the user record (not waited for). */
export async function updateUserLocation(record: Fields): Promise<void> {
  const { store, identity } = getBackend();
  const user = await identity.currentUser();
  if (!user || !present(record[F.Country_Code])) return;
  store
    .update(Paths.user(user.uid), buildLocationUpdate(record))
    .catch((error: unknown) => accountLog.warn('location not saved', error));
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

// ---------------------------------------------------------------- configuration

/** A whole number from a configuration value given as number or digit text. */
export function parseWholeNumber(value: StoreValue): number {
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`"${text}" is not a whole number`);
  return Number(text);
}

async function notificationConfig(): Promise<Fields | null> {
  return (await getBackend().store.getDoc(Paths.config(ConfigDocs.Notifications))).data;
}

function wholeOrZero(data: Fields | null, key: string): number {
  const value = data?.[key];
  return value === undefined || value === null ? 0 : parseWholeNumber(value);
}

export async function getCustomerAheadNotificationDefaultValue(): Promise<number> {
  return wholeOrZero(await notificationConfig(), F.Customers_Ahead_Notification_Default_Val);
}

export async function getCustomerAheadNotificationRangeValue(): Promise<{
  default_value: number;
  max_value: number;
}> {
  const data = await notificationConfig();
  return {
    default_value: wholeOrZero(data, F.Customers_Ahead_Notification_Default_Val),
    max_value: wholeOrZero(data, F.Customers_Ahead_Notification_Max_Val),
  };
}

export async function getDataVersion(): Promise<Fields | null> {
  return (await getBackend().store.getDoc(Paths.config(ConfigDocs.App_Update))).data;
}

export function getVersion(): Promise<string | null> {
  return getPlatform().appInfo.getVersionName();
}

/** Whether the installed version is older than the one published for this platform. */
export async function needUpdate(
  androidVersion: string | null | undefined,
  iosVersion: string | null | undefined,
): Promise<boolean> {
  try {
    const installed = await getVersion();
    if (!installed) return true;
    const published =
      getPlatform().appInfo.getPlatform() === 'android' ? androidVersion : iosVersion;
    if (published === null || published === undefined) return false;
    return isOlderVersion(installed, published);
  } catch (error) {
    updateLog.warn('version comparison failed', error);
    return false;
  }
}

/** Compares dotted whole-number versions from the left; a missing part counts as 0. */
export function isOlderVersion(installed: string, published: string): boolean {
  const mine = installed.split('.').map(parseWholeNumber);
  const theirs = published.split('.').map(parseWholeNumber);
  const length = Math.max(mine.length, theirs.length);
  for (let i = 0; i < length; i += 1) {
    const a = mine[i] ?? 0;
    const b = theirs[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}
