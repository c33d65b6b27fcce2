// Flag images of the country picker, one SVG file each, taken from the flag-icons package.
const files = import.meta.glob<string>('../../../node_modules/flag-icons/flags/4x3/*.svg', {
  query: '?no-inline',
  import: 'default',
  eager: true,
});

const byIso = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  const name = /([a-z-]+)\.svg$/.exec(path)?.[1];
  if (name !== undefined) byIso.set(name.toUpperCase(), url);
}
// Ascension Island is filed under its parent territory.
if (!byIso.has('AC') && byIso.has('SH-AC')) byIso.set('AC', byIso.get('SH-AC')!);

/** The address of the country's flag image, or null when the package has none. */
export function flagUrl(isoCode: string): string | null {
  return byIso.get(isoCode.toUpperCase()) ?? null;
}
