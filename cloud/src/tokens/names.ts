// Collection and field names that the token endpoint, the back office and the demo data share.

export const C = {
  mainLocations: 'Main_Locations',
  subLocations: 'Sub_Locations',
  services: 'Services',
  serviceGroups: 'Service_Groups',
  calendars: 'Calendars',
  days: 'Days',
  tokens: 'Token_Details',
  users: 'Mobile_App_Users',
  notifications: 'Notifications',
  systemConfig: 'System_Config',
  /** Daily numbering state, one document per service and operator-local day; not read by the app. */
  tokenCounters: 'Token_Counters',
} as const;

/** The two states in which a token still waits; a user may hold one such token per service. */
export const OPEN_STATUSES = ['Pending', 'Pending_Approval'] as const;
export const STATUS_PENDING = 'Pending';
export const STATUS_SERVING = 'Serving';
export const STATUS_SERVED = 'Served';

export const SERVICE_TYPE_TOKEN = 'Token';
export const SERVICE_TYPE_APPOINTMENT = 'Appointment';

export const servicePath = (id: string) => `${C.services}/${id}`;
export const subLocationPath = (id: string) => `${C.subLocations}/${id}`;
export const mainLocationPath = (id: string) => `${C.mainLocations}/${id}`;
export const tokenPath = (id: string) => `${C.tokens}/${id}`;
export const userPath = (uid: string) => `${C.users}/${uid}`;
export const calendarDayPath = (calendarId: string, date: string) =>
  `${C.calendars}/${calendarId}/${C.days}/${date}`;
export const counterPath = (serviceId: string, date: string) =>
  `${C.tokenCounters}/${date}_${serviceId}`;
