// Locale matching of the strings loader and the deprecated-code table it normalises with; the
// strings class as generated from its .arb file, and the texts it works out from numbers.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GeneratedLocalizationsDelegate, S, SEn } from '../src/generated/l10n.ts';
import {
  Locale,
  getLang,
  normalizeCountryCode,
  normalizeLanguageCode,
} from '../src/util/locale.ts';
import table from '../src/generated/language_replacements.json';
import { languageReplacements, readRegistry } from '../scripts/gen-language-replacements.ts';
import { L10N_FILE, generateL10n, readArb } from '../scripts/gen-l10n.ts';

describe('getLang', () => {
  // An empty country counts as none, so no trailing underscore appears. Both parts are normalised
  // before they are joined: 'iw' with 'IL' gives 'he_IL', and 'my' with 'BU' gives 'my_MM'. A
  // missing locale gives null, not an empty text.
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
  // Codes without a replacement come back as they are. 'toString' guards the lookup itself: a bare
  // index into a plain object would find the inherited method and return a function.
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

  // '__proto__' is here for the same reason as 'toString' above: it must not reach the prototype
  // of the table.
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

  it('the committed table is what the registry package gives today', () => {
    const fromPackage = languageReplacements(readRegistry());
    expect(table).toEqual(fromPackage);
    // Two tables that are both empty or cut short would still be equal, so a minimum size is
    // checked as well.
    expect(Object.keys(table).length).toBeGreaterThanOrEqual(78);
  });
});

describe('GeneratedLocalizationsDelegate', () => {
  const delegate = new GeneratedLocalizationsDelegate();

  // Only 'en' without a country is supported; 'en_US' is not, although it shares the language.
  // `load` below still accepts the locales refused here.
  it.each([
    [new Locale('en', ''), true],
    [new Locale('en'), true],
    [new Locale('en', 'US'), false],
    [new Locale('de', ''), false],
    [null, false],
  ])('isSupported(%s) is %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  // A locale that is not supported, or null, does not fail: it gets the base strings `S`, whose
  // texts are still usable.
  it.each([
    [new Locale('en', ''), SEn],
    [new Locale('en', 'US'), S],
    [new Locale('fr', 'FR'), S],
    [null, S],
  ])('load(%s) installs the strings and keeps them as the current ones', (locale, kind) => {
    const strings = delegate.load(locale);
    expect(strings).toBeInstanceOf(kind);
    // An instance of a subclass would also pass the check above for `S`, so this line makes sure
    // the English class is used for 'en' alone.
    expect(strings instanceof SEn).toBe(kind === SEn);
    // The current strings are shared state that each load replaces, so the identity checks prove
    // that this very call installed them.
    expect(S.current).toBe(strings);
    expect(S.of(undefined)).toBe(strings);
    expect(strings.message).toBe('Message');
    expect(strings.textDirection).toBe('ltr');
  });

  it('never reloads', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('Locale.parse', () => {
  // Case is normalised, so 'EN_gb' becomes 'en_GB', and both hyphen and underscore separate the
  // parts. A script such as 'Hant' is dropped from the result.
  it.each([
    ['en-US', 'en_US'],
    ['en', 'en'],
    ['zh-Hant-TW', 'zh_TW'],
    ['EN_gb', 'en_GB'],
  ])('%j reads as %j', (tag, expected) => {
    expect(Locale.parse(tag).toString()).toBe(expected);
  });
});

describe('the strings class', () => {
  it('is what l10n/intl_en.arb gives today (run `npm run l10n -w app` after editing it)', async () => {
    // Compares the whole file as text, so an edit made by hand in the generated class fails here,
    // even one that only changes the spacing.
    expect(readFileSync(L10N_FILE, 'utf8')).toBe(await generateL10n(readArb()));
  });

  // Created while the tests are being collected, because the table below calls its methods
  // straight away. A method that throws therefore breaks the collection of this file, not just one
  // case.
  const s = new S();
  // Waits are rounded up, so no text promises less time than is left: 0.2 s shows as 0:01, and a
  // negative rest as 0:00. Minutes are not turned into hours, hence 60:00.
  // `too_many_attempts_wait` picks its unit before rounding: 59.5 is below 60 and reads '60
  // seconds', 60 reads '1 minute', and 61 is rounded up to '2 minutes'.
  it.each([
    [s.customers_ahead(0), 'No customers ahead of you'],
    [s.customers_ahead(1), '1 customer ahead of you'],
    [s.customers_ahead(12), '12 customers ahead of you'],
    [s.queue_status_ahead(0), 'you are next'],
    [s.queue_status_ahead(3), '3 ahead'],
    [s.queue_status_line(['B6', 'Bill Payment', '3 ahead']), 'B6 · Bill Payment · 3 ahead'],
    [s.queue_status_line([]), ''],
    [s.resend_otp_in(-3), 'Did not receive the pass code? Resend OTP in 0:00.'],
    [s.resend_otp_in(0.2), 'Did not receive the pass code? Resend OTP in 0:01.'],
    [s.resend_otp_in(59.5), 'Did not receive the pass code? Resend OTP in 1:00.'],
    [s.resend_otp_in(3600), 'Did not receive the pass code? Resend OTP in 60:00.'],
    [s.resend_wait(0), 'Please wait 1 second before asking for another code.'],
    [s.resend_wait(1.5), 'Please wait 2 seconds before asking for another code.'],
    [s.resend_wait(61), 'Please wait 61 seconds before asking for another code.'],
    [s.too_many_attempts_wait(0.2), 'Too many attempts. Please try again in 1 second.'],
    [s.too_many_attempts_wait(1.5), 'Too many attempts. Please try again in 2 seconds.'],
    [s.too_many_attempts_wait(59.5), 'Too many attempts. Please try again in 60 seconds.'],
    [s.too_many_attempts_wait(60), 'Too many attempts. Please try again in 1 minute.'],
    [s.too_many_attempts_wait(61), 'Too many attempts. Please try again in 2 minutes.'],
    [s.wait_estimate(12, 23), 'About 12–23 min'],
    [
      s.image_unreadable('scan.heic'),
      '"scan.heic" could not be read as a photo. Please choose a JPEG or PNG image.',
    ],
  ])('%j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the strings generator', () => {
  /** The strings class generated from `arb`, loaded as the app loads its own. */
  async function stringsOf(arb: unknown): Promise<Record<string, unknown>> {
    // Beside the real one, so that it imports the same locale module and is served like it.
    const folder = mkdtempSync(path.join(path.dirname(L10N_FILE), '.test-'));
    // The folder lies inside the source tree, so it has to go even when generating or importing
    // fails.
    try {
      const file = path.join(folder, 'l10n.ts');
      // The copy sits one folder deeper than the real file, so its relative import needs one more
      // step up. `replace` with a text pattern changes the first match only.
      writeFileSync(file, (await generateL10n(arb)).replace("'../util/", "'../../util/"));
      // The folder name is unique for each call, so the import cannot return a module cached from
      // an earlier one.
      const module = (await import(/* @vite-ignore */ file)) as { S: new () => object };
      return new module.S() as Record<string, unknown>;
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  it('keeps backticks, dollar signs, backslashes and apostrophes of a text as they stand', async () => {
    // These characters have a meaning inside template literals or replacement patterns, so a
    // generator that pasted them in raw would alter them. In the double-quoted texts here
    // `${name}` is not filled in by JavaScript: it is a dollar sign followed by the placeholder
    // {name}, which is why 'Ann' gives '$Ann'.
    const strings = await stringsOf({
      plain: "it's `a` \\ $1 $",
      tricky: "it's `a` \\ $1 ${name}",
      '@tricky': { placeholders: { name: { type: 'string' } } },
    });
    expect(strings.plain).toBe("it's `a` \\ $1 $");
    expect((strings.tricky as (name: string) => string)('Ann')).toBe("it's `a` \\ $1 $Ann");
  });

  // Each input breaks one rule, and the pattern beside it ties the refusal to that rule, so an
  // input rejected for another reason does not pass. Plural cases are limited to exact numbers and
  // a closing `other`; the keyword `one` is refused.
  it.each([
    [{ a: 'Hello {name}' }, /declares no placeholder/],
    [
      { a: '{n} left', '@a': { placeholders: { m: { type: 'number' } } } },
      /\{n\} is no placeholder/,
    ],
    [{ a: 'x', '@a': { placeholders: { n: { type: 'Date' } } } }, /of type/],
    [
      { a: '{n, plural, =0{none}}', '@a': { placeholders: { n: { type: 'number' } } } },
      /last case must be other/,
    ],
    [
      { a: '{n, plural, one{1} other{more}}', '@a': { placeholders: { n: { type: 'number' } } } },
      /=N and other/,
    ],
    [
      { a: '{n, ordinal, other{x}}', '@a': { placeholders: { n: { type: 'number' } } } },
      /no plural or select/,
    ],
    [{ a: 'open { brace' }, /a , or \} is missing/],
    [{ a: 'closing } brace' }, /unmatched \}/],
    [
      { a: '{n, plural, other{x}', '@a': { placeholders: { n: { type: 'number' } } } },
      /a case is missing/,
    ],
    [{ 'not-a-name': 'x' }, /must be an identifier/],
    [{ a: 3 }, /a message is a text/],
    [[], /one JSON object/],
  ])('refuses %j', async (arb, why) => {
    // The generator is asynchronous, so a refusal arrives as a rejected promise. Without the await
    // the test could end before it is seen.
    await expect(generateL10n(arb)).rejects.toThrow(why);
  });
});
