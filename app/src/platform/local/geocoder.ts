// Reverse geocoding by the local cloud's location services (`REVERSE_PATH`).
import { REVERSE_PATH, type GeoReply, type ReversePlace } from '@tallyport/common/geo';
import type { Geocoder, Placemark } from '../geocoder.ts';
import { watchedFetch } from '../connectivity.ts';

/**
 * A member that is missing or of another type becomes an empty string, so a numeric postal code
 * 1234 reads as '' rather than '1234'.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The local cloud's reverse look-up. */
export function createCloudGeocoder(
  cloudUrl: string,
  fetchFn: typeof fetch = watchedFetch(),
): Geocoder {
  return {
    async reverse(latitude, longitude) {
      const params = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
      const response = await fetchFn(`${cloudUrl}${REVERSE_PATH}?${params.toString()}`);
      // fetch resolves for HTTP error statuses too. Without this check, a JSON error body with no
      // `places` would pass for an empty result, the answer for open sea.
      if (!response.ok) throw new Error(`[geo] reverse geocoding failed (${response.status})`);
      const body = (await response.json()) as Partial<
        Record<keyof GeoReply<ReversePlace>, unknown>
      >;
      const places = Array.isArray(body.places) ? body.places : [];
      return places.map((raw): Placemark => {
        // A null entry would throw when its members are read. As an empty object it yields a
        // placemark of empty strings instead, so the list keeps its length and order.
        const place = (raw ?? {}) as Partial<Record<keyof ReversePlace, unknown>>;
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
