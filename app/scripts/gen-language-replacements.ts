// Writes src/generated/language_replacements.json: every deprecated language subtag of the IANA
// registry (from the language-subtag-registry package) that names a preferred replacement.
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

/**
 * Only deprecated language entries with both a subtag and a preferred value get in: a deprecated
 * `iw` preferring `he` becomes `{ iw: 'he' }`, while one deprecated without a successor is
 * dropped. A repeated subtag keeps its last entry.
 */
export function languageReplacements(registry: readonly RegistryEntry[]): Record<string, string> {
  const table: Record<string, string> = {};
  for (const entry of registry) {
    const preferred = entry['Preferred-Value'];
    if (entry.Type === 'language' && entry.Subtag && entry.Deprecated && preferred) {
      table[entry.Subtag] = preferred;
    }
  }
  // Sorting the keys keeps the written JSON from changing just because the registry lists its
  // entries in another order.
  return Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)));
}

export function readRegistry(): RegistryEntry[] {
  // An ES module has no `require` of its own; this one finds the JSON wherever the package is
  // installed.
  const require = createRequire(import.meta.url);
  const file = require.resolve('language-subtag-registry/data/json/registry.json');
  return JSON.parse(readFileSync(file, 'utf8')) as RegistryEntry[];
}

// Importing this module for its functions must not write the file; only running it as the script
// does.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../src/generated/language_replacements.json',
  );
  const table = languageReplacements(readRegistry());
  writeFileSync(target, JSON.stringify(table, null, 2) + '\n');
  console.log(`wrote ${Object.keys(table).length} language replacements to ${target}`);
}
