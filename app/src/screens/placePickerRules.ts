// What the place picker makes of a spot tapped on its map, and where its map starts.
import type { Placemark } from '../platform/geocoder.ts';
import { normalisePosition, type LatLng } from '../platform/map.ts';
import type { PickedPlace } from '../platform/placeSearch.ts';

/** Close enough to tell the streets of a town apart, far enough to see its coast or borders. */
export const PLACE_ZOOM = 8;
/** A whole country of middling size, with its neighbours' edges. */
export const COUNTRY_ZOOM = 5;
/** With no place known yet, the whole world. */
export const WORLD_ZOOM = 2;

/**
 * "Borella, Colombo, Sri Lanka": the geocoder's parts from the smallest to the country, each once;
 * empty when the geocoder knows nothing there (open sea).
 */
export function addressOfPlacemark(placemark: Placemark | undefined): string {
  if (!placemark) return '';
  const parts: string[] = [];
  for (const part of [placemark.name, placemark.locality, placemark.country]) {
    const text = part.trim();
    if (text !== '' && !parts.includes(text)) parts.push(text);
  }
  return parts.join(', ');
}

/** The tapped spot as a picked place; null where the geocoder finds no country. */
export function placeAtTap(position: LatLng, placemark: Placemark | undefined): PickedPlace | null {
  if (!placemark || placemark.country.trim() === '') return null;
  const at = normalisePosition(position);
  return { formattedAddress: addressOfPlacemark(placemark), latitude: at.lat, longitude: at.lng };
}

/** The map's first view: on the place the user has, else on the device, else the world. */
export function pickerCamera(
  place: PickedPlace | null,
  device: LatLng | null,
): { center: LatLng; zoom: number } {
  if (place) {
    return {
      center: normalisePosition({ lat: place.latitude, lng: place.longitude }),
      zoom: PLACE_ZOOM,
    };
  }
  if (device) return { center: normalisePosition(device), zoom: PLACE_ZOOM };
  return { center: { lat: 0, lng: 0 }, zoom: WORLD_ZOOM };
}

/**
 * The country whose capital the map starts on when neither the record nor the device has a
 * position: the country the user state names, else the one of the dialling code the phone
 * inputs start from. Returns [capital, country name], or null when neither is known.
 */
export function pickerCountry(
  countryName: string,
  dialCode: string,
  table: readonly { isoCode: string; dialCode: string }[],
  capitals: Readonly<Record<string, readonly [string, string]>>,
): readonly [string, string] | null {
  const wanted = countryName.trim().toLowerCase();
  if (wanted !== '') {
    const named = Object.values(capitals).find(([, name]) => name.toLowerCase() === wanted);
    if (named) return named;
  }
  const dialled = table.find((country) => country.dialCode === dialCode);
  return (dialled && capitals[dialled.isoCode]) ?? null;
}
