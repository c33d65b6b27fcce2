// Branches, services, their groups and calendars, as the lists and links read them.
import { isOpenAt, wallClockOf } from '@tallyport/common/openingHours';
import { getBackend } from './backend.ts';
import { Collections, Fields as F, Paths } from './fields.ts';
import {
  query,
  readMap,
  readNumber,
  type DocRecord,
  type DocSnapshot,
  type Fields,
} from './store.ts';

/** A main location's record, or null when there is none. */
export async function getMainLocation(id: string): Promise<Fields | null> {
  return (await getBackend().store.getDoc([Collections.Main_Locations, id])).data;
}

/** The main locations shown in the app for a country, by name. */
export function getMainLocations(countryCode: string): Promise<DocRecord[]> {
  return getBackend().store.getDocs(
    query(
      [Collections.Main_Locations],
      [
        [F.Show_On_Mobile_App, '==', true],
        [F.Country_Code, '==', countryCode],
      ],
      [[F.Name, 'asc']],
    ),
  );
}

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
