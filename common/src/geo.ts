// The local cloud's location services as the app calls them: the addresses, and the places each
// answers with. The app reads every member defensively, since a reply crosses the network.

/** `?lat=&lng=`: the places at a position, best first (empty in open sea). */
export const REVERSE_PATH = '/geo/v1/reverse';
/** `?q=&limit=`: the place picker's suggestions for a typed text. */
export const PLACES_PATH = '/geo/v1/places';
/** `?q=`: towns by name. */
export const SEARCH_PATH = '/geo/v1/search';

/** One place of a reverse look-up, as a phone's own geocoder gives it. */
export interface ReversePlace {
  name: string;
  locality: string;
  subLocality: string;
  postalCode: string;
  country: string;
  /** Two-letter (ISO 3166-1 alpha-2) code. */
  isoCountryCode: string;
}

/** A town of a search by name. */
export interface SearchPlace {
  name: string;
  country: string;
  isoCountryCode: string;
  lat: number;
  lng: number;
}

/** A place for the place picker: what the user sees and what the app stores of it. */
export interface PickerPlace {
  /** GeoNames id, as text. */
  id: string;
  name: string;
  /** "Town, Country". */
  formattedAddress: string;
  lat: number;
  lng: number;
  country: string;
  isoCountryCode: string;
  /** The town itself, or for a part of a town the town it lies in. */
  city: string;
}

/** Every answer of the location services: its places. */
export interface GeoReply<Place> {
  places: Place[];
}
