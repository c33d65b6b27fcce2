// The body of a token request, checked member by member before anything is read from the store.
import {
  NO_SERVICE_DATE,
  TOKEN_REQUEST_IDS,
  TOKEN_REQUEST_LISTS,
  TOKEN_REQUEST_TEXTS,
} from '@tallyport/common/tokenRequest';
import { decodeValue, type Fields } from '@tallyport/common/values';
import { badRequest, refusedAsBadRequest } from './errors.ts';
import { isCalendarDate } from './time.ts';

export interface TokenRequest {
  userId: string;
  serviceId: string;
  subLocId: string;
  mainLocId: string;
  inputFields: Fields[];
  fileAttachments: Fields[];
  version: string;
  timeZone: string;
  /** "yyyy-MM-dd", or null when the app sent "-1". */
  serviceDate: string | null;
}

const ID_MEMBERS = new Set<string>(TOKEN_REQUEST_IDS);

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function parseTokenRequest(body: Record<string, unknown>): TokenRequest {
  const text: Record<string, string> = {};
  for (const name of TOKEN_REQUEST_TEXTS) {
    const value = body[name];
    if (value === undefined || value === null)
      throw badRequest(`${name} is missing`, 'INVALID_ARGUMENT');
    if (typeof value !== 'string') throw badRequest(`${name} must be a string`, 'INVALID_ARGUMENT');
    // Ids become document paths: an empty one or one with a slash would name another document.
    if (ID_MEMBERS.has(name) && (value.trim() === '' || value.includes('/'))) {
      throw badRequest(`${name} is not a valid id`, 'INVALID_ARGUMENT');
    }
    text[name] = value;
  }
  const lists: Record<string, Fields[]> = {};
  for (const name of TOKEN_REQUEST_LISTS) {
    const value = body[name];
    if (value === undefined || value === null)
      throw badRequest(`${name} is missing`, 'INVALID_ARGUMENT');
    if (!Array.isArray(value) || !value.every(isObject)) {
      throw badRequest(`${name} must be an array of objects`, 'INVALID_ARGUMENT');
    }
    // Stored as sent, but through the store's own check so that nothing reads back wrong.
    lists[name] = refusedAsBadRequest(() => decodeValue(value, name)) as Fields[];
  }
  const date = body.ServiceDate;
  if (date === undefined || date === null)
    throw badRequest('ServiceDate is missing', 'INVALID_ARGUMENT');
  if (typeof date !== 'string')
    throw badRequest('ServiceDate must be a string', 'INVALID_ARGUMENT');
  if (date !== NO_SERVICE_DATE && !isCalendarDate(date)) {
    throw badRequest('ServiceDate must be "-1" or a date written yyyy-MM-dd', 'INVALID_ARGUMENT');
  }
  return {
    userId: text.UserId,
    serviceId: text.ServiceId,
    subLocId: text.SubLocId,
    mainLocId: text.MainLocId,
    inputFields: lists.InputFields,
    fileAttachments: lists.FileAttachments,
    version: text.Version,
    timeZone: text.TimeZone,
    serviceDate: date === NO_SERVICE_DATE ? null : date,
  };
}

/** The bearer token of an `Authorization` header, or null when there is none. */
export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match ? match[1].trim() : null;
}

/** A request body as a JSON object; anything else is a 400 in the cloud's error shape. */
export function parseJsonObject(body: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw badRequest('Body is not valid JSON', 'INVALID_JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('Body must be a JSON object', 'INVALID_JSON');
  }
  return parsed as Record<string, unknown>;
}
