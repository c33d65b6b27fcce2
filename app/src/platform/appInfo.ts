// The installed app's version name and the platform it runs on.
import { Capacitor } from '@capacitor/core';
import { APP_VERSION, PLATFORM } from '../settings.ts';

export type AppPlatform = 'android' | 'ios' | 'web';

export interface AppInfo {
  /** The version name, for example "1.2.0"; null when the platform reports none. */
  getVersionName(): Promise<string | null>;
  getPlatform(): AppPlatform;
}

function normalisePlatform(value: string): AppPlatform {
  const lower = value.toLowerCase();
  return lower === 'android' || lower === 'ios' ? lower : 'web';
}

export function createWebAppInfo(
  versionName: string | null = APP_VERSION,
  platform: string = PLATFORM || Capacitor.getPlatform(),
): AppInfo {
  const resolved = normalisePlatform(platform);
  return {
    getVersionName: async () => versionName,
    getPlatform: () => resolved,
  };
}
