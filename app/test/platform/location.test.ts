/*
 * Checks the browser's location service: when it counts as enabled, what it asks of Geolocation
 * and how answers and errors come back. Each test builds a fake navigator, creates the service on
 * it and reads the result, or the options recorded in calls. Geolocation reports through
 * callbacks, which the service turns into a promise that gives a position or rejects with a
 * LocationError.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocationService, LocationError } from '../../src/platform/location.ts';

type PermissionState = 'granted' | 'denied' | 'prompt';

/** A hand-made navigator: Geolocation answers with `outcome`, Permissions with `permission`. */
function navigatorWith(options: {
  outcome?:
    { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number };
  /**
   * Null or undefined means there is no Permissions API, while 'unknown-name' means there is one
   * whose query rejects.
   */
  permission?: PermissionState | 'unknown-name' | null;
  geolocation?: boolean;
}) {
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure: PositionErrorCallback,
      positionOptions: PositionOptions,
    ) {
      calls.push(positionOptions);
      // Without an outcome the request fails with code 2, so a test expecting a position must
      // supply one.
      const outcome = options.outcome ?? { code: 2 };
      if ('coords' in outcome) success(outcome as unknown as GeolocationPosition);
      else failure({ code: outcome.code, message: '' } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const permissions =
    options.permission === null || options.permission === undefined
      ? undefined
      : ({
          query: async () => {
            // Thrown inside an async function, this reaches the service as a rejected promise, not
            // as a synchronous error.
            if (options.permission === 'unknown-name') throw new TypeError('unknown permission');
            return { state: options.permission } as PermissionStatus;
          },
        } as unknown as Permissions);
  // The geolocation key is left out altogether when switched off, so it is missing for an `in`
  // check as well as for a value check.
  const nav = {
    ...(options.geolocation === false ? {} : { geolocation }),
    permissions,
  } as unknown as Pick<Navigator, 'geolocation' | 'permissions'>;
  return { nav, calls };
}

const fix = { coords: { latitude: 4.17, longitude: 73.51, accuracy: 12 } };

describe('web location service', () => {
  // Only a definite no counts as off: permission denied, or no Geolocation. Where the state is
  // open or cannot be found out, the service counts as enabled, because a request may still
  // succeed.
  it.each([
    ['permission granted', { permission: 'granted' as const }, true],
    ['permission still to be asked', { permission: 'prompt' as const }, true],
    ['permission denied', { permission: 'denied' as const }, false],
    ['no Geolocation at all', { geolocation: false, permission: 'granted' as const }, false],
    ['no Permissions API', { permission: null }, true],
    [
      'a Permissions API without the geolocation name',
      { permission: 'unknown-name' as const },
      true,
    ],
  ])('is %s → enabled %s', async (_name, options, enabled) => {
    const { nav } = navigatorWith(options);
    expect(await createWebLocationService(nav).isServiceEnabled()).toBe(enabled);
  });

  it('counts as off after a refused position request when no Permissions API can tell', async () => {
    const { nav } = navigatorWith({ permission: null, outcome: { code: 1 } });
    // One service is used throughout, as the refusal is remembered from its own request: enabled
    // is true before the error with code 1 and false after it.
    const service = createWebLocationService(nav);
    expect(await service.isServiceEnabled()).toBe(true);
    await expect(service.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(await service.isServiceEnabled()).toBe(false);
  });

  it.each([
    [1, 'PERMISSION_DENIED'],
    [2, 'POSITION_UNAVAILABLE'],
    [3, 'TIMEOUT'],
  ])('maps Geolocation error %i to %s', async (code, expected) => {
    const { nav } = navigatorWith({ outcome: { code } });
    // The promise is kept and checked twice, so both checks look at the same single request.
    const failure = createWebLocationService(nav).getCurrentPosition({ accuracy: 'medium' });
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ code: expected });
  });

  it('asks for high or medium accuracy with a time-out, and gives the position', async () => {
    const { nav, calls } = navigatorWith({ outcome: fix });
    const service = createWebLocationService(nav);
    expect(await service.getCurrentPosition({ accuracy: 'high', timeoutMs: 5000 })).toEqual({
      latitude: 4.17,
      longitude: 73.51,
      accuracy: 12,
    });
    await service.getCurrentPosition({ accuracy: 'medium' });
    // The caller's timeoutMs of 5000 arrives under the browser's option name, timeout.
    expect(calls[0]).toMatchObject({ enableHighAccuracy: true, timeout: 5000 });
    expect(calls[1].enableHighAccuracy).toBe(false);
    // The second call gave no time limit, and undefined would fail this check, so a default has to
    // be passed on.
    expect(calls[1].timeout).toBeGreaterThan(0);
  });

  it('rejects without Geolocation', async () => {
    const { nav } = navigatorWith({ geolocation: false });
    await expect(
      createWebLocationService(nav).getCurrentPosition({ accuracy: 'high' }),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED' });
  });
});
