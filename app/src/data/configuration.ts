// The operator's configuration documents as the app reads them, and the installed version
// against the published one.
import { getPlatform } from '../platform/index.ts';
import { getBackend } from './backend.ts';
import { ConfigDocs, Fields as F, Paths } from './fields.ts';
import type { Fields, StoreValue } from './store.ts';
import { createLogger } from '@tallyport/common/logger';

const updateLog = createLogger('update');

/** A whole number from a configuration value given as number or digit text. */
export function parseWholeNumber(value: StoreValue): number {
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`"${text}" is not a whole number`);
  return Number(text);
}

async function notificationConfig(): Promise<Fields | null> {
  return (await getBackend().store.getDoc(Paths.config(ConfigDocs.Notifications))).data;
}

function wholeOrZero(data: Fields | null, key: string): number {
  const value = data?.[key];
  return value === undefined || value === null ? 0 : parseWholeNumber(value);
}

export async function getCustomerAheadNotificationDefaultValue(): Promise<number> {
  return wholeOrZero(await notificationConfig(), F.Customers_Ahead_Notification_Default_Val);
}

export async function getCustomerAheadNotificationRangeValue(): Promise<{
  default_value: number;
  max_value: number;
}> {
  const data = await notificationConfig();
  return {
    default_value: wholeOrZero(data, F.Customers_Ahead_Notification_Default_Val),
    max_value: wholeOrZero(data, F.Customers_Ahead_Notification_Max_Val),
  };
}

/** The app's configuration document (`System_Config/Mobile_App`), or null. */
export async function getMobileAppConfig(): Promise<Fields | null> {
  return (await getBackend().store.getDoc(Paths.config(ConfigDocs.Mobile_App))).data;
}

/** The attachment limits (`System_Config/Upload_Limits`), or null. */
export async function getUploadLimits(): Promise<Fields | null> {
  return (await getBackend().store.getDoc(Paths.config(ConfigDocs.Upload_Limits))).data;
}

export async function getDataVersion(): Promise<Fields | null> {
  return (await getBackend().store.getDoc(Paths.config(ConfigDocs.App_Update))).data;
}

export function getVersion(): Promise<string | null> {
  return getPlatform().appInfo.getVersionName();
}

/** Whether the installed version is older than the one published for this platform. */
export async function needUpdate(
  androidVersion: string | null | undefined,
  iosVersion: string | null | undefined,
): Promise<boolean> {
  try {
    const installed = await getVersion();
    if (!installed) return true;
    const published =
      getPlatform().appInfo.getPlatform() === 'android' ? androidVersion : iosVersion;
    if (published === null || published === undefined) return false;
    return isOlderVersion(installed, published);
  } catch (error) {
    updateLog.warn('version comparison failed', error);
    return false;
  }
}

/** Compares dotted whole-number versions from the left; a missing part counts as 0. */
export function isOlderVersion(installed: string, published: string): boolean {
  const mine = installed.split('.').map(parseWholeNumber);
  const theirs = published.split('.').map(parseWholeNumber);
  const length = Math.max(mine.length, theirs.length);
  for (let i = 0; i < length; i += 1) {
    const a = mine[i] ?? 0;
    const b = theirs[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}
