// Writes src/generated/language_replacements.json: the deprecated language subtags of the IANA
// registry (from the language-subtag-registry package) that name a preferred replacement, as the
// registry stood on 2018-03-08 — the 78 pairs locale matching uses. Later deprecations are left
// out so a locale code is never rewritten differently from the table the app was defined with.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

interface RegistryEntry {
  Type: string;
  Subtag?: string;
  Deprecated?: string;
  'Preferred-Value'?: string;
}

/** The last deprecation date the table takes in. */
export const REGISTRY_SNAPSHOT_DATE = '2018-03-08';

/** Pairs of that snapshot which the registry withdrew later (it no longer lists them). */
const WITHDRAWN_SINCE: Readonly<Record<string, string>> = { xsj: 'suj' };

export function languageReplacements(registry: readonly RegistryEntry[]): Record<string, string> {
  const table: Record<string, string> = { ...WITHDRAWN_SINCE };
  for (const entry of registry) {
    const preferred = entry['Preferred-Value'];
    if (
      entry.Type === 'language' &&
      entry.Subtag &&
      entry.Deprecated &&
      entry.Deprecated <= REGISTRY_SNAPSHOT_DATE &&
      preferred
    ) {
      table[entry.Subtag] = preferred;
    }
  }
  return Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)));
}

export function readRegistry(): RegistryEntry[] {
  const require = createRequire(import.meta.url);
  const file = require.resolve('language-subtag-registry/data/json/registry.json');
  return JSON.parse(readFileSync(file, 'utf8')) as RegistryEntry[];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../src/generated/language_replacements.json',
  );
  const table = languageReplacements(readRegistry());
  writeFileSync(target, JSON.stringify(table, null, 2) + '\n');
  console.log(`wrote ${Object.keys(table).length} language replacements to ${target}`);
}
