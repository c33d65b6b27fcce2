// Writes src/generated/l10n.ts, the strings class `S` and its loader, from l10n/intl_<lang>.arb: one
// accessor per message, a getter for a plain text, a method for one with placeholders. Messages are
// ICU texts with `{name}`, `{name, plural, =0{...} other{...}}` and `{name, select, a{...} other{...}}`
// (apostrophes and other characters are literal). A message's `@` entry gives its description, its
// parameters (`placeholders`, in order, each with a `type`) and `x-derived`: values worked out from
// the parameters before the text is built, as TypeScript expressions, where English needs a rounded
// number or a clock text. Run by the app's build and dev server; a test checks the file is current.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';

/**
 * Resolved from this module's own location, so the paths hold whatever directory the script is
 * started from.
 */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARB_FILE = path.join(appRoot, 'l10n', 'intl_en.arb');
export const L10N_FILE = path.join(appRoot, 'src', 'generated', 'l10n.ts');

/**
 * One list serves twice: readMessages checks declared types against it at run time, and
 * PlaceholderType is derived from it, so a type added here is accepted in both places.
 */
const TYPES = ['string', 'number', 'readonly string[]'] as const;
type PlaceholderType = (typeof TYPES)[number];

interface Message {
  key: string;
  text: string;
  description?: string;
  /**
   * The order is part of the interface: accessorOf writes these as positional parameters, so
   * swapping two placeholders in the .arb file swaps the arguments callers must pass.
   */
  parameters: [string, PlaceholderType][];
  derived: [string, string][];
}

/**
 * A message is a tree, since each case holds parts of its own. `{n, plural, =0{none} other{{n}
 * left}}` becomes one plural part named n with the cases `=0` (the text "none") and `other` (the
 * arg n, then the text " left"). The label keeps its `=` until choiceOf drops it.
 */
type Part =
  | { kind: 'text'; text: string }
  | { kind: 'arg'; name: string }
  | { kind: 'plural' | 'select'; name: string; cases: [string, Part[]][] };

/**
 * Keys and names are pasted unquoted into the generated class, so anything outside this pattern is
 * refused before it gets there.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The messages of an .arb file, in its order; anything it cannot turn into an accessor throws. */
export function readMessages(arb: unknown): Message[] {
  if (!isRecord(arb)) throw new Error('An .arb file is one JSON object');
  const messages: Message[] = [];
  for (const [key, text] of Object.entries(arb)) {
    if (key.startsWith('@')) continue;
    if (!IDENTIFIER.test(key)) throw new Error(`${key}: a message key must be an identifier`);
    if (typeof text !== 'string') throw new Error(`${key}: a message is a text`);
    // A message without an `@` entry counts as one with no description, parameters or derived
    // values, so it ends up as a getter.
    const meta = arb[`@${key}`] ?? {};
    if (!isRecord(meta)) throw new Error(`@${key} must be an object`);
    const placeholders = meta.placeholders ?? {};
    const derived = meta['x-derived'] ?? {};
    if (!isRecord(placeholders) || !isRecord(derived)) {
      throw new Error(`@${key}: placeholders and x-derived are objects`);
    }
    const parameters = Object.entries(placeholders).map(
      ([name, spec]): [string, PlaceholderType] => {
        // A spec that is no object leaves the type undefined, which is not in TYPES, so it meets
        // the same error as an unknown type.
        const type = isRecord(spec) ? spec.type : undefined;
        if (!IDENTIFIER.test(name) || !TYPES.includes(type as PlaceholderType)) {
          throw new Error(
            `@${key}.${name}: a placeholder is an identifier of type ${TYPES.join(', ')}`,
          );
        }
        return [name, type as PlaceholderType];
      },
    );
    // Only the shape is checked here. The expression is copied as it stands into the generated
    // method, so a mistake in it shows up only when that code is formatted or type-checked.
    const values = Object.entries(derived).map(([name, expression]): [string, string] => {
      if (!IDENTIFIER.test(name) || typeof expression !== 'string') {
        throw new Error(`@${key}.x-derived.${name}: an identifier and an expression`);
      }
      return [name, expression];
    });
    const description = meta.description;
    if (description !== undefined && typeof description !== 'string') {
      throw new Error(`@${key}.description is a text`);
    }
    messages.push({ key, text, description, parameters, derived: values });
  }
  return messages;
}

/** The parts of an ICU text; `end` is where the caller's case closes. */
export function parseMessage(text: string): Part[] {
  // The single read position, shared by the closures below and only ever moved forward; a nested
  // call to `parts` picks up where its caller stopped.
  let at = 0;
  // TypeScript does not narrow after a call to this arrow function, as the constant has no type
  // annotation of its own. Hence `return fail(...)` in `name` and the `found!` further down.
  const fail = (why: string): never => {
    throw new Error(`${why} at ${at} in ${JSON.stringify(text)}`);
  };
  const name = (): string => {
    const found = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*/.exec(text.slice(at));
    if (!found) return fail('a name is missing');
    at += found[0].length;
    return found[1];
  };
  // With `nested` true this reads the body of a case: a `}` ends it and is left unread for the
  // caller to check and step over. At the top level the same character is an error.
  const parts = (nested: boolean): Part[] => {
    const out: Part[] = [];
    let plain = '';
    // Called before each argument and once at the end, so plain text keeps its place between the
    // other parts and no empty text part is added.
    const flush = () => {
      if (plain !== '') out.push({ kind: 'text', text: plain });
      plain = '';
    };
    while (at < text.length) {
      const char = text[at];
      if (char === '}') {
        if (!nested) fail('an unmatched }');
        break;
      }
      if (char !== '{') {
        plain += char;
        at++;
        continue;
      }
      flush();
      at++;
      const arg = name();
      if (text[at] === '}') {
        at++;
        out.push({ kind: 'arg', name: arg });
        continue;
      }
      if (text[at] !== ',') fail('a , or } is missing');
      at++;
      const kind = name();
      if (kind !== 'plural' && kind !== 'select') fail(`${kind} is no plural or select`);
      if (text[at] !== ',') fail('a , is missing');
      at++;
      const cases: [string, Part[]][] = [];
      // Each round reads one `label{body}`. Text that runs out here matches no label, so it fails
      // instead of looping forever.
      for (;;) {
        while (/\s/.test(text[at] ?? '')) at++;
        if (text[at] === '}') break;
        const found = /^(=\d+|[A-Za-z_][A-Za-z0-9_]*)\s*\{/.exec(text.slice(at));
        if (!found) fail('a case is missing');
        at += found![0].length;
        cases.push([found![1], parts(true)]);
        // The nested call also returns when the text ends, so a missing brace is noticed only
        // here.
        if (text[at] !== '}') fail('a case is not closed');
        at++;
      }
      at++;
      // choiceOf uses the last case as the unconditional end of its chain. An empty list of cases
      // fails here too.
      if (cases.at(-1)?.[0] !== 'other') fail(`${arg}'s last case must be other`);
      // Plural cases become `===` comparisons with a number, so category words such as `one` or
      // `few` are refused.
      if (kind === 'plural' && cases.some(([c]) => c !== 'other' && !c.startsWith('='))) {
        fail(`${arg}'s plural cases are =N and other`);
      }
      out.push({ kind: kind as 'plural' | 'select', name: arg, cases });
    }
    flush();
    return out;
  };
  const out = parts(false);
  if (at !== text.length) fail('text after the message');
  return out;
}

const templateText = (text: string) => text.replace(/[\\`]|\$\{/g, (match) => `\\${match}`);

/** A choice of texts as a chain of conditional expressions, `other` last. */
function choiceOf(part: Extract<Part, { cases: unknown }>, known: Set<string>): string {
  // For n with `=0{none} other{many}` this builds `n === 0 ? ` followed by the two quoted texts,
  // "none" and "many", around a colon. Plural labels turn into bare numbers, select labels into
  // quoted strings.
  const choices = part.cases.slice(0, -1).map(([match, body]) => {
    const value = part.kind === 'plural' ? match.slice(1) : JSON.stringify(match);
    return `${part.name} === ${value} ? ${expressionOf(body, known)} : `;
  });
  return choices.join('') + expressionOf(part.cases.at(-1)![1], known);
}

/** The parts as one TypeScript expression of type string. */
function expressionOf(parts: Part[], known: Set<string>): string {
  // Case bodies come back through this function by way of choiceOf, so names are checked at every
  // depth.
  for (const part of parts) {
    if (part.kind !== 'text' && !known.has(part.name)) {
      throw new Error(`{${part.name}} is no placeholder or derived value`);
    }
  }
  // Also true for an empty list, so an empty case or message yields an empty string literal.
  if (parts.every((part) => part.kind === 'text')) {
    return JSON.stringify(parts.map((part) => part.text).join(''));
  }
  const [only] = parts;
  // A lone choice already gives a string and needs no template around it. A lone argument still
  // goes through the template, which turns a number into the string the accessor must return.
  if (parts.length === 1 && only.kind !== 'text' && only.kind !== 'arg')
    return choiceOf(only, known);
  const pieces = parts.map((part) => {
    if (part.kind === 'text') return templateText(part.text);
    return part.kind === 'arg' ? `\${${part.name}}` : `\${${choiceOf(part, known)}}`;
  });
  return `\`${pieces.join('')}\``;
}

const docComment = (description: string | undefined) =>
  description === undefined ? '' : `  /** ${description.replaceAll('*/', '*\\/')} */\n`;

function accessorOf(message: Message): string {
  // Parsed even when the message turns out to be plain, so a stray brace stops the generation
  // there too.
  const parts = parseMessage(message.text);
  const doc = docComment(message.description);
  // Callers read a getter without parentheses, so giving a plain message its first placeholder
  // changes every place that uses it.
  if (message.parameters.length === 0 && message.derived.length === 0) {
    if (parts.some((part) => part.kind !== 'text')) {
      throw new Error(`${message.key}: its text names values it declares no placeholder for`);
    }
    return `${doc}  get ${message.key}(): string {\n    return ${JSON.stringify(message.text)};\n  }\n`;
  }
  const known = new Set([...message.parameters, ...message.derived].map(([name]) => name));
  const parameters = message.parameters.map(([name, type]) => `${name}: ${type}`).join(', ');
  // Declared one after another ahead of the return, so an expression can use the parameters and
  // the derived values listed before it.
  const derived = message.derived
    .map(([name, expression]) => `    const ${name} = ${expression};\n`)
    .join('');
  return `${doc}  ${message.key}(${parameters}): string {\n${derived}    return ${expressionOf(parts, known)};\n  }\n`;
}

/**
 * Leaves the class body open: the accessors follow directly, and FOOTER begins with the brace that
 * closes it.
 */
const HEADER = `// Generated by scripts/gen-l10n.ts from l10n/intl_en.arb; edit that file, not this one.
// The app's strings: one accessor per user-visible text, English only, plus the locale loader.
import { Locale, getLang, normalizeCountryCode, normalizeLanguageCode } from '../util/locale.ts';

export class S {
  /** The last loaded strings, for code that has no screen context. */
  static current: S = new S();

  /** The strings of the context's locale; the app loads one set, so every context gets it. */
  static of(_context?: unknown): S {
    return S.current;
  }

  get textDirection(): 'ltr' {
    return 'ltr';
  }

`;

const FOOTER = `}

/** English strings: the same texts as the base class, which already carries them. */
export class SEn extends S {}

export class GeneratedLocalizationsDelegate {
  readonly supportedLocales: readonly Locale[] = [new Locale('en', '')];

  isSupported(locale: Locale | null | undefined): boolean {
    if (locale === null || locale === undefined) return false;
    return (
      normalizeLanguageCode(locale.languageCode) === 'en' &&
      normalizeCountryCode(locale.countryCode ?? '') === ''
    );
  }

  load(locale: Locale | null | undefined): S {
    const strings = getLang(locale) === 'en' ? new SEn() : new S();
    S.current = strings;
    return strings;
  }

  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return false;
  }
}

/** Reads the app's strings in a component. */
export function useS(): S {
  return S.current;
}
`;

/** The text of src/generated/l10n.ts for the .arb file's JSON, formatted as the repository is. */
export async function generateL10n(arb: unknown): Promise<string> {
  const source = HEADER + readMessages(arb).map(accessorOf).join('') + FOOTER;
  // With no Prettier configuration this is null, and spreading null adds nothing. The file path
  // passed below lets Prettier choose its TypeScript parser.
  const options = await resolveConfig(L10N_FILE);
  return format(source, { ...options, filepath: L10N_FILE });
}

export const readArb = (): unknown => JSON.parse(readFileSync(ARB_FILE, 'utf8'));

// True only when the module is run as a script; importing its functions writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The whole text is built before the file is touched, so an .arb file that is refused leaves the
  // previous output in place.
  const text = await generateL10n(readArb());
  // Written only when it changed, so builds running side by side never see it half written.
  const current = existsSync(L10N_FILE) ? readFileSync(L10N_FILE, 'utf8') : null;
  if (text !== current) writeFileSync(L10N_FILE, text);
}
