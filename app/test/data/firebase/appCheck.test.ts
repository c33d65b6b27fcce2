// @vitest-environment node
// App Check's provider by platform, and the phones' native tokens reaching what the web SDK sends:
// Firestore's and Storage's calls and the functions' X-Firebase-AppCheck header all read the token
// the web SDK's App Check holds. The native plugin is the one thing faked: it runs on phones only.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseAppCheck, type AppCheckPlan } from '../../../src/data/appCheck.ts';
import {
  NATIVE_TOKEN_FALLBACK_MS,
  appCheckToken,
  nativeTokenSource,
  startAppCheck,
  type NativeAppCheck,
} from '../../../src/data/firebase/appCheck.ts';
import { captureLogs } from '../../logCapture.ts';

describe('the App Check provider', () => {
  // Base for the rows below, which override single keys by spreading. The last row shows the
  // precedence on phones: with phones false, a debug token of 'x' still gives none. On the web the
  // plan carries the debug token itself, while on a phone it only switches the provider to debug.
  const settings = { siteKey: 'site-key', debugToken: '', phones: true };
  it.each<[string, Parameters<typeof chooseAppCheck>, AppCheckPlan]>([
    [
      'the web with a site key: reCAPTCHA Enterprise',
      ['web', settings],
      { kind: 'recaptcha-enterprise', siteKey: 'site-key', debugToken: '' },
    ],
    [
      'the web in development: reCAPTCHA Enterprise with the debug token',
      ['web', { ...settings, debugToken: 'true' }],
      { kind: 'recaptcha-enterprise', siteKey: 'site-key', debugToken: 'true' },
    ],
    ['the web without a site key: none', ['web', { ...settings, siteKey: '' }], { kind: 'none' }],
    [
      'Android: Play Integrity',
      ['android', settings],
      { kind: 'native', provider: 'play-integrity' },
    ],
    ['iOS: App Attest', ['ios', settings], { kind: 'native', provider: 'app-attest' }],
    [
      'a phone in development: the debug provider',
      ['ios', { ...settings, debugToken: 'anything' }],
      { kind: 'native', provider: 'debug' },
    ],
    [
      'a phone with App Check off: none, whatever the web has',
      ['android', { ...settings, phones: false, debugToken: 'x' }],
      { kind: 'none' },
    ],
  ])('%s', (_case, args, plan) => {
    expect(chooseAppCheck(...args)).toEqual(plan);
  });
});

/** The native plugin as it answers on a phone. */
function nativePlugin(tokens: string[], expireTimeMillis?: number) {
  // Both lists are returned to the test by reference, so they keep filling as the plugin is used.
  const started: unknown[] = [];
  const asked: unknown[] = [];
  const plugin: NativeAppCheck = {
    initialize: async (options) => void started.push(options),
    getToken: async (options) => {
      // Noted before a token is taken, so failed attempts count as well.
      asked.push(options);
      // Takes tokens off the caller's array in order. Once it is empty each further request
      // throws, which is how a test gets a failed attestation.
      const token = tokens.shift();
      if (!token) throw new Error('attestation failed');
      return { token, expireTimeMillis };
    },
  };
  return { plugin, started, asked };
}

const apps: FirebaseApp[] = [];
// splice(0) empties the list while handing over its apps, so each app is deleted once and the next
// test starts with none.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

function firebaseApp(): FirebaseApp {
  // The name keeps each app, and the App Check state tied to it, separate. The list length tells
  // apart apps made within one test, and the time those of different tests, since the length
  // returns to 0 after each.
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-tallyport', appId: '1:0:web:0' },
    `app-check-${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  return app;
}

describe('native tokens', () => {
  it.each([
    ['play-integrity', false],
    ['app-attest', false],
    ['debug', true],
  ] as const)(
    '%s: the plugin starts once with its provider and its token is what the functions get',
    async (provider, debug) => {
      // An hour ahead, so the first token is still valid at the second request. If the SDK did ask
      // again, it would receive 'native-2' and the second expectation would fail.
      const later = Date.now() + 3_600_000;
      const native = nativePlugin(['native-1', 'native-2'], later);
      const appCheck = startAppCheck(
        firebaseApp(),
        { kind: 'native', provider },
        async () => native.plugin,
      );
      expect(await appCheckToken(appCheck)).toBe('native-1');
      // Held by the web SDK until it expires: no second attestation.
      expect(await appCheckToken(appCheck)).toBe('native-1');
      // One entry after two token requests shows that initialize ran once. Only the debug row
      // expects debugToken to be true.
      expect(native.started).toEqual([{ debugToken: debug, isTokenAutoRefreshEnabled: true }]);
      expect(native.asked).toHaveLength(1);
    },
  );

  it('a token without an expiry is taken to last a few minutes', async () => {
    const native = nativePlugin(['t']);
    // The third argument is the clock. Fixed at 1,000, it makes the expected expiry exact: 1,000
    // plus the fallback.
    const source = nativeTokenSource(
      'app-attest',
      async () => native.plugin,
      () => 1_000,
    );
    expect(await source()).toEqual({
      token: 't',
      expireTimeMillis: 1_000 + NATIVE_TOKEN_FALLBACK_MS,
    });
  });

  it('a plugin that fails to load is tried again on the next token', async () => {
    const native = nativePlugin(['t']);
    let loads = 0;
    // Throws on the first load and returns the plugin on the second. A source that kept the
    // rejected promise would fail for good, so a failed load must not be remembered.
    const source = nativeTokenSource('play-integrity', async () => {
      loads += 1;
      if (loads === 1) throw new Error('not installed');
      return native.plugin;
    });
    await expect(source()).rejects.toThrow('not installed');
    expect((await source()).token).toBe('t');
    // The failed load never reached initialize, so the single start belongs to the second attempt.
    expect(native.started).toHaveLength(1);
  });

  it('a failed attestation sends the call without a token, and says so in the log', async () => {
    // Capturing starts before the token is requested, so that the warning is caught.
    const logs = captureLogs();
    const appCheck = startAppCheck(
      firebaseApp(),
      { kind: 'native', provider: 'play-integrity' },
      async () => nativePlugin([]).plugin,
    );
    // The failure becomes null instead of a rejection, so a caller can go on without a token.
    expect(await appCheckToken(appCheck)).toBeNull();
    expect(logs.warn).toHaveBeenCalledWith('[app-check] no token', expect.anything());
  });

  it('none starts nothing', async () => {
    // No plugin loader is passed, as this plan needs none. The null returned is itself valid input
    // for appCheckToken, so callers can pass the result on without checking it.
    expect(startAppCheck(firebaseApp(), { kind: 'none' })).toBeNull();
    expect(await appCheckToken(null)).toBeNull();
  });
});
