// Which adapters the composition root picks for each backend and device: the Firebase build's
// phones get the native SDKs' messaging, crash reports, provider and SMS sign-in, the web keeps
// the web SDK's; the local build loads none of Firebase. The plugins and the web SDK's adapters
// are faked at their module seams.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logCapture.ts';
import type { Device } from '../../src/adapters.ts';
import type { PhoneVerificationRequest } from '../../src/data/identity.ts';
import type { WriteConnectivity } from '../../src/data/settlingWrites.ts';
import { FakeIdentity, FakeStore } from './fakes.ts';

/**
 * vi.mock factories are lifted above the imports, so what they use must be lifted too. The object
 * also outlives vi.resetModules, which lets freshly loaded app modules report into the same lists.
 */
const seams = vi.hoisted(() => {
  const calls: string[] = [];
  /** The App Check plan each start of the web SDK was given. */
  const appChecks: unknown[] = [];
  // Matches the plugins' shape, a promise of a handle with remove, but no event is ever delivered.
  const listener = async () => ({ remove: async () => {} });
  return {
    calls,
    appChecks,
    messaging: {
      addListener: listener,
      requestPermissions: async () => ({ receive: 'granted' }),
      // The comma expression logs the call and then yields the token; the log's order is what the
      // cases compare.
      getToken: async () => (calls.push('native getToken'), { token: 'fcm-native' }),
    },
    crashlytics: {
      setEnabled: async () => void calls.push('native setEnabled'),
      recordException: async () => void calls.push('native recordException'),
    },
    authentication: {
      addListener: listener,
      // Returns a Google credential with an id token but no user: the native part ends at the
      // credential.
      signInWithGoogle: async () => (
        calls.push('native signInWithGoogle'),
        {
          credential: { providerId: 'google.com', idToken: 'g' },
          user: null,
          additionalUserInfo: null,
        }
      ),
      // Only logs. No code is ever reported back, so a case can check that the request took the
      // native route, not that it completes.
      signInWithPhoneNumber: async () => void calls.push('native signInWithPhoneNumber'),
      signOut: async () => {},
    },
  };
});

vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: seams.messaging }));
vi.mock('@capacitor-firebase/crashlytics', () => ({ FirebaseCrashlytics: seams.crashlytics }));
vi.mock('@capacitor-firebase/authentication', () => ({
  FirebaseAuthentication: seams.authentication,
}));

/**
 * Stands for the web SDK's identity. Its log entry shows when phone sign-in goes through the web,
 * which must not happen on phones.
 */
class WebIdentity extends FakeIdentity {
  override async verifyPhoneNumber(): Promise<void> {
    seams.calls.push('web verifyPhoneNumber');
  }
}

// chooseAppCheck is the real function, taken from its own module, so the App Check cases test the
// actual choice of provider while the SDK around it is fake.
vi.mock('../../src/data/firebase/index.ts', async () => ({
  chooseAppCheck: (
    await vi.importActual<typeof import('../../src/data/appCheck.ts')>('../../src/data/appCheck.ts')
  ).chooseAppCheck,
  // Logs every start, so a second start in one case would show as a second entry in both lists.
  // Each start also makes a new, empty FakeStore.
  createFirebaseBackend: (settings: { appCheck?: unknown }) => {
    seams.calls.push('web SDK started');
    seams.appChecks.push(settings.appCheck);
    return {
      store: new FakeStore(),
      identity: new WebIdentity(),
      accounts: new FakeIdentity(),
      files: { upload: async () => 'https://files.example/a' },
      push: {
        requestPermission: async () => true,
        getToken: async () => (seams.calls.push('web getToken'), 'fcm-web'),
        onMessage: () => () => {},
        onMessageOpenedApp: () => () => {},
        getInitialMessage: async () => null,
        setBackgroundMessageHandler: () => {},
      },
      socialSignIn: {
        // The web never offers Apple sign-in here, so the true expected on an iPhone has to come
        // from the native side.
        isAppleSignInAvailable: () => false,
        signIn: async () => (seams.calls.push('web signIn'), { status: 'cancelled' }),
      },
      getIdToken: async () => null,
    };
  },
}));

// Each case loads the whole app afresh, the Firebase adapters among them; on a busy machine the
// first such load takes longer than the default five seconds.
vi.setConfig({ testTimeout: 30_000 });

const online: WriteConnectivity = { isOnline: () => true, onChange: () => () => {} };

/**
 * The order matters: the variable is set and the module cache emptied before the app is imported,
 * because the choice of backend takes effect when its modules load. The logger is imported after
 * the reset, so it is the instance the app gets.
 */
async function compose(kind: 'local' | 'firebase', device: Device) {
  vi.stubEnv('VITE_BACKEND', kind);
  vi.resetModules();
  // The app's modules load afresh, its logger among them: its lines are caught from here on.
  const logs = captureLogs(await import('@tallyport/common/logger'));
  const { createAdapters } = await import('../../src/adapters.ts');
  return { ...(await createAdapters(kind, online, device)), logs };
}

const phoneRequest = (): PhoneVerificationRequest => ({
  phoneNumber: '+9607771234',
  timeoutMs: 120_000,
  codeSent: () => {},
  verificationCompleted: () => {},
  verificationFailed: () => {},
  codeAutoRetrievalTimeout: () => {},
});

// The arrays are emptied in place, since the fakes hold on to these same objects; assigning new
// ones would cut the log off from them.
beforeEach(() => {
  seams.calls.length = 0;
  seams.appChecks.length = 0;
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the Firebase build', () => {
  // The fourth column is the exact order of calls. On phones the push token and the Google sign-in
  // come first, and the web SDK starts only when the identity is used. In a browser the push token
  // already needs the SDK, so its start comes first.
  it.each([
    [
      'an Android phone',
      { native: true, platform: 'android' },
      'fcm-native',
      [
        'native getToken',
        'native signInWithGoogle',
        'web SDK started',
        'native signInWithPhoneNumber',
        'native recordException',
      ],
      false,
    ],
    [
      'an iPhone',
      { native: true, platform: 'ios' },
      'fcm-native',
      [
        'native getToken',
        'native signInWithGoogle',
        'web SDK started',
        'native signInWithPhoneNumber',
        'native recordException',
      ],
      true,
    ],
    [
      'a browser',
      { native: false, platform: 'web' },
      'fcm-web',
      ['web SDK started', 'web getToken', 'web signIn', 'web verifyPhoneNumber'],
      false,
    ],
  ] as const)('on %s', async (_label, device, token, used, apple) => {
    const { backend, hosted, logs } = await compose('firebase', device);
    const consoleError = logs.error;
    expect(backend.kind).toBe('firebase');

    expect(await hosted.push.getToken()).toBe(token);
    await hosted.socialSignIn.signIn('google');
    await backend.identity.verifyPhoneNumber(phoneRequest());
    await hosted.crash.record(new Error('boom'), 'render');

    // setEnabled is taken out because its place in the order is not fixed here; whether it was
    // called is checked separately below.
    expect(seams.calls.filter((call) => call !== 'native setEnabled')).toEqual(used);
    expect(hosted.socialSignIn.isAppleSignInAvailable()).toBe(apple);
    // The web build reports to the log (Crashlytics has no web SDK) and turns no plugin on.
    if (!device.native) {
      expect(consoleError).toHaveBeenCalledWith('[crash] render', expect.any(Error));
      expect(seams.calls).not.toContain('native setEnabled');
    } else {
      expect(seams.calls).toContain('native setEnabled');
      expect(consoleError).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a browser', { native: false, platform: 'web' }, { kind: 'recaptcha-enterprise' }],
    ['an Android phone', { native: true, platform: 'android' }, { provider: 'play-integrity' }],
    ['an iPhone', { native: true, platform: 'ios' }, { provider: 'app-attest' }],
  ] as const)('starts App Check on %s with its own provider', async (_label, device, plan) => {
    // Both settings must be in place before compose loads the app. The switch for phones is on in
    // the browser row too and must not change the browser's plan.
    vi.stubEnv('VITE_FIREBASE_APPCHECK_SITE_KEY', 'site-key');
    vi.stubEnv('VITE_FIREBASE_APPCHECK_PHONES', 'on');
    const { backend } = await compose('firebase', device);
    // On phones the web SDK starts on first use, so a read is needed to bring the start about. The
    // single expected entry also shows that it started once.
    await backend.store.getDoc(['Mobile_App_Users', 'u-1']);
    expect(seams.appChecks).toEqual([expect.objectContaining(plan)]);
  });

  it('leaves the local cloud’s adapters out, refusing to compose them', async () => {
    vi.stubEnv('VITE_BACKEND', 'firebase');
    vi.resetModules();
    const { createAdapters } = await import('../../src/adapters.ts');
    // The refusal is thrown directly, not through a rejected promise, so the call is wrapped in a
    // function instead of awaited.
    expect(() => createAdapters('local', online, { native: false, platform: 'web' })).toThrow(
      'Local backend is not built into this bundle',
    );
  });

  it('on phones still signs in, reads and writes through the web SDK', async () => {
    const { backend } = await compose('firebase', { native: true, platform: 'android' });
    await backend.store.set(['Mobile_App_Users', 'u-1'], { Name: 'Ana' });
    // Finding the written data proves that both calls reached one store: a second start of the SDK
    // would have answered from an empty one.
    expect((await backend.store.getDoc(['Mobile_App_Users', 'u-1'])).data).toEqual({ Name: 'Ana' });
    expect(seams.calls).toEqual(['web SDK started']);
  });
});

describe('the local build', () => {
  it.each([
    ['an Android phone', { native: true, platform: 'android' }],
    ['a browser', { native: false, platform: 'web' }],
  ] as const)('on %s loads nothing of Firebase', async (_label, device) => {
    const { backend, hosted } = await compose('local', device);
    expect(backend.kind).toBe('local');
    expect(hosted.socialSignIn.isAppleSignInAvailable()).toBe(false);
    const sent = vi.fn(async () => new Response('{}'));
    // fetch is replaced after the adapters are composed, so this works because the crash reporter
    // looks the global up at the time of the call.
    vi.stubGlobal('fetch', sent);
    await hosted.crash.record(new Error('boom'));
    expect(sent).toHaveBeenCalledWith(
      '/crash/v1/report',
      expect.objectContaining({ method: 'POST' }),
    );
    // This covers the start as well: even on a native phone, composing the local set does not
    // switch Crashlytics on.
    expect(seams.calls).toEqual([]);
  });

  it('refuses to compose Firebase adapters it was not built with', async () => {
    vi.stubEnv('VITE_BACKEND', 'local');
    vi.resetModules();
    const { createAdapters } = await import('../../src/adapters.ts');
    expect(() => createAdapters('firebase', online, { native: true, platform: 'ios' })).toThrow(
      'Firebase backend is not built into this bundle',
    );
  });
});

describe('the installed set', () => {
  it('is what the data layer and the device layers find, and nothing is found before it', async () => {
    vi.stubEnv('VITE_BACKEND', 'local');
    vi.resetModules();
    // All three imports follow the same reset and therefore share module instances. Importing one
    // before it would leave installAdapters filling a different holder than getBackend reads.
    const { composeAdapters, installAdapters } = await import('../../src/adapters.ts');
    const { getBackend } = await import('../../src/data/backend.ts');
    const { getPlatform } = await import('../../src/platform/index.ts');
    // Without an installed set the getters throw instead of returning null, so using them too
    // early fails at once.
    expect(() => getBackend()).toThrow('No backend installed');
    expect(() => getPlatform()).toThrow('No device layers installed');

    const set = installAdapters(
      composeAdapters('local', online, { native: false, platform: 'web' }),
    );
    expect(set.backend.kind).toBe('local');
    // toBe asks for the same object: the getters must hand out the installed set itself, not an
    // equal copy.
    expect(getBackend()).toBe(set.backend);
    expect(getPlatform()).toBe(set.platform);
  });
});
