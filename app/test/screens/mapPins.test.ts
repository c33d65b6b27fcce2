/*
 * Checks how branch records become pins on the map and where the map's camera starts.
 * clampLatitude and wrapLongitude bring a position into the map's range, and initialCamera is
 * expected to give positions in that range too. buildMapPins reads each record's distance and
 * position, leaves out the records it cannot use and logs some of them, while readDistance fixes
 * which distance texts count as numbers. Apart from the captured log the cases share no state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logCapture.ts';
import { clampLatitude, wrapLongitude } from '../../src/platform/map.ts';
import { buildMapPins, initialCamera, readDistance } from '../../src/screens/mapPins.ts';
import type { DocRecord, Fields } from '../../src/data/store.ts';

afterEach(() => vi.restoreAllMocks());

const branch = (id: string, data: Fields): DocRecord => ({
  id,
  data: { Name: `${id} name`, Address: `${id} road`, ...data },
});

describe('positions', () => {
  // Latitude stops at the poles, as there is nothing beyond them to wrap round to.
  it.each([
    [95, 90],
    [-91, -90],
    [90, 90],
    [4.1755, 4.1755],
  ])('latitude %s is drawn at %s', (lat, expected) => {
    expect(clampLatitude(lat)).toBe(expected);
  });

  // The range includes -180 but not 180, so each meridian has one value only: 180 becomes -180,
  // 540 - 720 gives -180 and -725 + 720 gives -5.
  it.each([
    [190, -170],
    [180, -180],
    [-180, -180],
    [-190, 170],
    [540, -180],
    [103.8515, 103.8515],
    [-725, -5],
  ])('longitude %s is drawn at %s', (lng, expected) => {
    expect(wrapLongitude(lng)).toBe(expected);
  });

  it('the camera starts on the user at zoom 4.4746, also for a position off the map', () => {
    // 95 is cut to 90, and 200 - 360 gives -160.
    expect(initialCamera(95, 200)).toEqual({ center: { lat: 90, lng: -160 }, zoom: 4.4746 });
    expect(initialCamera(0, 0)).toEqual({ center: { lat: 0, lng: 0 }, zoom: 4.4746 });
  });
});

describe('readDistance', () => {
  // Stricter than the language's own conversions: Number would read the empty text as 0 and "0x10"
  // as 16, and parseFloat would take 3.4 from "3.40 km". An empty distance must be null, since 0
  // would pass as a branch right here.
  it.each([
    ['3.40', 3.4],
    ['0.00', 0],
    ['12', 12],
    ['', null],
    ['  ', null],
    ['NaN', null],
    ['Infinity', null],
    ['3.40 km', null],
    ['0x10', null],
  ])('%j reads as %s', (text, expected) => {
    expect(readDistance(text)).toBe(expected);
  });
});

describe('buildMapPins', () => {
  it('pins branches with a usable distance below 300000 km, limited and wrapped', () => {
    const { warn } = captureLogs();
    // The limit itself is out: 300000.00 is dropped and 299999.99 kept. An empty distance drops a
    // branch even when its position is good, and a position written as numeric text is accepted.
    const pins = buildMapPins([
      branch('near', { Geolocation: { lat: 4.2, lng: 73.5 }, distance: '3.10' }),
      branch('pole', { Geolocation: { lat: 95, lng: 190 }, distance: '9885.81' }),
      branch('text-numbers', { Geolocation: { lat: '1.5', lng: '103.8' }, distance: '2000.00' }),
      branch('no-distance', { Geolocation: { lat: 4.2, lng: 73.5 }, distance: '' }),
      branch('too-far', { Geolocation: { lat: 4.2, lng: 73.5 }, distance: '300000.00' }),
      branch('just-near-enough', { Geolocation: { lat: 4.2, lng: 73.5 }, distance: '299999.99' }),
      branch('no-position', { distance: '' }),
      branch('words', { Geolocation: { lat: 'north', lng: 'east' }, distance: '' }),
      branch('not-a-map', { Geolocation: 'Malé', distance: '' }),
    ]);
    expect(pins.map((pin) => [pin.id, pin.position.lat, pin.position.lng])).toEqual([
      ['near', 4.2, 73.5],
      ['pole', 90, -170],
      ['text-numbers', 1.5, 103.8],
      ['just-near-enough', 4.2, 73.5],
    ]);
    expect(pins[0]).toMatchObject({ title: 'near name', snippet: 'near road' });
    const logged = warn.mock.calls.map((call) => String(call[0]));
    // Only a position that has its fields but no numbers in them is logged so; a missing position
    // or one that is no map is left out without this message.
    expect(logged.filter((text) => text.includes('without numbers'))).toEqual([
      expect.stringContaining('words'),
    ]);
    // A position outside the range is logged and still pinned, at the corrected 90 and -170.
    expect(logged.filter((text) => text.includes('outside the map'))).toEqual([
      expect.stringContaining('pole'),
    ]);
  });
});
