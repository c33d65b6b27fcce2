/*
 * Checks the rules behind choosing a place on a map. placeAtTap joins a tapped position with the
 * address that addressOfPlacemark makes from the geocoder's answer, and gives null where no
 * country is known. pickerCamera chooses the starting view, placeOfRecord reads the place a user
 * record already holds, and pickerCountry finds a capital and country from a name or a dialling
 * code. The functions are called with plain values and need no map, geocoder or device.
 */
import { describe, expect, it } from 'vitest';
import type { Placemark } from '../../src/platform/geocoder.ts';
import {
  addressOfPlacemark,
  pickerCamera,
  pickerCountry,
  placeAtTap,
  PLACE_ZOOM,
  WORLD_ZOOM,
} from '../../src/screens/placePickerRules.ts';
import { placeOfRecord } from '../../src/view_model/UserInfoRules.ts';

/**
 * Starts from a placemark with every part empty, so a row names only the parts it is about.
 */
function mark(parts: Partial<Placemark>): Placemark {
  return {
    name: '',
    locality: '',
    subLocality: '',
    postalCode: '',
    country: '',
    isoCountryCode: '',
    ...parts,
  };
}

describe('the address of a tapped spot', () => {
  // Name, locality and country are joined in that order, leaving out empty parts and repeats.
  // Trimming comes before the comparison: " Kandy " equals "Kandy" and is written once.
  it.each([
    [
      mark({ name: 'Borella', locality: 'Colombo', country: 'Sri Lanka' }),
      'Borella, Colombo, Sri Lanka',
    ],
    [mark({ name: 'Colombo', locality: 'Colombo', country: 'Sri Lanka' }), 'Colombo, Sri Lanka'],
    [mark({ name: 'Sri Lanka', country: 'Sri Lanka' }), 'Sri Lanka'],
    [mark({ name: ' Kandy ', locality: 'Kandy', country: 'Sri Lanka' }), 'Kandy, Sri Lanka'],
    [mark({}), ''],
    [undefined, ''],
  ])('%j reads %j', (placemark, address) => {
    expect(addressOfPlacemark(placemark)).toBe(address);
  });
});

describe('a tap on the map', () => {
  it('chooses the spot with the geocoder address', () => {
    expect(
      placeAtTap(
        { lat: 7.25, lng: 80.4 },
        mark({ name: 'Kegalle', locality: 'Kegalle', country: 'Sri Lanka' }),
      ),
    ).toEqual({ formattedAddress: 'Kegalle, Sri Lanka', latitude: 7.25, longitude: 80.4 });
  });

  // A country is required: a name alone chooses nothing, and a country made of spaces counts as
  // none.
  it.each([
    ['nothing from the geocoder', undefined],
    ['a placemark without a country', mark({ name: 'Somewhere' })],
    ['a blank country', mark({ name: 'Reef', country: '  ' })],
  ])('chooses nothing with %s', (_case, placemark) => {
    expect(placeAtTap({ lat: 0, lng: -30 }, placemark)).toBeNull();
  });

  it('brings a spot tapped on a copy of the world back into range', () => {
    const place = placeAtTap(
      { lat: 4, lng: 433.5 },
      mark({ name: 'Male', locality: 'Male', country: 'Maldives' }),
    );
    // 433.5 - 360 gives 73.5. The comparison allows for rounding in the floating-point arithmetic.
    expect(place?.longitude).toBeCloseTo(73.5, 9);
  });
});

describe('where the picker map starts', () => {
  const colombo = { formattedAddress: 'Colombo, Sri Lanka', latitude: 6.93, longitude: 79.85 };
  // The user's own place wins over the device's position even when both are known. With neither,
  // the view is centred on 0, 0 at the world zoom instead of the place zoom.
  it.each([
    [
      'the place the user has',
      colombo,
      { lat: 4.17, lng: 73.5 },
      { lat: 6.93, lng: 79.85 },
      PLACE_ZOOM,
    ],
    [
      'the device without a place',
      null,
      { lat: 4.17, lng: 73.5 },
      { lat: 4.17, lng: 73.5 },
      PLACE_ZOOM,
    ],
    ['the world with neither', null, null, { lat: 0, lng: 0 }, WORLD_ZOOM],
  ])('on %s', (_case, place, device, center, zoom) => {
    expect(pickerCamera(place, device)).toEqual({ center, zoom });
  });
});

describe("the record's place for the picker", () => {
  // Numbers written as text are accepted, and a missing name reads "Unnamed". Unlike a tapped
  // spot, a stored longitude of 190 is not wrapped but makes the whole place null, as does a
  // latitude of 95.
  it.each([
    [
      { Latitude: 4.17, Longitude: 73.5, Location_Name: 'Male, Maldives' },
      [4.17, 73.5, 'Male, Maldives'],
    ],
    [{ Latitude: '4.17', Longitude: '73.5' }, [4.17, 73.5, 'Unnamed']],
    [{ Latitude: 'north', Longitude: 73.5, Location_Name: 'Male' }, null],
    [{ Longitude: 73.5 }, null],
    [{ Latitude: 95, Longitude: 73.5 }, null],
    [{ Latitude: 4, Longitude: 190 }, null],
    [{}, null],
  ])('%j gives %j', (record, expected) => {
    const place = placeOfRecord(record);
    // Flattened to a short list for the table; null is passed on as it is, so that a refused
    // record can be told from a place.
    expect(
      place === null ? null : [place.latitude, place.longitude, place.formattedAddress],
    ).toEqual(expected);
  });

  it('is null without a record', () => {
    expect(placeOfRecord(null)).toBeNull();
  });
});

describe('pickerCountry', () => {
  // The order matters: CA stands before US with the same code 1, and the first match is the one
  // taken.
  const table = [
    { isoCode: 'MV', dialCode: '960' },
    { isoCode: 'CA', dialCode: '1' },
    { isoCode: 'US', dialCode: '1' },
    { isoCode: 'LK', dialCode: '94' },
  ];
  // Each entry holds the capital first and the country's name second; the name is what the user's
  // text is matched against.
  const capitals = {
    MV: ['Malé', 'Maldives'],
    LK: ['Sri Jayawardenepura Kotte', 'Sri Lanka'],
    CA: ['Ottawa', 'Canada'],
    US: ['Washington D.C.', 'United States'],
  } as const;
  // The name counts before the code: "Sri Lanka" with 960 gives Sri Lanka, although 960 belongs to
  // MV. Case and outer spaces are ignored. The code is used only when the name is empty or
  // unknown, and null is left when that fails as well.
  it.each([
    [
      'the user state names the country',
      'Sri Lanka',
      '960',
      ['Sri Jayawardenepura Kotte', 'Sri Lanka'],
    ],
    ['in any case', ' sri lanka ', '960', ['Sri Jayawardenepura Kotte', 'Sri Lanka']],
    ['no country named: the dialling code', '', '960', ['Malé', 'Maldives']],
    [
      'an unknown name: the dialling code',
      'Atlantis',
      '94',
      ['Sri Jayawardenepura Kotte', 'Sri Lanka'],
    ],
    ['a shared code: the first country of the table', '', '1', ['Ottawa', 'Canada']],
    ['neither known', '', '999', null],
  ])('%s', (_case, name, dialCode, expected) => {
    expect(pickerCountry(name, dialCode, table, capitals)).toEqual(expected);
  });
});
