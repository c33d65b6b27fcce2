// Location services for the app, offline: reverse geocoding of a position to its country and
// nearest town, and a town search. The data is loaded on the first request (about a third of a
// second), so a cloud that never geocodes pays nothing.
import type { Cloud } from '../cloud.ts';
import { clientKey } from '../http/clientAddress.ts';
import type { IncomingMessage } from 'node:http';
import { TooManyRequestsError, badRequest } from '@tallyport/tokens/errors';
import {
  createRateLimiter,
  type RateLimiter,
  type RateLimitOptions,
} from '@tallyport/tokens/rateLimit';
import {
  REVERSE_PATH,
  PLACES_PATH,
  SEARCH_PATH,
  type GeoReply,
  type PickerPlace,
  type ReversePlace,
  type SearchPlace,
} from '@tallyport/common/geo';
import { Gazetteer, loadGazetteer } from './gazetteer.ts';

export type { PickerPlace, ReversePlace, SearchPlace };

const MAX_QUERY_LENGTH = 100;
const SEARCH_LIMIT = 10;
export const PLACES_LIMIT = 10;
/** Place lookups per client address: a picker asks once per pause in typing. */
export const DEFAULT_PLACE_LOOKUPS: RateLimitOptions = { capacity: 60, perMs: 60_000 };

let shared: Gazetteer | null = null;

/** The process-wide gazetteer, loaded on first use. */
export function gazetteer(log?: (message: string) => void): Gazetteer {
  if (!shared) {
    const started = performance.now();
    const before = process.memoryUsage().heapUsed;
    shared = loadGazetteer();
    const ms = Math.round(performance.now() - started);
    const mb = ((process.memoryUsage().heapUsed - before) / 1e6).toFixed(1);
    log?.(`[geo] loaded ${shared.size} towns in ${ms} ms (heap +${mb} MB)`);
  }
  return shared;
}

function coordinate(url: URL, name: string, limit: number): number {
  const text = url.searchParams.get(name);
  if (text === null || text.trim() === '')
    throw badRequest(`${name} is missing`, 'INVALID_ARGUMENT');
  const value = Number(text);
  if (!Number.isFinite(value) || value < -limit || value > limit) {
    throw badRequest(`${name} must be a number from -${limit} to ${limit}`, 'INVALID_ARGUMENT');
  }
  return value;
}

export function reverseGeocode(places: Gazetteer, lat: number, lng: number): ReversePlace[] {
  const country = places.country(lat, lng);
  if (!country) return [];
  const town = places.nearestTown(lat, lng, country.code);
  const section = town ? places.nearestSection(lat, lng, country.code) : null;
  return [
    {
      name: section?.name ?? town?.name ?? country.name,
      locality: town?.name ?? '',
      subLocality: section?.name ?? '',
      postalCode: '',
      country: country.name,
      isoCountryCode: country.code,
    },
  ];
}

export function searchPlaces(places: Gazetteer, query: string): SearchPlace[] {
  return places.search(query, SEARCH_LIMIT).map((town) => ({
    name: town.name,
    country: places.countryName(town.country),
    isoCountryCode: town.country,
    lat: town.lat,
    lng: town.lng,
  }));
}

export function pickerPlaces(places: Gazetteer, query: string, limit: number): PickerPlace[] {
  return places.prefixSearch(query, limit).map((town) => {
    const country = places.countryName(town.country);
    const city = places.nearestTown(town.lat, town.lng, town.country)?.name ?? town.name;
    return {
      id: String(town.id),
      name: town.name,
      formattedAddress: `${town.name}, ${country}`,
      lat: town.lat,
      lng: town.lng,
      country,
      isoCountryCode: town.country,
      city,
    };
  });
}

/** Takes one lookup of the caller's address, or refuses with when to come back. */
function takeLookup(limiter: RateLimiter, req: IncomingMessage, what: string): void {
  const waitMs = limiter.takeOrWait(clientKey(req));
  if (waitMs > 0) {
    throw new TooManyRequestsError(`Too many ${what}; try again shortly`, 'RATE_LIMITED', waitMs);
  }
}

export function registerGeoApi(
  cloud: Cloud,
  lookups: RateLimitOptions = DEFAULT_PLACE_LOOKUPS,
): void {
  const limiter = createRateLimiter(lookups);
  // No sign-in is needed and a search reads the whole gazetteer, so each address is limited; the
  // picker's lookups have a bucket of their own, since it asks as the customer types.
  // A sixth of the minute's lookups at once: a burst of searches cannot hold the event loop long.
  const geocoding = createRateLimiter({
    capacity: Math.ceil(cloud.settings.geoLookupsPerMinute / 6),
    perMs: 10_000,
    now: lookups.now,
  });
  cloud.router.get(REVERSE_PATH, ({ req, url }) => {
    const lat = coordinate(url, 'lat', 90);
    const lng = coordinate(url, 'lng', 180);
    takeLookup(geocoding, req, 'location lookups');
    const reply: GeoReply<ReversePlace> = {
      places: reverseGeocode(gazetteer(cloud.log), lat, lng),
    };
    return reply;
  });
  cloud.router.get(SEARCH_PATH, ({ req, url }) => {
    const q = (url.searchParams.get('q') ?? '').trim();
    if (!q) throw badRequest('q is missing', 'INVALID_ARGUMENT');
    if (q.length > MAX_QUERY_LENGTH) {
      throw badRequest(`q is longer than ${MAX_QUERY_LENGTH} characters`, 'INVALID_ARGUMENT');
    }
    takeLookup(geocoding, req, 'place searches');
    const reply: GeoReply<SearchPlace> = { places: searchPlaces(gazetteer(cloud.log), q) };
    return reply;
  });
  cloud.router.get(PLACES_PATH, ({ req, url }) => {
    const q = (url.searchParams.get('q') ?? '').trim();
    if (!q) throw badRequest('q is missing', 'INVALID_ARGUMENT');
    if (q.length > MAX_QUERY_LENGTH) {
      throw badRequest(`q is longer than ${MAX_QUERY_LENGTH} characters`, 'INVALID_ARGUMENT');
    }
    const limitText = url.searchParams.get('limit');
    const limit = limitText === null ? PLACES_LIMIT : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > PLACES_LIMIT) {
      throw badRequest(
        `limit must be a whole number from 1 to ${PLACES_LIMIT}`,
        'INVALID_ARGUMENT',
      );
    }
    takeLookup(limiter, req, 'place searches');
    const reply: GeoReply<PickerPlace> = { places: pickerPlaces(gazetteer(cloud.log), q, limit) };
    return reply;
  });
}
