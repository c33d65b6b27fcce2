// The phone inputs' country table, built and sorted here at build time and handed to the app as
// the module `virtual:country-table`, so the app neither ships the full country data nor sorts it
// when it starts.
import { countries } from 'countries-list';
import type { Plugin } from 'vite';
import { jsonModule } from './jsonModule.ts';

export const PRIORITY_ISO_CODE = 'MV';

export interface CountryRow {
  name: string;
  isoCode: string;
  dialCode: string;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Maldives first, then every country by dialling code as text; shared codes keep ISO order. */
export function buildCountryTable(): CountryRow[] {
  const all: CountryRow[] = Object.entries(countries)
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
  return priority === undefined ? byCode : [priority, ...byCode];
}

export function countryTable(): Plugin {
  return jsonModule('tallyport-country-table', 'virtual:country-table', buildCountryTable);
}

/** Each country's capital and name by ISO code, for a map that must start on a country. */
export function buildCountryCapitals(): Record<string, [string, string]> {
  const capitals: Record<string, [string, string]> = {};
  for (const [isoCode, data] of Object.entries(countries)) {
    if (data.capital) capitals[isoCode] = [data.capital, data.name];
  }
  return capitals;
}

export function countryCapitals(): Plugin {
  return jsonModule('tallyport-country-capitals', 'virtual:country-capitals', buildCountryCapitals);
}
