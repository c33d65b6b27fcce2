// The installed app's version name and the platform it runs on.
import { importPlugin } from './nativePlugin.ts';
import type { AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { APP_VERSION, PLATFORM } from '../settings.ts';
import { createLogger } from '@tallyport/common/logger';

const appLog = createLogger('app');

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

/** On phones: the version name of the installed package (the store's), else the build's. */
export function createNativeAppInfo(
  loadPlugin: () => Promise<AppPlugin> = () => importPlugin(() => import('@capacitor/app'), 'App'),
  fallback: AppInfo = createWebAppInfo(),
): AppInfo {
  let version: Promise<string | null> | null = null;
  return {
    getVersionName: () =>
      (version ??= loadPlugin()
        .then((app) => app.getInfo())
        .then(
          (info) => info.version || fallback.getVersionName(),
          (error: unknown) => {
            appLog.warn('installed version not read', error);
            version = null;
            return fallback.getVersionName();
          },
        )),
    getPlatform: () => fallback.getPlatform(),
  };
}
