import { describe, expect, it } from 'vitest';
import {
  wantsServiceWorker,
  type ServiceWorkerConditions,
} from '../../src/platform/serviceWorker.ts';

const built: ServiceWorkerConditions = {
  supported: true,
  dev: false,
  mode: 'production',
  native: false,
  optedIn: false,
};

describe('where the app registers its service worker', () => {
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
