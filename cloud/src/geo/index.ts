// Location services for the app, offline: reverse geocoding of a position to its country and
// nearest town, and a town search. The data is loaded on the first request (about a third of a
// second), so a cloud that never geocodes pays nothing.
import type { Cloud } from '../cloud.ts';
import { badRequest } from '../http/errors.ts';
import { Gazetteer, loadGazetteer } from './gazetteer.ts';

export interface ReversePlace {
  name: string;
  locality: string;
  subLocality: string;
  postalCode: string;
  country: string;
  isoCountryCode: string;
}

export interface SearchPlace {
  name: string;
  country: string;
  isoCountryCode: string;
  lat: number;
  lng: number;
}

const MAX_QUERY_LENGTH = 100;
const SEARCH_LIMIT = 10;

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

export function registerGeoApi(cloud: Cloud): void {
  cloud.router.get('/geo/v1/reverse', ({ url }) => {
    const lat = coordinate(url, 'lat', 90);
    const lng = coordinate(url, 'lng', 180);
    return { places: reverseGeocode(gazetteer(cloud.log), lat, lng) };
  });
  cloud.router.get('/geo/v1/search', ({ url }) => {
    const q = (url.searchParams.get('q') ?? '').trim();
    if (!q) throw badRequest('q is missing', 'INVALID_ARGUMENT');
    if (q.length > MAX_QUERY_LENGTH) {
      throw badRequest(`q is longer than ${MAX_QUERY_LENGTH} characters`, 'INVALID_ARGUMENT');
    }
    return { places: searchPlaces(gazetteer(cloud.log), q) };
  });
}
