// A map view behind one interface, so screens never touch a map library: a camera, pins with an
// information window, the device's own position, and taps on the map. The library behind it
// (Leaflet with an offline world map, or Google Maps) is chosen in adapters.ts and its code
// loads only when the first map is created.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapPin {
  /** Stable id (the branch's document id); pins with the same id are replaced, not added. */
  id: string;
  position: LatLng;
  /** Title of the pin's information window, and the pin's accessible name. */
  title: string;
  /** Text of the information window under the title. */
  snippet: string;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** Accessible name of the map region. */
  label: string;
  /**
   * The device's own position: drawn as a dot, with a button (named `myLocationLabel`) that
   * centres the map on it. Without it the map shows no own position.
   */
  myLocation?: {
    locate(): Promise<LatLng | null>;
    label: string;
  };
  /** A tap on the map outside a pin (a place picker chooses the spot). */
  onTap?(position: LatLng): void;
}

export interface MapView {
  /** Replaces every pin with these. */
  setPins(pins: readonly MapPin[]): void;
  moveCamera(center: LatLng, zoom?: number): void;
  /** Removes the map from its element and stops what it started. */
  destroy(): void;
}

export interface MapProvider {
  /** Draws a map into `element`; rejects when the library cannot be loaded. */
  create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/** Latitude limited to -90..90. */
export function clampLatitude(lat: number): number {
  return Math.min(90, Math.max(-90, lat));
}

/** Longitude brought into -180 (inclusive) to 180 (exclusive). */
export function wrapLongitude(lng: number): number {
  // In range already: unchanged, as the wrapping arithmetic would shift it by rounding.
  if (lng >= -180 && lng < 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** A position any map can draw: latitude limited, longitude wrapped. */
export function normalisePosition(position: LatLng): LatLng {
  return { lat: clampLatitude(position.lat), lng: wrapLongitude(position.lng) };
}
