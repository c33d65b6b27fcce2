/*
 * Checks when registration is offered: straight away on Android and web, and on iOS according to
 * two config fields whose names end in the app's version. Each case builds a holder over fake
 * platform, version and config readers, runs `checkAllowShowing` once, then compares the holder's
 * state and how often its listener was called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Fields } from '../src/data/store.ts';
import type { AppPlatform } from '../src/platform/appInfo.ts';
import { ShowRegisterProvider } from '../src/provider/ShowRegisterProvider.ts';

function provider(
  platform: AppPlatform,
  config: Fields | null | Error,
  version: string | null = '1.2.0',
) {
  const readMobileAppConfig = vi.fn(async () => {
    // An Error given as `config` stands for a failed read; thrown inside the async function, it
    // reaches the holder as a rejected promise.
    if (config instanceof Error) throw config;
    return config;
  });
  const holder = new ShowRegisterProvider({
    platform: () => platform,
    getVersion: async () => version,
    readMobileAppConfig,
  });
  const notified = vi.fn();
  holder.subscribe(notified);
  return { holder, notified, readMobileAppConfig };
}

describe('ShowRegisterProvider.checkAllowShowing', () => {
  it.each<AppPlatform>(['android', 'web'])(
    'offers registration on %s without reading the cloud',
    async (platform) => {
      // The config is an Error here, so a read would fail as well as being counted.
      const { holder, notified, readMobileAppConfig } = provider(
        platform,
        new Error('must not be read'),
      );
      await holder.checkAllowShowing();
      expect(holder.allowShowing).toBe(true);
      expect(notified).toHaveBeenCalledTimes(1);
      expect(readMobileAppConfig).not.toHaveBeenCalled();
    },
  );

  it.each<[string, Fields | null, boolean, string]>([
    [
      'keys of this version',
      { 'iOS_REG_Visibility_v1.2.0': true, 'iOS_REG_Visibility_Desc_v1.2.0': 'x' },
      true,
      'x',
    ],
    [
      'hidden with a note',
      { 'iOS_REG_Visibility_v1.2.0': false, 'iOS_REG_Visibility_Desc_v1.2.0': 'Soon' },
      false,
      'Soon',
    ],
    [
      'keys of another version only',
      { 'iOS_REG_Visibility_v1.1.0': true, 'iOS_REG_Visibility_Desc_v1.1.0': 'Old' },
      false,
      '',
    ],
    ['a truthy text is not true', { 'iOS_REG_Visibility_v1.2.0': 'true' }, false, ''],
    [
      'a non-text note counts as empty',
      { 'iOS_REG_Visibility_v1.2.0': true, 'iOS_REG_Visibility_Desc_v1.2.0': 7 },
      true,
      '',
    ],
    ['no Mobile_App document', null, false, ''],
  ])('on iOS, %s', async (_case, config, allow, description) => {
    // The version defaults to '1.2.0', so keys ending in v1.1.0 are ignored. A missing document
    // still notifies once, unlike a failed read.
    const { holder, notified } = provider('ios', config);
    await holder.checkAllowShowing();
    expect(holder.allowShowing).toBe(allow);
    expect(holder.description).toBe(description);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('on iOS keeps registration hidden and stays silent when the read fails', async () => {
    const { holder, notified } = provider('ios', new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await holder.checkAllowShowing();
    expect(holder.allowShowing).toBe(false);
    expect(holder.description).toBe('');
    // No notification goes out because nothing changed: hidden with an empty description is what a
    // listener already had.
    expect(notified).not.toHaveBeenCalled();
  });
});
