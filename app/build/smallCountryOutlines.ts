// Natural Earth's 1:110m world map, which the offline map draws, leaves out 64 small countries
// (the Maldives, Singapore, Malta, Bahrain, Mauritius...), so the map was empty around them. Their
// 1:50m outlines are taken here at build time, rounded to about 100 m, and handed to the map as
// the module `virtual:small-country-outlines`; the whole 1:50m map would be 740 KB.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Plugin } from 'vite';
import { jsonModule } from './jsonModule.ts';

const DECIMALS = 3;

type Atlas = Topology<{ countries: GeometryCollection<{ name: string }> }>;

function readAtlas(scale: '110m' | '50m'): Atlas {
  const file = createRequire(import.meta.url).resolve(`world-atlas/countries-${scale}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Atlas;
}

type Nested = number | Nested[];

function rounded(value: Nested): Nested {
  const factor = 10 ** DECIMALS;
  return Array.isArray(value) ? value.map(rounded) : Math.round(value * factor) / factor;
}

/** The countries of the 1:50m map that the 1:110m map has no outline for, by name. */
export function buildSmallCountryOutlines(): GeoJSON.Feature[] {
  const coarse = readAtlas('110m');
  const drawn = new Set(
    coarse.objects.countries.geometries.map(
      (country) => (country.properties as { name?: string } | undefined)?.name,
    ),
  );
  const fine = readAtlas('50m');
  const outlines = feature(fine, fine.objects.countries) as GeoJSON.FeatureCollection;
  return outlines.features
    .filter((country) => !drawn.has((country.properties as { name?: string } | null)?.name))
    .map((country) => {
      const geometry = country.geometry as GeoJSON.Polygon | GeoJSON.MultiPolygon;
      return {
        type: 'Feature',
        id: country.id,
        properties: country.properties,
        geometry: { ...geometry, coordinates: rounded(geometry.coordinates) },
      } as GeoJSON.Feature;
    });
}

export function smallCountryOutlines(): Plugin {
  return jsonModule(
    'tallyport-small-country-outlines',
    'virtual:small-country-outlines',
    buildSmallCountryOutlines,
  );
}
