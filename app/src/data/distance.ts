// Geodesic distance between two coordinates.
import preciseDistance from 'geolib/es/getPreciseDistance';

// geolib's index pulls in all of it; its one function alone is CommonJS, which bundlers unwrap to the
// function and Node hands over as the exports object.
const getPreciseDistance: typeof preciseDistance =
  typeof preciseDistance === 'function'
    ? preciseDistance
    : (preciseDistance as unknown as { default: typeof preciseDistance }).default;

/** Geodesic distance in kilometres. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return (
    getPreciseDistance(
      { latitude: lat1, longitude: lng1 },
      { latitude: lat2, longitude: lng2 },
      0.01,
    ) / 1000
  );
}
