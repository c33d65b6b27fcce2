// Collection paths and status values that the token endpoint, the back office and the demo data
// share; the names themselves are the ones the app uses.
import { Collections, ServiceType, TokenStatus } from '@tallyport/common/fields';

export const C = {
  mainLocations: Collections.Main_Locations,
  subLocations: Collections.Sub_Locations,
  services: Collections.Services,
  serviceGroups: Collections.Service_Groups,
  calendars: Collections.Calendars,
  days: Collections.Days,
  tokens: Collections.Token_Details,
  users: Collections.Mobile_App_Users,
  notifications: Collections.Notifications,
  systemConfig: Collections.System_Config,
  /** Daily numbering state, one document per service and operator-local day; not read by the app. */
  tokenCounters: 'Token_Counters',
  /** Each service's recent calls, one document per service and operator-local day; not read by the app. */
  serviceCalls: 'Service_Calls',
} as const;

/** The two states in which a token still waits; a user may hold one such token per service. */
export const OPEN_STATUSES = [TokenStatus.Pending, TokenStatus.Pending_Approval] as const;
export const STATUS_PENDING = TokenStatus.Pending;
// The back office's states of a token being and having been served; the app reads them only as
// parts of the status text.
export const STATUS_SERVING = 'Serving';
export const STATUS_SERVED = 'Served';

export const SERVICE_TYPE_TOKEN = ServiceType.Token;
export const SERVICE_TYPE_APPOINTMENT = ServiceType.Appointment;

export const servicePath = (id: string) => `${C.services}/${id}`;
export const subLocationPath = (id: string) => `${C.subLocations}/${id}`;
export const mainLocationPath = (id: string) => `${C.mainLocations}/${id}`;
export const tokenPath = (id: string) => `${C.tokens}/${id}`;
export const userPath = (uid: string) => `${C.users}/${uid}`;
export const calendarDayPath = (calendarId: string, date: string) =>
  `${C.calendars}/${calendarId}/${C.days}/${date}`;
export const counterPath = (serviceId: string, date: string) =>
  `${C.tokenCounters}/${date}_${serviceId}`;
export const callLogPath = (serviceId: string, date: string) =>
  `${C.serviceCalls}/${date}_${serviceId}`;

/**
 * Bookkeeping fields the app never reads. The day's counter holds the last number handed out
 * and when the last block of numbers was drawn; a service and a branch hold the store time of
 * the reads their queue figures were last counted from, so a change older than that is known to
 * be in them already.
 */
export const Bookkeeping = {
  Last_Number: 'Last_Number',
  Last_Draw_Unix_Millis: 'Last_Draw_Unix_Millis',
  Queue_Counted_Unix_Millis: 'Queue_Counted_Unix_Millis',
} as const;
