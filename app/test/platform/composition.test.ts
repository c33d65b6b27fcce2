// Which device layers the app composes on a phone and in a browser; the plugins are faked at
// their module seams.
import { describe, expect, it, vi } from 'vitest';
import { createPlatform, type HostedServices } from '../../src/adapters.ts';
import { APP_VERSION } from '../../src/settings.ts';

const seams = vi.hoisted(() => ({
  geolocation: {
    checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: async () => ({
      timestamp: 0,
      coords: { latitude: 4.17, longitude: 73.51, accuracy: 5 },
    }),
  },
  getInfo: async () => ({
    version: '3.1.0',
    build: '31',
    id: 'app.tallyport.customer',
    name: 'Tallyport',
  }),
}));

vi.mock('@capacitor/geolocation', () => ({ Geolocation: seams.geolocation }));
vi.mock('@capacitor/app', async (original) => ({
  ...(await original<typeof import('@capacitor/app')>()),
  App: { getInfo: seams.getInfo, addListener: async () => ({ remove: async () => {} }) },
}));

// The hosted services are the composition root's concern (see test/data/composition.test.ts).
const hosted = {} as HostedServices;

describe('device layers', () => {
  it('on a phone ask the native plugins for the position and the installed version', async () => {
    const platform = createPlatform(hosted, true);
    expect(await platform.location.isServiceEnabled()).toBe(true);
    expect(await platform.location.getCurrentPosition({ accuracy: 'high' })).toEqual({
      latitude: 4.17,
      longitude: 73.51,
      accuracy: 5,
    });
    expect(await platform.appInfo.getVersionName()).toBe('3.1.0');
  });

  it('in a browser use the browser’s geolocation and the build’s version', async () => {
    const platform = createPlatform(hosted, false);
    // jsdom has no geolocation: the browser's service is the one asked, and says so.
    await expect(platform.location.getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({
      code: 'UNSUPPORTED',
    });
    expect(await platform.appInfo.getVersionName()).toBe(APP_VERSION);
  });
});
