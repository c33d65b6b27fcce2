// Place search by the local cloud's offline gazetteer (`PLACES_PATH`).
import { PLACES_PATH, type GeoReply, type PickerPlace } from '@tallyport/common/geo';
import type { PickedPlace, PlaceSearch, PlaceSuggestion } from '../placeSearch.ts';
import { watchedFetch } from '../connectivity.ts';

/** A place of the reply, each member unchecked until read. */
type CloudPlace = Partial<Record<keyof PickerPlace, unknown>>;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export function createCloudPlaceSearch(
  cloudUrl: string,
  fetchFn: typeof fetch = watchedFetch(),
): PlaceSearch {
  // The answers of the last search, so a chosen suggestion needs no second request.
  const known = new Map<string, PickedPlace>();
  return {
    async search(text, signal) {
      const params = new URLSearchParams({ q: text });
      const response = await fetchFn(`${cloudUrl}${PLACES_PATH}?${params.toString()}`, {
        signal,
      });
      if (!response.ok) throw new Error(`[geo] place search failed (${response.status})`);
      const body = (await response.json()) as Partial<Record<keyof GeoReply<PickerPlace>, unknown>>;
      const places = Array.isArray(body.places) ? (body.places as CloudPlace[]) : [];
      // Cleared only once a good reply has been parsed, so a failed or aborted search leaves the
      // previous suggestions resolvable. No await follows until the map is filled again, so
      // `details` cannot see it half full.
      known.clear();
      const suggestions: PlaceSuggestion[] = [];
      for (const place of places) {
        const id = textOf(place.id);
        const lat = place.lat;
        const lng = place.lng;
        // Checked by type, not truthiness, so latitude 0 on the equator stays while "52.1" as text
        // is dropped. A dropped place enters neither the map nor the list, so each suggestion
        // returned here has its entry in `known`.
        if (id === '' || typeof lat !== 'number' || typeof lng !== 'number') continue;
        const formattedAddress = textOf(place.formattedAddress) || textOf(place.name);
        known.set(id, { formattedAddress, latitude: lat, longitude: lng });
        suggestions.push({ id, title: textOf(place.name), subtitle: textOf(place.country) });
      }
      return suggestions;
    },
    async details(suggestion) {
      // Null for an id that the latest successful search did not return, such as a suggestion kept
      // from an earlier one.
      return known.get(suggestion.id) ?? null;
    },
  };
}
