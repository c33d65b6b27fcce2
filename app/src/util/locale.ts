// Locale matching for the strings loader: a locale's codes, normalised through the deprecated-code
// tables, and the text by which the loader matches it.
import languageReplacements from '../generated/language_replacements.json';

/** A device or app locale; `countryCode` null means "no country given". */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string | null = null,
  ) {}

  /** Full text form with the codes normalised, for example "en_US". */
  toString(): string {
    const language = normalizeLanguageCode(this.languageCode);
    if (this.countryCode === null) return language;
    return `${language}_${normalizeCountryCode(this.countryCode)}`;
  }

  /** Reads a BCP 47 tag such as "en-US" or "en_US"; the script part, if any, is ignored. */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/);
    const country = parts.slice(1).find((part) => /^([A-Za-z]{2}|[0-9]{3})$/.test(part));
    return new Locale(
      parts[0]?.toLowerCase() ?? '',
      country === undefined ? null : country.toUpperCase(),
    );
  }
}

const countryReplacements: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

const languageTable: Readonly<Record<string, string>> = languageReplacements;

export function normalizeLanguageCode(code: string): string {
  return Object.hasOwn(languageTable, code) ? languageTable[code] : code;
}

export function normalizeCountryCode(code: string): string {
  return Object.hasOwn(countryReplacements, code) ? countryReplacements[code] : code;
}

/** The text by which a locale is matched: "en" for a locale with an empty country, else "en_US". */
export function getLang(locale: Locale | null | undefined): string | null {
  if (locale === null || locale === undefined) return null;
  if (locale.countryCode === null || normalizeCountryCode(locale.countryCode) !== '') {
    return locale.toString();
  }
  return normalizeLanguageCode(locale.languageCode);
}
