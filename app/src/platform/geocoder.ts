// Reverse geocoding of coordinates into place marks.

export interface Placemark {
  name: string;
  locality: string;
  subLocality: string;
  postalCode: string;
  country: string;
  /** Two-letter (ISO 3166-1 alpha-2) code. */
  isoCountryCode: string;
}

export interface Geocoder {
  /** Places at the coordinates, best first; empty in open sea. */
  reverse(latitude: number, longitude: number): Promise<Placemark[]>;
}
