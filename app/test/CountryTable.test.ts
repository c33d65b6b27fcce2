// The country table's order (Maldives first, then by dialling code as text) and the picker's
// selection for a dial code.
import { describe, expect, it } from 'vitest';
import { COUNTRY_TABLE, emojiFlag } from '../src/util/resources/CountryTable.ts';
import { selectedCountry } from '../src/views/PhoneNumberInput.tsx';

describe('COUNTRY_TABLE', () => {
  it('starts with Maldives and then runs by dialling code as text', () => {
    // Countries sharing a code follow each other in ISO order.
    expect(COUNTRY_TABLE.slice(0, 8).map((c) => `${c.isoCode} +${c.dialCode}`)).toEqual([
      'MV +960',
      'CA +1',
      'UM +1',
      'US +1',
      'BS +1242',
      'BB +1246',
      'AI +1264',
      'AG +1268',
    ]);
    expect(COUNTRY_TABLE.filter((c) => c.dialCode === '44').map((c) => c.isoCode)).toEqual([
      'GB',
      'GG',
      'IM',
      'JE',
    ]);
    const codes = COUNTRY_TABLE.slice(1).map((country) => country.dialCode);
    for (let i = 1; i < codes.length; i++) {
      expect(codes[i - 1] <= codes[i], `${codes[i - 1]} before ${codes[i]}`).toBe(true);
    }
    // A code that is a prefix of another sorts first: 1 before 1242, 1242 before 20.
    const positions = ['1', '1242', '20', '211', '60', '7', '960'].map((code) =>
      codes.indexOf(code),
    );
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('covers every country with a digits-only code', () => {
    expect(COUNTRY_TABLE.length).toBeGreaterThan(240);
    for (const country of COUNTRY_TABLE) expect(country.dialCode).toMatch(/^\d{1,4}$/);
    for (const iso of ['SG', 'GB', 'US', 'IN', 'LK', 'DO', 'XK']) {
      expect(COUNTRY_TABLE.some((country) => country.isoCode === iso)).toBe(true);
    }
  });

  it('draws flags from the ISO code', () => {
    expect(emojiFlag('mv')).toBe('🇲🇻');
  });
});

describe('selectedCountry', () => {
  it.each([
    ['960', 'MV'],
    ['65', 'SG'],
    ['SG', 'SG'],
    ['44', 'GB'],
    ['1', 'CA'],
    ['7', 'KZ'],
    [null, 'MV'],
    ['', 'MV'],
    ['99999', 'MV'],
  ])('dial code %j selects %s', (dialCode, iso) => {
    expect(selectedCountry(dialCode).isoCode).toBe(iso);
  });
});
