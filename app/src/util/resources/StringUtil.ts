// Text, phone and connectivity helpers used across the screens: the offline banner, date and token
// number texts, number parsing with a sort-last fallback, phone number forms and the input patterns.
import { formatDate } from './DatePattern.ts';
import { S } from '../../generated/l10n.ts';
import { getConnectivity } from '../../platform/connectivity.ts';
import { COUNTRY_TABLE, type Country } from './CountryTable.ts';
import type { ScreenKey } from './ScreenKey.ts';
import { createLogger } from '@tallyport/common/logger';
import { tokenNumberText } from '@tallyport/common/tokenNumber';

const connectivityLog = createLogger('connectivity');
const countryLog = createLogger('country');

export type ConnectivityResult = 'none' | 'wifi' | 'mobile';

/** Red at alpha 200 of 255. */
export const CONNECTIVITY_BANNER_COLOR = 'rgba(244, 67, 54, 0.784)';
/** The banner stays until something hides it. */
export const CONNECTIVITY_BANNER_MS = 1000 * 24 * 60 * 60 * 1000;
export const RECONNECT_DISMISS_MS = 1000;
const CONNECTIVITY_TAG = 'connectivity';

const installed = new WeakMap<ScreenKey, Promise<void>>();

function resultOf(online: boolean): ConnectivityResult {
  // The browser tells only on or off; any connection counts the same here.
  return online ? 'wifi' : 'none';
}

/** Installs the offline banner on a screen; one listener per screen however often it is called. */
export function checkConnectivity(screenKey: ScreenKey): Promise<void> {
  const existing = installed.get(screenKey);
  if (existing !== undefined) return existing;
  const connectivity = getConnectivity();
  const unsubscribe = connectivity.onChange((online) => checkResult(screenKey, resultOf(online)));
  screenKey.onDispose(unsubscribe);
  const first = Promise.resolve().then(() =>
    checkResult(screenKey, resultOf(connectivity.isOnline())),
  );
  installed.set(screenKey, first);
  return first;
}

/** The last result each screen was told, so a dismissal due from an older check can tell. */
const latest = new WeakMap<ScreenKey, ConnectivityResult>();

export function checkResult(screenKey: ScreenKey, result: ConnectivityResult): void {
  latest.set(screenKey, result);
  try {
    if (result === 'none') {
      screenKey.showBar(
        S.current.internet_connectivity_issue,
        CONNECTIVITY_BANNER_COLOR,
        CONNECTIVITY_BANNER_MS,
        CONNECTIVITY_TAG,
      );
      return;
    }
    setTimeout(() => {
      // Offline again since this check: the banner now showing is current.
      if (screenKey.isDisposed || latest.get(screenKey) === 'none') return;
      // A banner still waiting behind another bar is stale once the connection is back; left in
      // the queue it would show, and stay, while online.
      screenKey.dropWaiting(CONNECTIVITY_TAG);
      // Only the banner goes: an error bar or toast showing now has not been read yet.
      if (screenKey.currentBar?.tag === CONNECTIVITY_TAG) screenKey.hideCurrentBar();
    }, RECONNECT_DISMISS_MS);
  } catch (error) {
    connectivityLog.debug('banner failed', error);
  }
}

export function hasConnect(): boolean {
  return getConnectivity().isOnline();
}

/** Completes with true once the device is online (at once if it is), false if the screen goes first. */
export function waitForConnection(screenKey: ScreenKey): Promise<boolean> {
  const connectivity = getConnectivity();
  if (connectivity.isOnline()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const unsubscribe = connectivity.onChange((online) => {
      if (!online) return;
      unsubscribe();
      resolve(true);
    });
    screenKey.onDispose(() => {
      unsubscribe();
      resolve(false);
    });
  });
}

/** "10:42": milliseconds since the epoch as the local time of day; empty text when it cannot be formatted. */
export function formatClockText(unixMillis: number): string {
  try {
    return formatDate(new Date(unixMillis), 'HH:mm');
  } catch {
    return '';
  }
}

const DATE_PATTERN = "dd MMM, yyyy 'at' HH:mm:ss";

/** Seconds since the epoch as local date and time; empty text when it cannot be formatted. */
export function formatText(unixSeconds: number): string {
  return formatDateText(unixSeconds * 1000);
}

/** Milliseconds since the epoch as local date and time; empty text when it cannot be formatted. */
export function formatDateText(unixMillis: number): string {
  try {
    return formatDate(new Date(unixMillis), DATE_PATTERN);
  } catch {
    return '';
  }
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The token number as users see it: start character (when set) and number, as in "A012". */
export const getTokenNumber: (token: Readonly<Record<string, unknown>>) => string = tokenNumberText;

/** A whole number, or 999999 (sorted last) when the value is absent, blank or not a whole number. */
export function getNumber(value: unknown): number {
  if (!isPresent(value)) return 999999;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 999999;
  const number = Number.parseInt(text, 10);
  return Number.isSafeInteger(number) ? number : 999999;
}

/** "+" + dialling code + local number without one leading "0". */
export function getPhoneNumber(
  local: string | null | undefined,
  code: string | null | undefined,
): string | null | undefined {
  if (!isPresent(local) || !isPresent(code)) return local;
  const rest = local!.startsWith('0') ? local!.slice(1) : local!;
  return `+${code}${rest}`;
}

/** The local number of a full number: without "+" and without the leading dialling code. */
export function getRawPhone(
  full: string | null | undefined,
  code: string | null | undefined,
): string | null | undefined {
  if (!isPresent(full) || !isPresent(code)) return full;
  const digits = full!.replaceAll('+', '');
  return code !== '' && digits.startsWith(code!) ? digits.slice(code!.length) : digits;
}

/** The first country of the table whose dialling code equals `code`. */
export function findCountry(code: string | null | undefined): Country | null {
  countryLog.debug(`code ${String(code)}`);
  try {
    if (!isPresent(code)) return null;
    return COUNTRY_TABLE.find((country) => country.dialCode === code) ?? null;
  } catch {
    return null;
  }
}

/** The country of a full phone number: by its first 2 digits, then 3, then any code it starts with. */
export function getCountry(full: string | null | undefined): Country | null {
  if (!isPresent(full) || full === '') return null;
  const number = full!.replaceAll('+', '');
  if (number.length >= 2) {
    const byTwo = findCountry(number.slice(0, 2));
    if (byTwo !== null) return byTwo;
  }
  if (number.length >= 3) {
    const byThree = findCountry(number.slice(0, 3));
    if (byThree !== null) return byThree;
  }
  return COUNTRY_TABLE.find((country) => number.startsWith(country.dialCode)) ?? null;
}

// Both patterns are kept character for character as the product defines them.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

const PHONE_PATTERN = new RegExp(String.raw`^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s\./0-9]*$`);

export function verifyEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && EMAIL_PATTERN.test(text);
}

export function verifyPhone(text: string | null | undefined): boolean {
  return typeof text === 'string' && PHONE_PATTERN.test(text);
}

export function validateMobile(text: string | null | undefined): boolean {
  return verifyPhone(text);
}

export const StringUtil = {
  checkConnectivity,
  checkResult,
  hasConnect,
  formatText,
  formatDateText,
  formatClockText,
  getTokenNumber,
  getNumber,
  getPhoneNumber,
  getRawPhone,
  getCountry,
  findCountry,
  verifyEmail,
  verifyPhone,
  validateMobile,
} as const;
