// The phones' location and installed version against hand-written doubles of the plugins.
import type { AppPlugin } from '@capacitor/app';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { createNativeAppInfo, createWebAppInfo } from '../../src/platform/appInfo.ts';
import type { LocationError } from '../../src/platform/location.ts';
import { createNativeLocationService } from '../../src/platform/nativeLocation.ts';

/**
 * The plugin's failures are told apart by their code, so the double puts one on an ordinary Error.
 */
const pluginError = (code: string, message = `failed ${code}`) =>
  Object.assign(new Error(message), { code });

/**
 * With no options this is a phone that has granted the permission and has a position. An Error as
 * permission makes checkPermissions throw, while a string is its answer; position can only be a
 * failure. Every call is recorded with its argument, so tests can check both the order and the
 * options passed on.
 */
function geolocationDouble(options: {
  permission?: PermissionStatus['location'] | Error;
  afterAsking?: PermissionStatus['location'];
  position?: Error;
}) {
  const calls: [string, unknown][] = [];
  const status = (location: PermissionStatus['location']) => ({
    location,
    coarseLocation: location,
  });
  const plugin = {
    checkPermissions: async () => {
      calls.push(['checkPermissions', undefined]);
      if (options.permission instanceof Error) throw options.permission;
      return status(options.permission ?? 'granted');
    },
    requestPermissions: async (asked: unknown) => {
      calls.push(['requestPermissions', asked]);
      return status(options.afterAsking ?? 'granted');
    },
    getCurrentPosition: async (asked: unknown) => {
      calls.push(['getCurrentPosition', asked]);
      if (options.position) throw options.position;
      return { timestamp: 0, coords: { latitude: 4.17, longitude: 73.51, accuracy: 12 } };
    },
  } as unknown as GeolocationPlugin;
  return { plugin, calls };
}

describe('location on phones', () => {
  // Both prompt states count as usable because the user can still be asked; of the four states,
  // only denied rules the service out.
  it.each([
    ['granted', true],
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['denied', false],
  ] as const)(
    'with the permission %s, the service counts as usable: %s',
    async (permission, usable) => {
      const { plugin } = geolocationDouble({ permission });
      expect(await createNativeLocationService(async () => plugin).isServiceEnabled()).toBe(usable);
    },
  );

  it('counts switched-off location services as unusable', async () => {
    // Here the check itself rejects instead of answering denied, and isServiceEnabled has to turn
    // that into false, not let the error through.
    const { plugin } = geolocationDouble({ permission: pluginError('OS-PLUG-GLOC-0007') });
    expect(await createNativeLocationService(async () => plugin).isServiceEnabled()).toBe(false);
  });

  // High accuracy accepts no cached position (maximumAge 0), while medium takes one up to a minute
  // old. Both give up after 15 seconds.
  it.each([
    ['high', { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }],
    ['medium', { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 }],
  ] as const)('gives a %s accuracy position', async (accuracy, asked) => {
    const { plugin, calls } = geolocationDouble({});
    // The nested coords come back flattened and the timestamp is left out; toEqual would fail on
    // an extra timestamp field.
    expect(
      await createNativeLocationService(async () => plugin).getCurrentPosition({ accuracy }),
    ).toEqual({
      latitude: 4.17,
      longitude: 73.51,
      accuracy: 12,
    });
    // The permission check is recorded in the same list, so only the last call is the position
    // request.
    expect(calls.at(-1)).toEqual(['getCurrentPosition', asked]);
  });

  it('asks for the permission first when the system has not asked yet', async () => {
    // No afterAsking is given, so the double grants the permission when asked and the position
    // request can follow.
    const { plugin, calls } = geolocationDouble({ permission: 'prompt' });
    await createNativeLocationService(async () => plugin).getCurrentPosition({ accuracy: 'high' });
    expect(calls.map(([name]) => name)).toEqual([
      'checkPermissions',
      'requestPermissions',
      'getCurrentPosition',
    ]);
  });

  // The failures come from three places: the answer to the permission request, the permission
  // check, and the position call. Different plugin codes may end in the same code for the app, as
  // 0007 and 0015 both become POSITION_UNAVAILABLE.
  it.each([
    ['a refusal now', { permission: 'prompt', afterAsking: 'denied' }, 'PERMISSION_DENIED'],
    ['an earlier refusal', { permission: 'denied' }, 'PERMISSION_DENIED'],
    [
      'location services off',
      { permission: pluginError('OS-PLUG-GLOC-0007') },
      'POSITION_UNAVAILABLE',
    ],
    ['a restricted device', { position: pluginError('OS-PLUG-GLOC-0008') }, 'PERMISSION_DENIED'],
    ['no fix in time', { position: pluginError('OS-PLUG-GLOC-0010') }, 'TIMEOUT'],
    [
      'Play services failing',
      { position: pluginError('OS-PLUG-GLOC-0015') },
      'POSITION_UNAVAILABLE',
    ],
  ] as const)('fails on %s with %s', async (_label, options, code) => {
    const { plugin, calls } = geolocationDouble(options);
    // Catching turns the rejection into a value to inspect. If the call succeeded instead, the
    // value would be a position without a code and the next expectation would fail.
    const failure = (await createNativeLocationService(async () => plugin)
      .getCurrentPosition({ accuracy: 'high' })
      .catch((error: unknown) => error)) as LocationError;
    expect(failure.code).toBe(code);
    // A refusal found by checking or asking must stop before the position is requested. The
    // restricted device is left out because its PERMISSION_DENIED comes from the position call
    // itself, which therefore has to be made.
    if (code === 'PERMISSION_DENIED' && !('position' in options)) {
      expect(calls.map(([name]) => name)).not.toContain('getCurrentPosition');
    }
  });
});

describe('the installed version on phones', () => {
  it('is the installed package’s, read once', async () => {
    // A spy rather than a plain function, because the test counts how often the package is read.
    const getInfo = vi.fn(async () => ({
      version: '2.4.0',
      build: '17',
      id: 'x',
      name: 'Tallyport',
    }));
    const info = createNativeAppInfo(
      async () => ({ getInfo }) as unknown as AppPlugin,
      createWebAppInfo('1.0.0', 'android'),
    );
    expect(await info.getVersionName()).toBe('2.4.0');
    expect(await info.getVersionName()).toBe('2.4.0');
    // Two version requests cause one plugin call, so the first successful answer is kept. The
    // platform still comes from the web info passed in as the second argument.
    expect(getInfo).toHaveBeenCalledTimes(1);
    expect(info.getPlatform()).toBe('android');
  });

  it('falls back to the build’s version when the package cannot be read, and reads again next time', async () => {
    // The first read fails and each later one succeeds, which separates a remembered failure from
    // a fresh attempt.
    const getInfo = vi
      .fn()
      .mockRejectedValueOnce(new Error('bridge not ready'))
      .mockResolvedValue({ version: '2.4.0' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = createNativeAppInfo(
      async () => ({ getInfo }) as unknown as AppPlugin,
      createWebAppInfo('1.0.0', 'ios'),
    );
    // 1.0.0 is the version given to the web info. The next call must reach the plugin again to get
    // 2.4.0, so the fallback must not be stored as if it had been read from the package.
    expect(await info.getVersionName()).toBe('1.0.0');
    expect(await info.getVersionName()).toBe('2.4.0');
    warn.mockRestore();
  });
});
