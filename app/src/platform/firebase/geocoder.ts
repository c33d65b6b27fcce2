// Reverse geocoding through Google's Geocoding API with the platform's Maps key.
import type { Geocoder, Placemark } from '../geocoder.ts';

/**
 * Turns a latitude and longitude into a list of placemarks by asking the Geocoding API. Each
 * result carries a list of typed address parts, and the placemark fields are filled by searching
 * that list by type. No match gives an empty list, while a missing key, an HTTP error or any other
 * status throws.
 */
interface AddressComponent {
  long_name?: string;
  short_name?: string;
  types?: string[];
}

/**
 * Takes the first part carrying the type. A missing part or name yields an empty string, which is
 * what lets the fallbacks in toPlacemark move on to the next type.
 */
function component(parts: AddressComponent[], type: string, short = false): string {
  const part = parts.find((entry) => entry.types?.includes(type));
  return (short ? part?.short_name : part?.long_name) ?? '';
}

export function toPlacemark(result: { address_components?: AddressComponent[] }): Placemark {
  const parts = result.address_components ?? [];
  // With no route but a premise, the premise becomes the name; with neither, the locality does.
  return {
    name: component(parts, 'route') || component(parts, 'premise') || component(parts, 'locality'),
    locality: component(parts, 'locality') || component(parts, 'administrative_area_level_1'),
    subLocality: component(parts, 'sublocality'),
    postalCode: component(parts, 'postal_code'),
    country: component(parts, 'country'),
    isoCountryCode: component(parts, 'country', true).toUpperCase(),
  };
}

export function createGoogleGeocoder(
  apiKey: string,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): Geocoder {
  return {
    async reverse(latitude, longitude) {
      if (!apiKey) throw new Error('No Maps key is set for geocoding (VITE_PLACES_KEY_*)');
      const address = new URL('https://maps.googleapis.com/maps/api/geocode/json');
      address.searchParams.set('latlng', `${latitude},${longitude}`);
      address.searchParams.set('key', apiKey);
      const response = await fetchFn(address.toString());
      if (!response.ok) throw new Error(`Geocoding failed (HTTP ${response.status})`);
      const body = (await response.json()) as { status?: string; results?: unknown[] };
      // The API reports its outcome in the body, so a successful HTTP response still needs this
      // check.
      if (body.status === 'ZERO_RESULTS') return [];
      if (body.status !== 'OK' || !Array.isArray(body.results)) {
        throw new Error(`Geocoding failed (${body.status ?? 'no status'})`);
      }
      return body.results.map((result) =>
        toPlacemark(result as { address_components?: AddressComponent[] }),
      );
    },
  };
}
