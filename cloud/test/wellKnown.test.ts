// What the cloud tells phones about the app's links, from its settings.
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';

/**
 * Builds 32 two-digit hex bytes joined by colons, the form of a SHA-256 fingerprint, from 00:07:0e
 * up to d9. The padding matters for bytes below 16, and the lower-case letters make a change to
 * upper case visible.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');

describe('app-link settings', () => {
  it('serve nothing by default, for the app id the native projects use', () => {
    expect(readSettings({}).appLinks).toEqual({
      androidPackage: 'app.tallyport.customer',
      androidCertFingerprints: [],
      iosAppId: null,
    });
  });

  it('read fingerprints as a list, in upper case', () => {
    // The spaces around the first entry must be trimmed. Replacing 0 with f gives a second
    // fingerprint that differs but is still valid hex.
    const settings = readSettings({
      TALLYPORT_ANDROID_CERT_SHA256: ` ${PRINT} ,${PRINT.replaceAll('0', 'f')}`,
      TALLYPORT_IOS_APP_ID: 'ABCDE12345.app.tallyport.customer',
    }).appLinks;
    expect(settings.androidCertFingerprints).toEqual([
      PRINT.toUpperCase(),
      PRINT.replaceAll('0', 'f').toUpperCase(),
    ]);
    expect(settings.iosAppId).toBe('ABCDE12345.app.tallyport.customer');
  });

  // The rows cover a fingerprint that is too short, one without colons, a package name without a
  // dot, one with quotes, an iOS id without its leading prefix and one with path characters. Each
  // must raise an error and not be silently dropped.
  it.each([
    ['TALLYPORT_ANDROID_CERT_SHA256', 'AB:CD'],
    ['TALLYPORT_ANDROID_CERT_SHA256', PRINT.replaceAll(':', '')],
    ['TALLYPORT_ANDROID_PACKAGE', 'customer'],
    ['TALLYPORT_ANDROID_PACKAGE', 'app."x"'],
    ['TALLYPORT_IOS_APP_ID', 'app.tallyport.customer'],
    ['TALLYPORT_IOS_APP_ID', 'ABCDE12345.app/../x'],
  ])('refuse %s=%j', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
  });
});

describe('/.well-known', () => {
  let tc: TestCloud | undefined;
  // Runs after a failed test too, so no server is left behind. Clearing the variable keeps a later
  // test that fails before starting its own cloud from stopping this one twice.
  afterEach(async () => {
    await tc?.stop();
    tc = undefined;
  });

  it('serves both files when they are set up', async () => {
    tc = await startTestCloud({
      appLinks: {
        androidPackage: 'app.tallyport.customer',
        androidCertFingerprints: [PRINT.toUpperCase()],
        iosAppId: 'ABCDE12345.app.tallyport.customer',
      },
    });
    const android = await tc.call('GET', '/.well-known/assetlinks.json');
    expect(android.status).toBe(200);
    expect(android.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tallyport.customer',
          sha256_cert_fingerprints: [PRINT.toUpperCase()],
        },
      },
    ]);
    const apple = await tc.call('GET', '/.well-known/apple-app-site-association');
    expect(apple.status).toBe(200);
    expect(apple.body).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.tallyport.customer'],
            components: [{ '/': '/b/*' }, { '/': '/s/*' }],
          },
        ],
      },
    });
  });

  it('answers 404 for a file that is not set up', async () => {
    tc = await startTestCloud();
    for (const file of ['assetlinks.json', 'apple-app-site-association']) {
      const answer = await tc.call('GET', `/.well-known/${file}`);
      expect(answer.status).toBe(404);
      // Only the code is compared; the answer may carry other fields.
      expect(answer.body).toMatchObject({ code: 'NOT_FOUND' });
    }
  });
});
