// The country table behind the phone inputs: every country with its dialling code, in the picker's
// order (Maldives first, then by dialling code as text; countries sharing a code keep ISO order).
import table from 'virtual:country-table';

export interface Country {
  readonly name: string;
  /** ISO 3166-1 alpha-2 code, upper case. */
  readonly isoCode: string;
  /** Digits without "+". */
  readonly dialCode: string;
}

export const PRIORITY_ISO_CODE = 'MV';

/**
 * The picker's list, built and sorted at build time (app/build/countryTable.ts); Maldives appears
 * first as the priority entry and again in code order.
 */
export const COUNTRY_TABLE: readonly Country[] = Object.freeze(table);

/** The country's flag as an emoji (regional indicator letters). */
export function emojiFlag(isoCode: string): string {
  return [...isoCode.toUpperCase()]
    .map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65))
    .join('');
}
