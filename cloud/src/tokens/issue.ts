// Issues one token: every check, the daily number and the new `Token_Details` document happen in
// one store transaction, so concurrent requests can neither both pass the one-open-token rule nor
// draw the same number.
import { Fields as F } from '@tallyport/common/fields';
import { isOpenAt } from '@tallyport/common/openingHours';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import type { DocumentStore, Fields, Value } from '../store/types.ts';
import { newDocumentId } from './ids.ts';
import {
  SERVICE_TYPE_APPOINTMENT,
  SERVICE_TYPE_TOKEN,
  STATUS_PENDING,
  calendarDayPath,
  counterPath,
  mainLocationPath,
  servicePath,
  subLocationPath,
} from './names.ts';
import {
  queueTransaction,
  refreshSubLocationCount,
  unixSeconds,
  waitingTokensOfService,
  writeToken,
} from './queue.ts';
import type { TokenRequest } from './request.ts';
import { localTime, startOfLocalDay } from './time.ts';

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

const entries = (value: Value | undefined): Fields[] =>
  Array.isArray(value)
    ? (value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as Fields[])
    : [];

const text = (value: Value | undefined): string => (typeof value === 'string' ? value : '');

/** The sent entry that fills a definition: same `id`, or the same name when the definition has no id. */
function filled(definition: Fields, sent: Fields[], nameKey: string): Fields | undefined {
  if (definition.id !== undefined && definition.id !== null) {
    return sent.find(
      (entry) => entry.id !== undefined && String(entry.id) === String(definition.id),
    );
  }
  return sent.find((entry) => entry[nameKey] === definition[nameKey]);
}

function isBlank(value: Value | undefined): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** The same order and wording as the phone's own form check. */
function checkForm(service: Fields, request: TokenRequest): void {
  for (const definition of entries(service[F.Mobile_App_Input_Fields])) {
    if (definition.Input_Field_Mandatory !== true) continue;
    const name = text(definition.Input_Field_Name);
    const value = filled(definition, request.inputFields, 'Input_Field_Name')?.Input_Field_Value;
    if (isBlank(value)) throw badRequest(MESSAGES.fieldEmpty(name), 'MANDATORY_FIELD');
    const type = definition.Input_Field_Data_Type;
    const tickBox = typeof type !== 'string' || type.toLowerCase().includes('checkbox');
    if (tickBox && value !== true) throw badRequest(MESSAGES.notChecked(name), 'MANDATORY_FIELD');
  }
  for (const definition of entries(service[F.Mobile_App_File_Attachments])) {
    if (definition.File_Attachment_Mandatory !== true) continue;
    const url = filled(
      definition,
      request.fileAttachments,
      'File_Attachment_Name',
    )?.File_Attachment_URL;
    if (typeof url !== 'string' || url.trim() === '') {
      throw badRequest(
        MESSAGES.fieldEmpty(text(definition.File_Attachment_Name)),
        'MANDATORY_ATTACHMENT',
      );
    }
  }
}

/** Checks an appointment's date; returns its local midnight in milliseconds. */
function checkServiceDate(
  store: DocumentStore,
  service: Fields,
  request: TokenRequest,
  ctx: IssueContext,
) {
  const date = request.serviceDate;
  if (date === null) throw badRequest(MESSAGES.noServiceDate, 'SERVICE_DATE');
  if (date < localTime(ctx.now, ctx.timeZone).date)
    throw badRequest(MESSAGES.pastServiceDate, 'SERVICE_DATE');
  const calendarId = service[F.Calendar_ID];
  if (
    service[F.Enable_Calendar_Days_Only] === true &&
    typeof calendarId === 'string' &&
    calendarId !== ''
  ) {
    if (calendarId.includes('/') || !store.get(calendarDayPath(calendarId, date)).data) {
      throw badRequest(MESSAGES.closedDay(date), 'SERVICE_DATE');
    }
  }
  return startOfLocalDay(date, ctx.timeZone);
}

/** Draws the next number of the service for the operator's current day. */
function nextNumber(store: DocumentStore, serviceId: string, day: string): number {
  const path = counterPath(serviceId, day);
  const last = store.get(path).data?.Last_Number;
  const number = (typeof last === 'number' ? last : 0) + 1;
  store.set(path, { [F.Services_ID]: serviceId, Date: day, Last_Number: number });
  return number;
}

export function issueToken(
  store: DocumentStore,
  request: TokenRequest,
  ctx: IssueContext,
): { tokenId: string } {
  return queueTransaction(store, () => {
    const service = store.get(servicePath(request.serviceId)).data;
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
      service[F.Service_Type] === SERVICE_TYPE_TOKEN &&
      Array.isArray(days) &&
      days.length > 0 &&
      !isOpenAt(days, localTime(ctx.now, ctx.timeZone))
    ) {
      const own = text(service[F.Out_Of_Service_Hours_Message]).trim();
      throw new HttpError(409, own || MESSAGES.outOfHours, 'OUT_OF_SERVICE_HOURS');
    }
    const appointment = service[F.Service_Type] === SERVICE_TYPE_APPOINTMENT;
    const serviceDay = appointment ? checkServiceDate(store, service, request, ctx) : null;
    checkForm(service, request);
    // Only the count and the owners matter here, so the queue is not sorted.
    const waiting = waitingTokensOfService(store, request.serviceId);
    if (waiting.some((token) => token.data?.[F.Mobile_App_User_ID] === request.userId)) {
      throw new HttpError(409, MESSAGES.tokenExists, 'TOKEN_EXISTS');
    }

    const ahead = waiting.length;
    const number = nextNumber(store, request.serviceId, localTime(ctx.now, ctx.timeZone).date);
    const subLocation = store.get(subLocationPath(request.subLocId)).data ?? {};
    const mainLocation = store.get(mainLocationPath(request.mainLocId)).data ?? {};
    const seconds = unixSeconds(ctx.now);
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
      [F.Token_Status]: STATUS_PENDING,
      [F.Created_Datetime_Unix_Timestamp]: seconds,
      [F.Last_Update_Unix_Timestamp]: seconds,
      [F.Requested_Datetime_Unix_Timestamp]: seconds,
      [F.Token_Ahead]: ahead,
      [F.Last_Called_Number]: service[F.Last_Called_Number] ?? '',
      [F.Mobile_App_Input_Fields]: request.inputFields,
      [F.Mobile_App_File_Attachments]: request.fileAttachments,
      [F.Hide_Token_Status_On_Mobile_App]: false,
    };
    if (serviceDay !== null) token[F.Service_Datetime_Unix_Timestamp] = unixSeconds(serviceDay);
    const tokenId = newDocumentId();
    writeToken(store, tokenId, token, true);
    store.update(servicePath(request.serviceId), { [F.Waiting_In_Queue]: ahead + 1 });
    refreshSubLocationCount(store, request.subLocId);
    return { tokenId };
  });
}
