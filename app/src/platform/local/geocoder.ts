// Reverse geocoding by the local cloud's `/geo/v1/reverse`.
import type { Geocoder, Placemark } from '../geocoder.ts';
import { watchedFetch } from '../connectivity.ts';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The local cloud's `/geo/v1/reverse`. */
export function createCloudGeocoder(
  cloudUrl: string,
  fetchFn: typeof fetch = watchedFetch(),
): Geocoder {
  return {
    async reverse(latitude, longitude) {
      const params = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
      const response = await fetchFn(`${cloudUrl}/geo/v1/reverse?${params.toString()}`);
      if (!response.ok) throw new Error(`[geo] reverse geocoding failed (${response.status})`);
      const body = (await response.json()) as { places?: unknown };
      const places = Array.isArray(body.places) ? body.places : [];
      return places.map((raw): Placemark => {
        const place = (raw ?? {}) as Record<string, unknown>;
        return {
          name: textOf(place.name),
          locality: textOf(place.locality),
          subLocality: textOf(place.subLocality),
          postalCode: textOf(place.postalCode),
          country: textOf(place.country),
          isoCountryCode: textOf(place.isoCountryCode),
        };
      });
    },
  };
}
