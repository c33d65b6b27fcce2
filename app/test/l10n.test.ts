// Locale matching of the strings loader and the deprecated-code table it normalises with.
import { describe, expect, it } from 'vitest';
import {
  GeneratedLocalizationsDelegate,
  Locale,
  S,
  SEn,
  getLang,
  normalizeCountryCode,
  normalizeLanguageCode,
} from '../src/generated/l10n.ts';
import table from '../src/generated/language_replacements.json';
import { languageReplacements, readRegistry } from '../scripts/gen-language-replacements.ts';

describe('getLang', () => {
  // An empty country counts as none, so no trailing underscore appears. Language and country are
  // each normalised before they are joined: 'iw' with 'IL' gives he_IL, and 'de' with 'DD' gives
  // de_DE. A missing locale gives null rather than a default language.
  it.each([
    [new Locale('en', ''), 'en'],
    [new Locale('en', 'US'), 'en_US'],
    [new Locale('en'), 'en'],
    [new Locale('iw', ''), 'he'],
    [new Locale('iw', 'IL'), 'he_IL'],
    [new Locale('de', 'DD'), 'de_DE'],
    [new Locale('my', 'BU'), 'my_MM'],
    [null, null],
    [undefined, null],
  ])('%s gives %j', (locale, expected) => {
    expect(getLang(locale)).toBe(expected);
  });
});

describe('code normalisation', () => {
  // Codes without a replacement come back unchanged. 'toString' is there because a plain object
  // inherits that name, and a careless lookup would return a function instead of the code.
  it.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['US', 'US'],
    ['', ''],
    ['toString', 'toString'],
  ])('country %j becomes %j', (code, expected) => {
    expect(normalizeCountryCode(code)).toBe(expected);
  });

  // The '__proto__' row guards the same trap as 'toString' above, here for the table loaded from
  // JSON.
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['kzj', 'dtp'],
    ['drw', 'prs'],
    ['aam', 'aas'],
    ['yuu', 'yug'],
    ['en', 'en'],
    ['__proto__', '__proto__'],
  ])('language %j becomes %j', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });

  // Fails when the registry package and the committed JSON drift apart, for instance after an
  // update of the package; the table then has to be generated again.
  it('the committed table is what the registry package gives today', () => {
    const fromPackage = languageReplacements(readRegistry());
    expect(table).toEqual(fromPackage);
    // Equality alone would also hold if both sides came out empty, so a minimum size is required
    // too.
    expect(Object.keys(table).length).toBeGreaterThanOrEqual(78);
  });
});

describe('GeneratedLocalizationsDelegate', () => {
  const delegate = new GeneratedLocalizationsDelegate();

  // Support is judged on the exact locale: 'en' without a country matches, 'en_US' does not.
  it.each([
    [new Locale('en', ''), true],
    [new Locale('en'), true],
    [new Locale('en', 'US'), false],
    [new Locale('de', ''), false],
    [null, false],
  ])('isSupported(%s) is %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  // Loading does not fail for an unsupported or missing locale; it installs the base strings S
  // instead.
  it.each([
    [new Locale('en', ''), SEn],
    [new Locale('en', 'US'), S],
    [new Locale('fr', 'FR'), S],
    [null, S],
  ])('load(%s) installs the strings and keeps them as the current ones', (locale, kind) => {
    const strings = delegate.load(locale);
    expect(strings).toBeInstanceOf(kind);
    // An instance check against S would also accept a subclass, so this line makes sure that the
    // fallback cases did not receive SEn.
    expect(strings instanceof SEn).toBe(kind === SEn);
    expect(S.current).toBe(strings);
    // The lookup works without a context, because it returns the strings installed last. The load
    // above must therefore come first.
    expect(S.of(undefined)).toBe(strings);
    expect(strings.message).toBe('Message');
    expect(strings.textDirection).toBe('ltr');
  });

  it('never reloads', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('Locale.parse', () => {
  // Hyphen and underscore both separate the parts, letter case is corrected, and a script such as
  // Hant is dropped, so that 'zh-Hant-TW' becomes zh_TW.
  it.each([
    ['en-US', 'en_US'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh_TW'],
    ['EN_gb', 'en_GB'],
  ])('%j reads as %j', (tag, expected) => {
    expect(Locale.parse(tag).toString()).toBe(expected);
  });
});
