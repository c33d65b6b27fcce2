// The phones open the same addresses the app reads as links: Android's verified intent filter and
// iOS's associated domain name the link prefixes on the host given to the build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_LINK_PREFIXES } from '@tallyport/common/appLinks';
import { describe, expect, it } from 'vitest';

/**
 * The path starts from this file's own folder, app/test/build, and climbs two levels to app, so
 * the reads don't depend on the directory the test run starts in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

describe('Android app links', () => {
  const manifest = new DOMParser().parseFromString(
    read('android/app/src/main/AndroidManifest.xml'),
    'application/xml',
  );
  // The attributes carry the android: prefix, so they are looked up by namespace address and local
  // name. A filter without autoVerify="true" is dropped here and does not count towards the single
  // filter expected below.
  const filters = [...manifest.querySelectorAll('activity > intent-filter')].filter(
    (filter) => filter.getAttributeNS(ANDROID_NS, 'autoVerify') === 'true',
  );

  it('one verified filter opens https://<appLinkHost> at every link prefix, from any browser', () => {
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    const names = (tag: string) =>
      [...filter.querySelectorAll(tag)].map((node) => node.getAttributeNS(ANDROID_NS, 'name'));
    expect(names('action')).toEqual(['android.intent.action.VIEW']);
    // Sorting makes the order of the category elements in the manifest irrelevant.
    expect(names('category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = [...filter.querySelectorAll('data')].map((node) => ({
      scheme: node.getAttributeNS(ANDROID_NS, 'scheme'),
      host: node.getAttributeNS(ANDROID_NS, 'host'),
      prefix: node.getAttributeNS(ANDROID_NS, 'pathPrefix'),
    }));
    // The order counts here: the data elements must follow the order of APP_LINK_PREFIXES, one for
    // each prefix. The host is in single quotes, so it is the literal placeholder text that Gradle
    // replaces, not a template value.
    expect(data).toEqual(
      Object.values(APP_LINK_PREFIXES).map((prefix) => ({
        scheme: 'https',
        host: '${appLinkHost}',
        prefix,
      })),
    );
  });

  it('the build fills the host in from a property or TALLYPORT_APP_LINK_HOST', () => {
    // The pattern also fixes the precedence: the Gradle property wins, then the environment
    // variable, then a literal default of lower-case letters and dots.
    expect(read('android/app/build.gradle')).toMatch(
      /manifestPlaceholders \+= \[\s*appLinkHost: project\.findProperty\('tallyportAppLinkHost'\) \?: System\.getenv\('TALLYPORT_APP_LINK_HOST'\) \?: '[a-z.]+'/,
    );
  });
});

describe('iOS associated domain', () => {
  it('the entitlements name applinks on the APP_LINK_HOST build setting', () => {
    const entitlements = new DOMParser().parseFromString(
      read('ios/App/App/App.entitlements'),
      'application/xml',
    );
    const key = [...entitlements.querySelectorAll('dict > key')].find(
      (node) => node.textContent === 'com.apple.developer.associated-domains',
    );
    // A property list stores a key and its value as neighbouring elements, so the value is the
    // key's next sibling. If the key is absent this gives an empty list, and the comparison fails
    // with a readable difference instead of a null error.
    const values = [...(key?.nextElementSibling?.querySelectorAll('string') ?? [])].map(
      (node) => node.textContent,
    );
    expect(values).toEqual(['applinks:$(APP_LINK_HOST)']);
  });

  it('both app configurations sign with them and take the host from TALLYPORT_APP_LINK_HOST', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Cutting at the isa marker puts the settings of one configuration in one block. Only blocks
    // that name the app's Info.plist are kept, so configurations without that setting are not
    // expected to carry the entitlements.
    const targetConfigs = project
      .split('isa = XCBuildConfiguration;')
      .filter((block) => block.includes('INFOPLIST_FILE = App/Info.plist;'));
    expect(targetConfigs).toHaveLength(2);
    for (const block of targetConfigs) {
      expect(block).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
      expect(block).toMatch(/APP_LINK_HOST = "\$\(TALLYPORT_APP_LINK_HOST:default=[a-z.]+\)";/);
    }
  });
});
