/*
 * Checks when the app registers its service worker and what callers get back from it.
 * wantsServiceWorker decides from a set of plain conditions; registerServiceWorker takes the same
 * conditions, waits REGISTER_DELAY_MS and then registers, and activeServiceWorker gives the
 * resulting registration to later callers. The registering cases run on fake timers and a fake
 * `navigator.serviceWorker`, both set up before each case and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../logCapture.ts';
import {
  REGISTER_DELAY_MS,
  activeServiceWorker,
  registerServiceWorker,
  wantsServiceWorker,
  type ServiceWorkerConditions,
} from '../../src/platform/serviceWorker.ts';

/**
 * The one set of conditions the registering cases accept; the rows below override just the fields
 * they are about.
 */
const built: ServiceWorkerConditions = {
  supported: true,
  dev: false,
  mode: 'production',
  native: false,
  optedIn: false,
};

describe('where the app registers its service worker', () => {
  // Opting in lifts the bar for the e2e mode alone: with `dev` set, the last row stays false even
  // when asked.
  it.each<[string, Partial<ServiceWorkerConditions>, boolean]>([
    ['the built web app', {}, true],
    ['a Firebase web build', { mode: 'firebase' }, true],
    ['a browser without service workers (or an insecure page)', { supported: false }, false],
    ['the development server', { dev: true, mode: 'development' }, false],
    ['the phones’ app', { native: true }, false],
    ['the browser tests’ build', { mode: 'e2e' }, false],
    ['the browser tests’ build, for a test that asks', { mode: 'e2e', optedIn: true }, true],
    ['the development server, even when asked', { dev: true, optedIn: true }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(wantsServiceWorker({ ...built, ...change })).toBe(expected);
  });
});

describe('registering the worker', () => {
  const registration = { scope: '/' } as ServiceWorkerRegistration;
  const register = vi.fn(async () => registration);
  beforeEach(() => {
    // The fake clock must be in place before registerServiceWorker starts its wait, or advancing
    // the timers would not move it.
    vi.useFakeTimers();
    // Clears the recorded calls but keeps the resolving implementation, so `not.toHaveBeenCalled`
    // speaks of the current case.
    register.mockClear();
    // The property has to be configurable, as the next case defines it again and the clean-up
    // deletes it.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, ready: Promise.resolve(registration) },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('waits after the page has loaded, then registers sw.js for the whole app', async () => {
    // A precondition of the timing below: with the page already loaded, the delay counts from the
    // call itself.
    expect(document.readyState).toBe('complete');
    const registered = registerServiceWorker(built);
    // One millisecond short of the delay nothing may have happened; the single millisecond after
    // it triggers the registration.
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(await registered).toBe(registration);
    expect(await activeServiceWorker()).toBe(registration);
  });

  it('registers nothing where it is not wanted', async () => {
    const registered = registerServiceWorker({ ...built, mode: 'e2e' });
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS * 2);
    expect(register).not.toHaveBeenCalled();
    expect(await registered).toBeUndefined();
  });

  it('a refused registration leaves the app running without a worker', async () => {
    // Rejects the next call only. `ready` still resolves with a registration here, so the
    // undefined expected from activeServiceWorker has to come from the failed attempt.
    register.mockRejectedValueOnce(new Error('blocked'));
    const { warn } = captureLogs();
    const registered = registerServiceWorker(built);
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS);
    expect(await registered).toBeUndefined();
    expect(await activeServiceWorker()).toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});
