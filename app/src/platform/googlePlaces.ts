// The production place search: Google Places (the Places API "New" web service), with the Places
// key of the running platform. Chosen by the composition root for the Firebase build; the local
// build searches the cloud's gazetteer instead (local/placeSearch.ts).
import type { PickedPlace, PlaceSearch, PlaceSuggestion } from './placeSearch.ts';

export const PLACES_API = 'https://places.googleapis.com/v1';

/**
 * Every level is optional because the JSON is cast, not validated; `search` therefore reads it
 * with `?.` and fallbacks.
 */
interface Autocomplete {
  suggestions?: {
    placePrediction?: {
      placeId?: string;
      structuredFormat?: { mainText?: { text?: string }; secondaryText?: { text?: string } };
      text?: { text?: string };
    };
  }[];
}

interface PlaceDetails {
  formattedAddress?: string;
  location?: { latitude?: number; longitude?: number };
}

/**
 * Checks the status before parsing, so an error body is never mistaken for an answer. `T` is only
 * a cast: callers must still check the fields they need.
 */
async function readJson<T>(response: Response, what: string): Promise<T> {
  if (!response.ok) throw new Error(`[places] ${what} failed (${response.status})`);
  return (await response.json()) as T;
}

/**
 * Each `search` sends the current session token, and `details` sends that same token once more
 * before replacing it, which ties the typed queries to the final choice. The token lives in this
 * closure, so both calls must go through the same instance.
 */
export function createGooglePlaceSearch(
  apiKey: string,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): PlaceSearch {
  // One session token per search-and-choose, as Google bills autocomplete by session.
  let sessionToken = crypto.randomUUID();
  return {
    async search(text, signal) {
      // Rejects before any request is made, so a missing key shows up as a setup error and not as
      // a refusal from Google.
      if (apiKey === '') throw new Error('[places] no Places API key is set for this platform');
      const answer = await readJson<Autocomplete>(
        await fetchFn(`${PLACES_API}/places:autocomplete`, {
          method: 'POST',
          signal,
          headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': apiKey },
          body: JSON.stringify({ input: text, sessionToken }),
        }),
        'autocomplete',
      );
      const suggestions: PlaceSuggestion[] = [];
      for (const { placePrediction: p } of answer.suggestions ?? []) {
        // Entries without a place id are skipped, since `details` could not look them up.
        if (!p?.placeId) continue;
        suggestions.push({
          id: p.placeId,
          title: p.structuredFormat?.mainText?.text ?? p.text?.text ?? '',
          subtitle: p.structuredFormat?.secondaryText?.text ?? '',
        });
      }
      return suggestions;
    },
    async details(suggestion, signal) {
      // The parameters copy the old token before the next line replaces it. Replacing it ahead of
      // the request means a search begun while the details load already belongs to a new session,
      // even if this request fails.
      const params = new URLSearchParams({ sessionToken });
      sessionToken = crypto.randomUUID();
      // The field mask names the fields this answer needs; a field added to `PlaceDetails` has to
      // be added there too.
      const place = await readJson<PlaceDetails>(
        await fetchFn(`${PLACES_API}/places/${encodeURIComponent(suggestion.id)}?${params}`, {
          signal,
          headers: { 'X-Goog-Api-Key': apiKey, 'X-Goog-FieldMask': 'formattedAddress,location' },
        }),
        'place details',
      );
      const lat = place.location?.latitude;
      const lng = place.location?.longitude;
      // Tests the type, not truthiness, because 0 is a valid latitude on the equator and a valid
      // longitude at Greenwich.
      if (typeof lat !== 'number' || typeof lng !== 'number') return null;
      const picked: PickedPlace = {
        formattedAddress: place.formattedAddress ?? suggestion.title,
        latitude: lat,
        longitude: lng,
      };
      return picked;
    },
  };
}
