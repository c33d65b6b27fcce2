/*
 * Builds the small countries' outlines once and checks them as data: known places must fall near
 * the right country's bounding box, countries drawn elsewhere must not appear twice, and the
 * coordinates must be rounded. One helper finds a country by its name property and another reduces
 * its shape to a box, whatever kind of polygon it is.
 */
import { describe, expect, it } from 'vitest';
import { buildSmallCountryOutlines } from '../../build/smallCountryOutlines.ts';

const outlines = buildSmallCountryOutlines();

function corners(country: GeoJSON.Feature): {
  west: number;
  east: number;
  south: number;
  north: number;
} {
  const geometry = country.geometry as GeoJSON.Polygon | GeoJSON.MultiPolygon;
  // A Polygon is wrapped in an array to give it the nesting of a MultiPolygon. Flattening two
  // levels then removes polygons and rings and leaves [lng, lat] pairs.
  const points = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates).flat(
    2,
  );
  const lngs = points.map(([lng]) => lng);
  const lats = points.map(([, lat]) => lat);
  return {
    west: Math.min(...lngs),
    east: Math.max(...lngs),
    south: Math.min(...lats),
    north: Math.max(...lats),
  };
}

function named(name: string): GeoJSON.Feature | undefined {
  return outlines.find((country) => (country.properties as { name: string }).name === name);
}

describe('small country outlines', () => {
  it.each([
    // Malé, the demo data's capital, and two other places the coarse map shows as sea.
    ['Maldives', 73.5093, 4.1755],
    ['Singapore', 103.8198, 1.3521],
    ['Malta', 14.5146, 35.8989],
  ])('%s has an outline around %f, %f', (name, lng, lat) => {
    const country = named(name);
    expect(country).toBeDefined();
    const box = corners(country!);
    // The box is widened by 0.2 degrees on each side, since a coarse outline may stop just short
    // of the place.
    expect(lng).toBeGreaterThan(box.west - 0.2);
    expect(lng).toBeLessThan(box.east + 0.2);
    expect(lat).toBeGreaterThan(box.south - 0.2);
    expect(lat).toBeLessThan(box.north + 0.2);
  });

  it('adds none of the countries the coarse map already draws', () => {
    const names = outlines.map((country) => (country.properties as { name: string }).name);
    expect(names).not.toContain('India');
    expect(names).not.toContain('Sri Lanka');
    // A set drops repeats, so equal sizes mean that no country is listed twice.
    expect(new Set(names).size).toBe(names.length);
  });

  it('keeps every point to three decimals', () => {
    const points = outlines.flatMap((country) => {
      const geometry = country.geometry as GeoJSON.Polygon | GeoJSON.MultiPolygon;
      // One level deeper than in corners: the result is single numbers, not pairs, so the 1000
      // below counts longitudes and latitudes separately.
      return (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates).flat(3);
    });
    expect(points.length).toBeGreaterThan(1000);
    // Multiplying by 1000 can leave a tiny floating-point remainder even for a rounded value, so
    // the distance to the nearest whole number is compared with a tolerance.
    expect(points.every((value) => Math.abs(value * 1000 - Math.round(value * 1000)) < 1e-6)).toBe(
      true,
    );
  });
});
