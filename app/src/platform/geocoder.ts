// Reverse geocoding of coordinates into place marks.

import type { ReversePlace } from '@tallyport/common/geo';

/** A place at a position: the local cloud answers in this shape, Google's geocoder is read into it. */
export type Placemark = ReversePlace;

export interface Geocoder {
  /** Places at the coordinates, best first; empty in open sea. */
  reverse(latitude: number, longitude: number): Promise<Placemark[]>;
}
