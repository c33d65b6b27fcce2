// Which branches the map pins and where: a pin needs a distance that reads as a number below
// 300000 km, and its position is limited and wrapped into what a map can draw.
import { Fields as F, MemoryKeys } from '../data/fields.ts';
import { readMap, readNumber, readText, type DocRecord } from '../data/store.ts';
import { normalisePosition, type LatLng, type MapPin } from '../platform/map.ts';
import { createLogger } from '@tallyport/common/logger';

const mapLog = createLogger('map');

export const MAP_ZOOM = 4.4746;
export const MAX_PIN_DISTANCE_KM = 300000;

/** A distance text as a number; null for the empty text or anything else that is not a number. */
export function readDistance(text: string): number | null {
  if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return null;
  return Number(text);
}

/** The map's first view: on the user, at the map's fixed zoom. */
export function initialCamera(
  latitude: number,
  longitude: number,
): { center: LatLng; zoom: number } {
  const center = normalisePosition({ lat: latitude, lng: longitude });
  return { center, zoom: MAP_ZOOM };
}

/** One pin per branch that has a usable distance, in the order given. */
export function buildMapPins(docs: readonly DocRecord[]): MapPin[] {
  const pins: MapPin[] = [];
  for (const doc of docs) {
    const geo = readMap(doc.data, F.Geolocation);
    const lat = readNumber(geo, F.lat);
    const lng = readNumber(geo, F.lng);
    const distance = readDistance(readText(doc.data, MemoryKeys.distance));
    if (distance === null || distance >= MAX_PIN_DISTANCE_KM || lat === null || lng === null) {
      if (geo !== null && (lat === null || lng === null)) {
        mapLog.warn(`branch ${doc.id} has a Geolocation without numbers; not pinned`);
      }
      continue;
    }
    const position = normalisePosition({ lat, lng });
    if (position.lat !== lat || position.lng !== lng) {
      mapLog.warn(
        `branch ${doc.id} lies outside the map (${lat}, ${lng}); pinned at ${position.lat}, ${position.lng}`,
      );
    }
    pins.push({
      id: doc.id,
      position,
      title: readText(doc.data, F.Name),
      snippet: readText(doc.data, F.Address),
    });
  }
  return pins;
}
