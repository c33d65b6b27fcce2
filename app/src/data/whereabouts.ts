// Where the user is: the device position, the place stored in the user record or looked up in the
// geocoder, the device's country, and the place written back into the user record.
import { getPlatform } from '../platform/index.ts';
import { COUNTRY_TABLE } from '../util/resources/CountryTable.ts';
import { getAppPort, type ScreenHandle } from './appPort.ts';
import { getBackend } from './backend.ts';
import { getAppCountryCode, setAppCountryCode } from './countryCode.ts';
import { Fields as F, Paths } from './fields.ts';
import { StoreTimestamp, isSet, type Fields } from './store.ts';
import { createLogger } from '@tallyport/common/logger';

const accountLog = createLogger('account');
const locationLog = createLogger('location');

/** Stores the device position in the user state; failures are ignored. */
export async function getLatLng(_screen?: ScreenHandle): Promise<void> {
  try {
    const position = await getPlatform().location.getCurrentPosition({ accuracy: 'high' });
    getAppPort().updateLatLng(position.latitude, position.longitude);
  } catch (error) {
    locationLog.debug('no device position', error);
  }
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

/** The record of user `uid`, or null when there is none. */
export async function getUserRecord(uid: string): Promise<Fields | null> {
  return (await getBackend().store.getDoc(Paths.user(uid))).data;
}

/**
 * The user's location record: the place stored in the user record when it has one, otherwise the
 * device position looked up in the geocoder. Null when neither can be had.
 */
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
      isSet(stored[F.Latitude]) &&
      isSet(stored[F.Longitude]) &&
      isSet(stored[F.Country_Name])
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
  if (!user || !isSet(record[F.Country_Code])) return;
  store
    .update(Paths.user(user.uid), buildLocationUpdate(record))
    .catch((error: unknown) => accountLog.warn('location not saved', error));
}
