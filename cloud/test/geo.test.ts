/*
 * Drives the geo lookups of a running cloud over HTTP: reverse geocoding, place search and the
 * picker's places. The cases about answers share one cloud, whose limit is raised to 10,000
 * lookups a minute. The two blocks about limits each start a harness of their own and advance its
 * clock by hand, so buckets refill without real waiting. In those blocks the order of calls
 * matters, because each lookup draws on a bucket that the next one finds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { startHarness, type Harness } from './identityHarness.ts';
import { callerFrom } from './http.ts';

let tc: TestCloud;
beforeAll(async () => {
  // These tests look up more than one address may in a minute.
  tc = await startTestCloud({ geoLookupsPerMinute: 10_000 });
});
afterAll(() => tc.stop());

/**
 * The values go into the address as they are, typed unknown so that a case can send text such as
 * 'abc' or nothing at all.
 */
const reverse = (lat: unknown, lng: unknown) =>
  tc.call('GET', `/geo/v1/reverse?lat=${lat}&lng=${lng}`);

describe('reverse geocoding', () => {
  // An undefined locality means the case leaves that field unchecked, as for points far from any
  // town.
  it.each([
    ['Malé', 4.1755, 73.5093, 'Maldives', 'MV', 'Male'],
    ['Colombo', 6.9271, 79.8612, 'Sri Lanka', 'LK', 'Colombo'],
    ['central Paris', 48.8566, 2.3522, 'France', 'FR', 'Paris'],
    ['Tahiti, a territory of its own', -17.535, -149.569, 'French Polynesia', 'PF', 'Papeete'],
    ['a lagoon island of the Maldives', -0.6, 73.1, 'Maldives', 'MV', undefined],
    ['the Antarctic, far from any town', -80, 0, 'Antarctica', 'AQ', undefined],
  ])('places %s in its country', async (_name, lat, lng, country, code, locality) => {
    const answer = await reverse(lat, lng);
    expect(answer.status).toBe(200);
    expect(answer.body.places).toHaveLength(1);
    const [place] = answer.body.places;
    expect(place).toMatchObject({ country, isoCountryCode: code, postalCode: '' });
    // toMatchObject lets extra fields through, so the sorted key lists are compared as well: a
    // field added or dropped fails here.
    expect(Object.keys(place).sort()).toEqual(
      ['country', 'isoCountryCode', 'locality', 'name', 'postalCode', 'subLocality'].sort(),
    );
    if (locality) expect(place.locality).toBe(locality);
    expect(place.name).not.toBe('');
  });

  it('names the nearest town of the same country, not a closer one across the border', async () => {
    // San Ysidro, California: Tijuana's centre is 5 km away, the nearest US town 9 km.
    const [place] = (await reverse(32.545, -117.03)).body.places;
    // A choice by distance alone would give Tijuana, so the country of the point has to count
    // before the distance to a town.
    expect(place.isoCountryCode).toBe('US');
    expect(place.locality).toBe('Imperial Beach');
  });

  it.each([
    ['the middle of the Pacific', 0, -140],
    ['the South Atlantic', -30, -20],
  ])('finds nothing in %s', async (_name, lat, lng) => {
    // A valid point outside every country is an empty list, not an error the app would have to
    // handle.
    expect((await reverse(lat, lng)).body).toEqual({ places: [] });
  });

  // Two cases are easy to let through: Number('') is 0, which would turn a missing latitude into
  // the equator, and Number('Infinity') is a number that a NaN check alone accepts.
  it.each([
    ['lat above 90', 90.5, 0, 'lat must be a number from -90 to 90'],
    ['lat below -90', -91, 0, 'lat must be a number from -90 to 90'],
    ['lng above 180', 0, 180.01, 'lng must be a number from -180 to 180'],
    ['lat not a number', 'abc', 0, 'lat must be a number from -90 to 90'],
    ['lat missing', '', 0, 'lat is missing'],
    ['lng infinite', 0, 'Infinity', 'lng must be a number from -180 to 180'],
  ])('answers 400 for %s', async (_name, lat, lng, message) => {
    const answer = await reverse(lat, lng);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message });
  });

  // Both ranges include their ends, so the poles and the 180th meridian are ordinary input.
  it('takes the edges of the ranges', async () => {
    for (const [lat, lng] of [
      [90, 180],
      [-90, -180],
    ]) {
      expect((await reverse(lat, lng)).status).toBe(200);
    }
  });
});

describe('place search', () => {
  const search = (q: string) => tc.call('GET', `/geo/v1/search?q=${encodeURIComponent(q)}`);

  // The match ignores case and accents ('sao paulo' finds São Paulo), and text after a comma may
  // name the country.
  it.each([
    ['Male', 'Male', 'MV'],
    ['colombo', 'Colombo', 'LK'],
    ['Paris, France', 'Paris', 'FR'],
    ['sao paulo', 'São Paulo', 'BR'],
  ])('puts the exact town first for %s', async (q, name, code) => {
    const { places } = (await search(q)).body;
    expect(places[0]).toMatchObject({
      name,
      isoCountryCode: code,
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    expect(places.length).toBeLessThanOrEqual(10);
  });

  it('answers an empty list for a name nowhere on Earth', async () => {
    expect((await search('Qzxqzx')).body).toEqual({ places: [] });
  });

  // Blanks arrive as %20%20%20, which is not an empty string, so a plain check for emptiness would
  // miss them.
  it.each([
    ['no text', ''],
    ['blanks', '   '],
    ['a very long text', 'a'.repeat(101)],
  ])('answers 400 for %s', async (_name, q) => {
    const answer = await search(q);
    expect(answer.status).toBe(400);
    expect(answer.body.status).toBe('error');
  });
});

describe('picker places', () => {
  // Takes the raw query, so that cases can leave out q or add a limit; named() below encodes a
  // text for the usual case.
  const places = (query: string) => tc.call('GET', `/geo/v1/places?${query}`);
  const named = (q: string) => places(`q=${encodeURIComponent(q)}`);

  // 'york' would also match a word inside New York City, yet York comes first: the start of the
  // name outranks the start of a later word. The country after the comma may be shortened too, as
  // 'united states' is here.
  it.each([
    // [asked, first place, its country code, its formatted address]
    ['Male', 'Male', 'MV', 'Male, Maldives'],
    ['male', 'Male', 'MV', 'Male, Maldives'],
    ['Colom', 'Colombo', 'LK', 'Colombo, Sri Lanka'],
    ['york', 'York', 'GB', 'York, United Kingdom'],
    ['sao pau', 'São Paulo', 'BR', 'São Paulo, Brazil'],
    ['Paris, France', 'Paris', 'FR', 'Paris, France'],
    ['new yo, united states', 'New York City', 'US', 'New York City, United States of America'],
  ])('finds %s by the start of a name or word', async (q, name, code, address) => {
    const answer = await named(q);
    expect(answer.status).toBe(200);
    const [first] = answer.body.places;
    expect(first).toMatchObject({
      name,
      isoCountryCode: code,
      formattedAddress: address,
      id: expect.stringMatching(/^\d+$/),
    });
    // The picker's places have their own shape: they carry coordinates and a formatted address,
    // and no postal code.
    expect(Object.keys(first).sort()).toEqual(
      ['city', 'country', 'formattedAddress', 'id', 'isoCountryCode', 'lat', 'lng', 'name'].sort(),
    );
  });

  it('ranks the places starting with the text by population, at most 10', async () => {
    const { places: found } = (await named('San')).body;
    expect(found).toHaveLength(10);
    // A match may start the name or follow a blank, hyphen, apostrophe or bracket. Santiago passes
    // at its start, while a name like Pusan, with the letters inside a word, would fail.
    for (const place of found) expect(place.name.toLowerCase()).toMatch(/(^|[\s\-'(])san/);
    // The largest "San ..." places of the world lead, none of them named plainly "San".
    expect(found.map((p: { name: string }) => p.name)).toContain('Santiago');
  });

  it('gives a part of a town the town it lies in as its city', async () => {
    const { places: found } = (await named('Montmartre, France')).body;
    const montmartre = found.find((p: { name: string }) => p.name === 'Montmartre');
    if (montmartre) expect(montmartre.city).toBe('Paris');
    // A town counts as its own city, so the field is filled for towns as well as for their parts.
    const { places: towns } = (await named('Colombo')).body;
    expect(towns[0].city).toBe('Colombo');
  });

  it('matches only at the start of a name or word, not inside one', async () => {
    const { places: found } = (await named('olombo')).body;
    // Only Colombo is ruled out, not every result, since some other place may have a word that
    // starts this way.
    expect(found.map((p: { name: string }) => p.name)).not.toContain('Colombo');
  });

  // The limit must be a whole number from 1 to 10: 0 and 11 lie one step outside, and 2.5 is in
  // range but not whole. A valid limit does not make up for a missing q.
  it.each([
    ['no text', 'q='],
    ['blanks', 'q=%20%20'],
    ['no q at all', 'limit=3'],
    ['a very long text', `q=${'a'.repeat(101)}`],
    ['a limit of 0', 'q=Male&limit=0'],
    ['a limit above 10', 'q=Male&limit=11'],
    ['a limit that is not a number', 'q=Male&limit=ten'],
    ['a fractional limit', 'q=Male&limit=2.5'],
  ])('answers 400 for %s', async (_name, query) => {
    const answer = await places(query);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', code: 'INVALID_ARGUMENT' });
  });

  // Read as a pattern, '%' or '.*' would match every place, so an empty list shows that the text
  // was taken literally. A lone comma also answers 200 with nothing found, unlike blanks, which
  // are refused.
  it.each([
    ['a LIKE wildcard', '%'],
    ['a regular expression', '.*'],
    ['a quote and SQL', "' OR 1=1 --"],
    ['only a comma', ','],
  ])('treats %s as plain text', async (_name, q) => {
    const answer = await named(q);
    expect(answer.status).toBe(200);
    expect(answer.body.places).toEqual([]);
  });

  it('honours a smaller limit', async () => {
    // The same text fills all ten places without a limit, so the three here come from the limit
    // and not from a lack of matches.
    expect((await places('q=San&limit=3')).body.places).toHaveLength(3);
  });
});

describe('picker places limit per address', () => {
  let own: Harness;
  beforeAll(async () => {
    // No settings are passed, so the 60 lookups a minute tested below are the default.
    own = await startHarness();
  });
  afterAll(() => own.stop());

  it('refuses an address past 60 lookups a minute, saying when to come back', async () => {
    for (let i = 0; i < 60; i++) {
      expect((await own.call('GET', '/geo/v1/places?q=Male')).status).toBe(200);
    }
    const refused = await own.call('GET', '/geo/v1/places?q=Male');
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ status: 'error', code: 'RATE_LIMITED' });
    // 60 a minute refill one lookup every 60,000 / 60 = 1,000 ms, hence one second.
    expect(refused.body.retryAfterSeconds).toBe(1);
    // The reverse geocoder is not counted against the picker's lookups.
    expect((await own.call('GET', '/geo/v1/reverse?lat=4.17&lng=73.5')).status).toBe(200);
    // One second brings back exactly one lookup: the first call passes and the second is refused.
    // A counter reset once a minute would not do this.
    own.clock.advance(1_000);
    expect((await own.call('GET', '/geo/v1/places?q=Male')).status).toBe(200);
    expect((await own.call('GET', '/geo/v1/places?q=Male')).status).toBe(429);
  });
});

describe('place search and reverse lookups per address', () => {
  let own: Harness;
  beforeAll(async () => {
    // Twelve a minute refill one lookup every five seconds.
    own = await startHarness({ settings: { geoLookupsPerMinute: 12 } });
  });
  afterAll(() => own.stop());

  // Both answer without sign-in and share one bucket per address; each case uses its own address.
  it.each([
    ['searches', '/geo/v1/search?q=Male', '127.0.0.21', '/geo/v1/reverse?lat=4.17&lng=73.5'],
    ['reverse lookups', '/geo/v1/reverse?lat=4.17&lng=73.5', '127.0.0.22', '/geo/v1/search?q=Male'],
  ])(
    'refuses an address past its %s a minute, answers others, and takes it again once refilled',
    async (_name, lookup, address, other) => {
      const attacker = callerFrom(own.url, address);
      // 12 a minute, 2 of them at once.
      for (let i = 0; i < 2; i++) expect((await attacker('GET', lookup)).status).toBe(200);
      const refused = await attacker('GET', lookup);
      expect(refused).toMatchObject({
        status: 429,
        body: { status: 'error', code: 'RATE_LIMITED' },
      });
      // 60,000 / 12 = 5,000 ms until the next lookup, told in seconds.
      expect(refused.body.retryAfterSeconds).toBe(5);
      // The other kind of lookup has not been used from this address yet, so its refusal shows
      // that the bucket is shared.
      expect((await attacker('GET', other)).status).toBe(429);
      // The picker keeps its own lookups, and another address is not held to this one's count.
      expect((await attacker('GET', '/geo/v1/places?q=Male')).status).toBe(200);
      // Both cases use this address, one lookup each, which stays within the two allowed at once.
      expect((await callerFrom(own.url, '127.0.0.23')('GET', lookup)).status).toBe(200);
      // Five seconds refill a single lookup. The two refused calls above cost nothing, or the next
      // call would still be refused.
      own.clock.advance(5_000);
      expect((await attacker('GET', lookup)).status).toBe(200);
      expect((await attacker('GET', lookup)).status).toBe(429);
    },
  );
});
