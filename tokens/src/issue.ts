// The rules of taking a token and the `Token_Details` document it creates, over a small store port
// so that the local cloud (SQLite) and the hosted function (Firestore) issue tokens the same way.
// The caller runs `issueToken` inside its own store transaction.
import { Fields as F, FormKeys as K, ServiceType, TokenStatus } from '@tallyport/common/fields';
import { isOpenAt } from '@tallyport/common/openingHours';
import type { Fields, Value } from '@tallyport/common/values';
import { HttpError, badRequest, notFound } from './errors.ts';
import { localTime, startOfLocalDay } from './time.ts';
import {
  EMPTY_CALL_LOG,
  estimateFields,
  estimateWait,
  workingDay,
  type CallLog,
} from './estimate.ts';
import type { TokenRequest } from './request.ts';

export const MESSAGES = {
  serviceUnavailable: 'This service is not available.',
  wrongLocation: 'This service is not offered at the selected location.',
  disabled:
    'We are very sorry for any inconveniences caused, but a token number for this service is not allowed through the mobile application.',
  outOfHours:
    'We are very sorry for any inconveniences caused, but it is now out of working hours.',
  noServiceDate: 'Service Date is empty',
  pastServiceDate: 'Service Date is in the past',
  closedDay: (date: string) => `The service is not open on ${date}. Please choose another date.`,
  fieldEmpty: (name: string) => `${name} field is empty`,
  notChecked: (name: string) => `${name} has not checked yet`,
  tokenExists: 'There is already a token created for this service.',
};

export interface IssueContext {
  now: number;
  timeZone: string;
}

/**
 * What issuing reads and writes. Reads see the writes made before them in the same transaction.
 * `lastNumber` and `saveNumber` keep the daily numbering per service and operator-local day.
 */
export interface TokenStorePort {
  service(id: string): Fields | null;
  subLocation(id: string): Fields | null;
  mainLocation(id: string): Fields | null;
  /** Whether the calendar has the day "yyyy-MM-dd" (an open day of an appointment service). */
  calendarHasDay(calendarId: string, date: string): boolean;
  /** Whether the user holds a waiting token of the service. */
  holdsWaitingToken(serviceId: string, userId: string): boolean;
  /**
   * The service's waiting tokens, which the new one queues behind. A store that keeps the
   * queue's figures apart from issuing may answer from a recent count; its recount corrects the
   * new token's place.
   */
  waitingCount(serviceId: string): number;
  lastNumber(serviceId: string, day: string): number;
  saveNumber(serviceId: string, day: string, number: number): void;
  /** Creates the token document and returns its id. */
  createToken(fields: Fields): string;
  /** The service's calls of the operator-local day "yyyy-MM-dd" (`readCallLog` of its record). */
  callLog(serviceId: string, day: string): CallLog;
  /** Merges queue fields (`Waiting_In_Queue`, the new-token wait estimate) into the service. */
  updateServiceQueue(serviceId: string, fields: Fields): void;
  /** Brings the branch's `Waiting_In_Queue` up to date after the token was created. */
  refreshSubLocationWaiting(subLocationId: string): void;
}

export const unixSeconds = (millis: number) => Math.floor(millis / 1000);

const entries = (value: Value | undefined): Fields[] =>
  Array.isArray(value)
    ? (value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as Fields[])
    : [];

const text = (value: Value | undefined): string => (typeof value === 'string' ? value : '');

/** The sent entry that fills a definition: same `id`, or the same name when the definition has no id. */
function filled(definition: Fields, sent: Fields[], nameKey: string): Fields | undefined {
  const id = definition[K.id];
  if (id !== undefined && id !== null) {
    return sent.find((entry) => entry[K.id] !== undefined && String(entry[K.id]) === String(id));
  }
  return sent.find((entry) => entry[nameKey] === definition[nameKey]);
}

function isBlank(value: Value | undefined): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The same order and wording as the phone's own form check. */
function checkForm(service: Fields, request: TokenRequest): void {
  for (const definition of entries(service[F.Mobile_App_Input_Fields])) {
    if (definition[K.Input_Field_Mandatory] !== true) continue;
    const name = text(definition[K.Input_Field_Name]);
    const value = filled(definition, request.inputFields, K.Input_Field_Name)?.[
      K.Input_Field_Value
    ];
    if (isBlank(value)) throw badRequest(MESSAGES.fieldEmpty(name), 'MANDATORY_FIELD');
    const type = definition[K.Input_Field_Data_Type];
    const tickBox = typeof type !== 'string' || type.toLowerCase().includes('checkbox');
    if (tickBox && value !== true) throw badRequest(MESSAGES.notChecked(name), 'MANDATORY_FIELD');
  }
  for (const definition of entries(service[F.Mobile_App_File_Attachments])) {
    if (definition[K.File_Attachment_Mandatory] !== true) continue;
    const url = filled(definition, request.fileAttachments, K.File_Attachment_Name)?.[
      K.File_Attachment_URL
    ];
    if (typeof url !== 'string' || url.trim() === '') {
      throw badRequest(
        MESSAGES.fieldEmpty(text(definition[K.File_Attachment_Name])),
        'MANDATORY_ATTACHMENT',
      );
    }
  }
}

/** The calendar an appointment service's dates are checked against, or null when there is none. */
export function serviceCalendar(service: Fields | null): string | null {
  const calendarId = service?.[F.Calendar_ID];
  return service?.[F.Enable_Calendar_Days_Only] === true &&
    typeof calendarId === 'string' &&
    calendarId !== ''
    ? calendarId
    : null;
}

/** Checks an appointment's date; returns its local midnight in milliseconds. */
function checkServiceDate(
  port: TokenStorePort,
  service: Fields,
  request: TokenRequest,
  ctx: IssueContext,
) {
  const date = request.serviceDate;
  if (date === null) throw badRequest(MESSAGES.noServiceDate, 'SERVICE_DATE');
  if (date < localTime(ctx.now, ctx.timeZone).date)
    throw badRequest(MESSAGES.pastServiceDate, 'SERVICE_DATE');
  const calendarId = serviceCalendar(service);
  if (calendarId !== null) {
    if (calendarId.includes('/') || !port.calendarHasDay(calendarId, date)) {
      throw badRequest(MESSAGES.closedDay(date), 'SERVICE_DATE');
    }
  }
  return startOfLocalDay(date, ctx.timeZone);
}

export function issueToken(
  port: TokenStorePort,
  request: TokenRequest,
  ctx: IssueContext,
): { tokenId: string } {
  const service = port.service(request.serviceId);
  if (!service || service[F.Show_On_Mobile_App] !== true) {
    throw notFound(MESSAGES.serviceUnavailable);
  }
  if (
    service[F.Sub_Location_ID] !== request.subLocId ||
    service[F.Main_Location_ID] !== request.mainLocId
  ) {
    throw new HttpError(404, MESSAGES.wrongLocation, 'NOT_FOUND');
  }
  if (service[F.Disable_Token_Generation_On_Mobile_App] === true) {
    throw new HttpError(403, MESSAGES.disabled, 'TOKEN_GENERATION_DISABLED');
  }
  const days = service[F.Service_Days];
  if (
    service[F.Service_Type] === ServiceType.Token &&
    Array.isArray(days) &&
    days.length > 0 &&
    !isOpenAt(days, localTime(ctx.now, ctx.timeZone))
  ) {
    const own = text(service[F.Out_Of_Service_Hours_Message]).trim();
    throw new HttpError(409, own || MESSAGES.outOfHours, 'OUT_OF_SERVICE_HOURS');
  }
  const appointment = service[F.Service_Type] === ServiceType.Appointment;
  const serviceDay = appointment ? checkServiceDate(port, service, request, ctx) : null;
  checkForm(service, request);
  if (port.holdsWaitingToken(request.serviceId, request.userId)) {
    throw new HttpError(409, MESSAGES.tokenExists, 'TOKEN_EXISTS');
  }

  const ahead = port.waitingCount(request.serviceId);
  const clock = localTime(ctx.now, ctx.timeZone);
  const day = clock.date;
  const workday = workingDay(service[F.Service_Days], clock.weekday, clock.msOfDay);
  const seconds = unixSeconds(ctx.now);
  // An appointment's wait is its date: only queues served in turn get a wait estimate.
  const calls = appointment ? EMPTY_CALL_LOG : port.callLog(request.serviceId, day);
  const number = port.lastNumber(request.serviceId, day) + 1;
  port.saveNumber(request.serviceId, day, number);
  const subLocation = port.subLocation(request.subLocId) ?? {};
  const mainLocation = port.mainLocation(request.mainLocId) ?? {};
  const token: Fields = {
    [F.Mobile_App_User_ID]: request.userId,
    [F.Services_ID]: request.serviceId,
    [F.Service_ID]: request.serviceId,
    [F.Main_Location_ID]: request.mainLocId,
    [F.Sub_Location_ID]: request.subLocId,
    [F.Customer_ID]: text(service[F.Customer_ID]),
    [F.Main_Location_Name]: text(mainLocation[F.Name]),
    [F.Sub_Location_Name]: text(subLocation[F.Name]),
    [F.Sub_Location_Address]: text(subLocation[F.Address]),
    [F.Service_Name]: text(service[F.Name]),
    [F.Token_Number]: String(number),
    [F.Start_Character]: text(service[F.Start_Character]),
    [F.Token_Status]: TokenStatus.Pending,
    [F.Created_Datetime_Unix_Timestamp]: seconds,
    [F.Last_Update_Unix_Timestamp]: seconds,
    [F.Requested_Datetime_Unix_Timestamp]: seconds,
    [F.Token_Ahead]: ahead,
    [F.Last_Called_Number]: service[F.Last_Called_Number] ?? '',
    [F.Mobile_App_Input_Fields]: request.inputFields,
    [F.Mobile_App_File_Attachments]: request.fileAttachments,
    [F.Hide_Token_Status_On_Mobile_App]: false,
    ...estimateFields(estimateWait(calls, ahead, seconds, workday), seconds),
  };
  if (serviceDay !== null) token[F.Service_Datetime_Unix_Timestamp] = unixSeconds(serviceDay);
  const tokenId = port.createToken(token);
  port.updateServiceQueue(request.serviceId, {
    [F.Waiting_In_Queue]: ahead + 1,
    ...estimateFields(estimateWait(calls, ahead + 1, seconds, workday), seconds),
  });
  port.refreshSubLocationWaiting(request.subLocId);
  return { tokenId };
}
