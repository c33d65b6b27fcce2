// The country table behind the phone inputs: every country with its dialling code, in the picker's
// order (Maldives first, then by dialling code as text; countries sharing a code keep ISO order).
import { countries } from 'countries-list';

export interface Country {
  readonly name: string;
  /** ISO 3166-1 alpha-2 code, upper case. */
  readonly isoCode: string;
  /** Digits without "+". */
  readonly dialCode: string;
}

export const PRIORITY_ISO_CODE = 'MV';

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function buildTable(): readonly Country[] {
  const all: Country[] = Object.entries(countries)
    .map(([isoCode, data]) => ({
      name: data.name,
      isoCode,
      // Territories with several codes (Dominican Republic, Puerto Rico, Kosovo) use the first.
      dialCode: String(data.phone[0] ?? ''),
    }))
    .filter((country) => /^\d+$/.test(country.dialCode))
    .sort((a, b) => compareText(a.isoCode, b.isoCode));
  const byCode = [...all].sort((a, b) => compareText(a.dialCode, b.dialCode));
  const priority = all.find((country) => country.isoCode === PRIORITY_ISO_CODE);
  return Object.freeze(priority === undefined ? byCode : [priority, ...byCode]);
}

/** The picker's list; Maldives appears first as the priority entry and again in code order. */
export const COUNTRY_TABLE: readonly Country[] = buildTable();

/** The country's flag as an emoji (regional indicator letters). */
export function emojiFlag(isoCode: string): string {
  return [...isoCode.toUpperCase()]
    .map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65))
    .join('');
}
