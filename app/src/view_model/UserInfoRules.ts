// The profile's rules without the screen: what the fields start with, the field checks, the list
// check by login type, and the record fields a save writes. A record read from the store may hold
// values of the wrong kind; these read what they can and write only values of the right kind.
import { Fields as F, LoginType } from '../data/fields.ts';
import { StoreTimestamp, readNumber, type Fields } from '../data/store.ts';
import type { PickedPlace } from '../platform/placeSearch.ts';
import type { Placemark } from '../platform/geocoder.ts';
import { S } from '../generated/l10n.ts';
import { wantsQueueStatus } from '@tallyport/common/queueStatusChoice';
import { validateParams, type ParamEntry } from '../util/resources/FormUtils.ts';
import { getCountry, getRawPhone, validateMobile } from '../util/resources/StringUtil.ts';

export interface ProfileFields {
  name: string;
  email: string;
  /** Dialling code of the stored number's country; null when no country matches. */
  dialCode: string | null;
  phone: string;
  threshold: string;
  push: boolean | null;
  /** The waiting status's switch: the record's own, else as the push alerts. */
  queueStatus: boolean;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A whole number as the store may hold it (a number or digit text); null otherwise. */
export function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return null;
}

/** The fields' first values, from the user record. */
export function profileFieldsFromRecord(record: Fields): ProfileFields {
  const mobile = textOf(record[F.Mobile_Number]);
  const country = mobile === '' ? null : getCountry(mobile);
  const dialCode = country?.dialCode ?? null;
  const threshold = readWholeNumber(record[F.Notify_When_How_Many_Tokens_Ahead]);
  const push = record[F.Push_Notification];
  return {
    name: textOf(record[F.Name]),
    email: textOf(record[F.Email]),
    dialCode,
    phone: mobile === '' ? '' : (getRawPhone(mobile, dialCode) ?? mobile),
    threshold: threshold === null ? '' : String(threshold),
    push: typeof push === 'boolean' ? push : null,
    queueStatus: wantsQueueStatus(record),
  };
}

/** The "Your location" row's subtitle. */
export function locationNameOf(record: Fields | null): string {
  const name = record?.[F.Location_Name];
  return typeof name === 'string' && name !== '' ? name : S.current.unnamed;
}

/** The record's place as the picker shows it; null without a usable position. */
export function placeOfRecord(record: Fields | null): PickedPlace | null {
  const latitude = readNumber(record, F.Latitude);
  const longitude = readNumber(record, F.Longitude);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { formattedAddress: locationNameOf(record), latitude, longitude };
}

/** The phone field's check: empty is fine, otherwise it must look like a number. */
export function checkPhone(value: string): string | null {
  if (value === '') return null;
  return validateMobile(value) ? null : S.current.phone_number_error;
}

/** The threshold field's check: the shared check, then the configured range (both ends in). */
export function checkThreshold(
  value: string,
  defaultValue: number,
  maxValue: number,
): string | null {
  const s = S.current;
  const shared = validateParams(null, value, s.notify_customers_ahead);
  if (shared !== null) return shared;
  const number = readWholeNumber(value);
  if (number === null || number < defaultValue || number > maxValue) {
    return s.value_range_prefix + defaultValue + s.value_range_to + maxValue;
  }
  return null;
}

/** The entries checked before a save: the name, what the login type signs in with, the threshold. */
export function profileVerifyParams(
  loginType: string,
  name: string,
  email: string,
  fullPhone: string,
  threshold: string,
): ParamEntry[] {
  const s = S.current;
  const entries: ParamEntry[] = [{ key: s.username, value: name }];
  if (
    loginType === LoginType.FACEBOOK ||
    loginType === LoginType.GOOGLE ||
    loginType === LoginType.APPLE
  ) {
    entries.push({ key: s.email, value: email });
  } else if (loginType === LoginType.PHONE_NUMBER) {
    entries.push({ key: s.phone_number, value: fullPhone });
  }
  entries.push({ key: s.notify_customers_ahead, value: threshold });
  return entries;
}

/** A save changes the number when one is given and the record holds none or another. */
export function isPhoneChange(fullPhone: string, record: Fields | null): boolean {
  if (fullPhone === '') return false;
  const stored = record?.[F.Mobile_Number];
  return typeof stored !== 'string' || stored === '' || stored !== fullPhone;
}

/** The fields a save writes into the user record. */
export function buildProfileUpdate(
  push: boolean | null,
  threshold: number,
  name: string,
  email: string,
  fullPhone: string,
  now: StoreTimestamp = StoreTimestamp.now(),
): Fields {
  const update: Fields = {
    [F.Push_Notification]: push,
    [F.Notify_When_How_Many_Tokens_Ahead]: threshold,
    [F.Updated_Date]: now,
  };
  if (fullPhone !== '') update[F.Mobile_Number] = fullPhone;
  if (email !== '') update[F.Email] = email;
  if (name !== '') update[F.Name] = name;
  return update;
}

/** The waiting status's switch as a save writes it, beside the fields of `buildProfileUpdate`. */
export function queueStatusUpdate(queueStatus: boolean): Fields {
  return { [F.Queue_Status_Notification]: queueStatus };
}

/** The threshold text as the whole number saved: 0 when empty. */
export function thresholdValue(text: string): number {
  return readWholeNumber(text) ?? 0;
}

/** The record with a chosen place (and what the geocoder said of it) as its location. */
export function withPickedPlace(
  record: Fields,
  place: PickedPlace,
  placemark: Placemark | undefined,
): Fields {
  const next: Fields = {
    ...record,
    [F.Location_Name]: place.formattedAddress,
    [F.Latitude]: place.latitude,
    [F.Longitude]: place.longitude,
  };
  if (placemark) {
    next[F.Country_Name] = placemark.country;
    next[F.City] = placemark.locality;
    next[F.Country_Code] = placemark.isoCountryCode;
  }
  return next;
}

const LOCATION_TEXTS = [
  F.Country_Code,
  F.Country_Name,
  F.Region_Code,
  F.Region_Name,
  F.City,
  F.Zip,
  F.Location_Name,
] as const;

/**
 * The record's location fields with values of the wrong kind left out (written as null), so a
 * save never writes back a position that is not a number.
 */
export function cleanLocation(record: Fields): Fields {
  const clean: Fields = { ...record };
  for (const key of LOCATION_TEXTS) {
    const value = record[key];
    if (value !== undefined && value !== null && typeof value !== 'string') delete clean[key];
  }
  for (const key of [F.Latitude, F.Longitude]) {
    const value = record[key];
    if (value === undefined || value === null) continue;
    const number = readNumber(record, key);
    if (number === null) delete clean[key];
    else clean[key] = number;
  }
  return clean;
}
