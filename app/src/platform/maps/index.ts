// The map libraries, each loaded only when its first map is created.
import type { MapProvider } from '../map.ts';

export function createLazyLeafletMaps(tiles: { url: string; attribution: string }): MapProvider {
  return {
    create: async (element, options) =>
      (await import('./leafletMap.ts')).createLeafletMap(element, options, tiles),
  };
}

export function createLazyGoogleMaps(apiKey: string): MapProvider {
  return {
    create: async (element, options) =>
      (await import('./googleMap.ts')).createGoogleMap(element, options, apiKey),
  };
}
