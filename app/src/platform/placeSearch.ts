// Place search for the place picker: suggestions for what the user types, then the chosen one's
// address and position. The local cloud's gazetteer answers in the local build; Google Places in
// production (see googlePlaces.ts).

/** One suggestion of a search, as the list shows it. */
export interface PlaceSuggestion {
  /** Opaque to the app; handed back to `details`. */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
}

/** What the picker hands back: the place's address and position in decimal degrees. */
export interface PickedPlace {
  readonly formattedAddress: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface PlaceSearch {
  /** Suggestions for the text, best first; fails when the service cannot be asked. */
  search(text: string, signal?: AbortSignal): Promise<PlaceSuggestion[]>;
  /** The address and position of a suggestion from `search`; null when it has none. */
  details(suggestion: PlaceSuggestion, signal?: AbortSignal): Promise<PickedPlace | null>;
}
