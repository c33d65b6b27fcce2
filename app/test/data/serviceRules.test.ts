/*
 * Checks three rules: whether a moment falls within service hours, how far a user is from a place,
 * and whether the installed app is too old. Hours and distance get their input as arguments, while
 * the version check also reads the platform and installed version from a world set up for each
 * row. Backend and platform are cleared after every test so that no row sees the world of the one
 * before. Most cases are table rows whose last column is the expected answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calculateDistance } from '../../src/data/distance.ts';
import { needUpdate } from '../../src/data/configuration.ts';
import { getDistance, isInTheServiceDay } from '../../src/data/places.ts';
import { setBackend } from '../../src/data/backend.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { installWorld } from './fakes.ts';

afterEach(() => {
  setBackend(null);
  setPlatform(null);
});

// 2024-06-03 is a Monday.
const monday = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 5, 3, h, m, s, ms);
/**
 * The hours are compared with dates built from local parts, so these cases hold in whatever time
 * zone the tests run.
 */
const nineToFive = [{ week_day: 'Monday', start_time: '09:00', end_time: '17:00' }];

// The rule itself is tested with the shared package; here, that it reads the device's clock.
describe('isInTheServiceDay', () => {
  // Opening time itself is still outside: 09:00:00.000 gives false and one millisecond later gives
  // true.
  it.each([
    ['at 09:00:00.000 exactly', nineToFive, monday(9), false],
    ['one millisecond after opening', nineToFive, monday(9, 0, 0, 1), true],
    ['just before closing', nineToFive, monday(16, 59, 59, 999), true],
    ['another weekday', nineToFive, new Date(2024, 5, 4, 12), false],
    ['no list at all', undefined, monday(12), false],
  ])('%s', (_name, days, now, expected) => {
    expect(isInTheServiceDay(days, now)).toBe(expected);
  });
});

describe('getDistance', () => {
  const male = { Geolocation: { lat: 4.1755, lng: 73.5093 } };

  // An empty text means that no distance can be given, which differs from '0.00' for the same
  // place. A user at (0, 0) counts as having no position, but a single zero is a real coordinate,
  // as the next test shows.
  it.each([
    ['user at exactly (0, 0)', male, 0, 0, ''],
    ['user latitude missing', male, null, 73.5, ''],
    ['user longitude missing', male, 4.17, undefined, ''],
    ['record without Geolocation', { Name: 'Branch' }, 4.17, 73.5, ''],
    ['no record', null, 4.17, 73.5, ''],
    ['Geolocation without lng', { Geolocation: { lat: 1 } }, 4.17, 73.5, ''],
    ['Geolocation that is not a map', { Geolocation: 'here' }, 4.17, 73.5, ''],
    ['same place', male, 4.1755, 73.5093, '0.00'],
  ])('%s gives %j', async (_name, record, lat, lng, expected) => {
    expect(await getDistance(record, lat, lng)).toBe(expected);
  });

  it('gives a distance for a user at (0, 5), with two decimals', async () => {
    const text = await getDistance({ Geolocation: { lat: 0, lng: 6 } }, 0, 5);
    expect(text).toMatch(/^\d+\.\d{2}$/);
    // One degree of longitude on the equator is about 111.32 km.
    expect(Number(text)).toBeGreaterThan(111);
    expect(Number(text)).toBeLessThan(111.7);
  });

  it('formats short distances with exactly two decimals', async () => {
    // About 3.4 km north.
    const text = await getDistance({ Geolocation: { lat: 4.2061, lng: 73.5093 } }, 4.1755, 73.5093);
    // The points are 0.0306 degrees of latitude apart. At about 110.6 km a degree near the equator
    // that is 3.38 km, whereas a sphere of mean radius would give 3.40, so the exact text also
    // pins the ellipsoid.
    expect(text).toBe('3.38');
  });

  it('calculateDistance is symmetric and in kilometres', () => {
    const a = calculateDistance(51.5007, -0.1246, 40.6892, -74.0445);
    const b = calculateDistance(40.6892, -74.0445, 51.5007, -0.1246);
    expect(a).toBeCloseTo(b, 6);
    // London to New York: about 5,575 km on the ellipsoid.
    expect(a).toBeGreaterThan(5550);
    expect(a).toBeLessThan(5600);
  });
});

describe('needUpdate', () => {
  // After the title come the platform, the installed version, the two published versions and the
  // answer. Parts compare as numbers from the left: 1.2.3 is older than 1.10.0 because 2 is less
  // than 10, though as text it would sort after it. A missing installed version asks for an
  // update, a missing published one does not.
  it.each([
    ['newer installed', 'android', '2.0.0', '2.0.0', '1.9.0', false],
    ['numeric, not text, order', 'android', '1.2.3', '1.10.0', '9.9.9', true],
    ['equal versions', 'android', '1.2.3', '1.2.3', '9.9.9', false],
    ['older patch', 'android', '1.2.3', '1.2.4', null, true],
    ['first difference decides', 'android', '1.9.9', '2.0.0', null, true],
    ['no installed version', 'android', null, '1.0.0', '1.0.0', true],
    ['no published Android version', 'android', '1.0.0', null, '9.0.0', false],
    ['iOS reads the second argument', 'ios', '1.0.0', '9.0.0', '1.0.0', false],
    ['iOS older than published', 'ios', '1.0.0', null, '1.0.1', true],
    ['the web takes the "other platform" branch', 'web', '1.0.0', '9.0.0', '1.0.1', true],
    ['the web ignores the Android version', 'web', '1.0.0', '9.0.0', null, false],
    ['parts that are not numbers give false', 'android', '1.0.x', '1.0.1', null, false],
  ] as const)('%s', async (_name, platform, installed, android, ios, expected) => {
    // needUpdate takes only the published versions, so the platform and the installed version have
    // to be in place before the call.
    installWorld({ platform, version: installed });
    expect(await needUpdate(android, ios)).toBe(expected);
  });
});
