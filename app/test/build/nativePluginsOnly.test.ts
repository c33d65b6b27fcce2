// The web fallbacks of the installed Firebase plugins are the ones the build replaces.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { webClassName, webStubSource } from '../../build/nativePluginsOnly.ts';

/**
 * ES modules have no require of their own; this one serves to find where the package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * The inner dirname gives the messaging folder and the outer one the scope folder that holds all
 * the sibling plugins.
 */
const scope = path.dirname(
  path.dirname(require.resolve('@capacitor-firebase/messaging/package.json')),
);
/**
 * The cases come from the folder's listing, so a newly installed plugin is checked without adding
 * it here.
 */
const installed = readdirSync(scope);

describe('the phones-only Firebase plugins', () => {
  it('covers the plugins the app depends on', () => {
    expect(installed).toEqual(
      expect.arrayContaining(['authentication', 'crashlytics', 'messaging']),
    );
  });

  it.each(installed)('replaces the web class of %s, which its entry loads as ./web', (name) => {
    const esm = path.join(scope, name, 'dist', 'esm');
    // This is the literal text of the installed entry, so a plugin update that loads its web class
    // differently fails here.
    expect(readFileSync(path.join(esm, 'index.js'), 'utf8')).toContain(
      `import('./web').then(m => new m.${webClassName(name)}())`,
    );
    // The space after the name keeps a longer class name with the same beginning from matching.
    expect(readFileSync(path.join(esm, 'web.js'), 'utf8')).toContain(
      `export class ${webClassName(name)} `,
    );
  });

  it('makes a stub that refuses to run on the web', async () => {
    const source = webStubSource('remote-config');
    // A data: address loads the generated source as a real module without writing a file; the
    // encoding keeps characters such as # and % from breaking the address.
    const module = (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as Record<
      string,
      new () => unknown
    >;
    expect(() => new module.FirebaseRemoteConfigWeb()).toThrow(
      '@capacitor-firebase/remote-config runs on Android and iOS only',
    );
  });
});
