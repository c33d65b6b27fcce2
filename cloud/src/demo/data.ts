// The demo catalogue: places in the Maldives and Sri Lanka whose services show every feature the
// app has (groups shown and hidden, a disabled service, opening hours, an appointment calendar,
// a form with every input type), and a short queue with history.
import {
  Collections,
  ConfigDocs,
  DefaultIconKeys,
  Fields as F,
  ServiceType,
  TokenStatus,
} from '@tallyport/common/fields';
import countries from 'i18n-iso-countries';
import { Timestamp, type Fields } from '../store/types.ts';
import {
  C,
  STATUS_PENDING,
  STATUS_SERVED,
  STATUS_SERVING,
  callLogPath,
  counterPath,
} from '@tallyport/tokens/names';
import { DEFAULT_COUNTER, callLogFields } from '@tallyport/tokens/estimate';
import { addDays, localTime, startOfLocalDay } from '@tallyport/tokens/time';
import { DEMO, demoAsset } from './ids.ts';

/**
 * One document to be stored: its slash-separated path and its fields. The functions below only
 * build lists of these; writing them is left to the caller.
 */
export interface DemoDocument {
  path: string;
  data: Fields;
}

/**
 * The names are also what the weekday of `localTime` is compared with, as `calendarDays` does for
 * 'Friday', so they stay in English and in full.
 */
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * One array shared by every service that is open all day. Code that changed it in place for one
 * service would change the hours of all the others, so treat it as read-only.
 */
const allDay = WEEK.map((week_day) => ({ week_day, start_time: '00:00', end_time: '23:59' }));
/** A period that never opens (its end is not after its start): the service is always out of hours. */
const neverOpen = WEEK.map((week_day) => ({ week_day, start_time: '00:00', end_time: '00:00' }));

/**
 * Also placed in the form as the same array and not as a copy, so it must not be changed in place.
 */
const IMAGE_TYPES = ['png', 'jpg', 'jpeg', 'webp'];

/**
 * Meant to be spread into a location's fields. The advert switch is written either way, so a place
 * without an image, such as Colombo Municipal Services, says false outright and does not leave the
 * field out.
 */
function promotion(title: string, description: string, ad?: string): Fields {
  const fields: Fields = {
    [F.Mobile_App_Enable_Title_Description]: true,
    [F.Mobile_App_Title]: title,
    [F.Mobile_App_Description]: description,
    [F.Mobile_App_Enable_Ad_1]: ad !== undefined,
  };
  // The image field is added only when there is one, so the document never carries a key whose
  // value is undefined.
  if (ad !== undefined) fields[F.Mobile_App_Ad_1] = ad;
  return fields;
}

/**
 * The given fields are spread last and so replace the defaults: the vaccination service turns its
 * type into Appointment, and the staff service turns its visibility off. Opening hours have no
 * default, so a service that does not pass Service_Days, such as the call-back request, is stored
 * without that field.
 */
function service(id: string, fields: Fields): DemoDocument {
  return {
    path: `${C.services}/${id}`,
    data: {
      [F.Show_On_Mobile_App]: true,
      [F.Customer_ID]: DEMO.customerId,
      [F.Service_Type]: ServiceType.Token,
      [F.Waiting_In_Queue]: 0,
      [F.Disable_Token_Generation_On_Mobile_App]: false,
      [F.Mobile_App_Input_Fields]: [],
      [F.Mobile_App_File_Attachments]: [],
      ...fields,
    },
  };
}

/** Every input type the form knows, with defaults where the form takes them. */
function residencePermitForm(): Fields {
  // Called for the service and again for the demo permit token, which takes only the input fields
  // from it. Each call builds new field objects, so the two documents do not share them. The nine
  // inputs cover seven types; Text and Checkbox come both as mandatory and as optional. Defaults
  // are stored as strings even for numbers, as the '1' of the family members.
  return {
    [F.Mobile_App_Input_Fields]: [
      {
        id: 'full_name',
        Input_Field_Name: 'Full name',
        Input_Field_Data_Type: 'Text',
        Input_Field_Mandatory: true,
      },
      {
        id: 'passport_number',
        Input_Field_Name: 'Passport number',
        Input_Field_Data_Type: 'Text',
        Input_Field_Mandatory: false,
      },
      {
        id: 'family_members',
        Input_Field_Name: 'Family members',
        Input_Field_Data_Type: 'Number',
        Input_Field_Mandatory: false,
        Input_Field_Value: '1',
      },
      {
        id: 'date_of_birth',
        Input_Field_Name: 'Date of birth',
        Input_Field_Data_Type: 'Date',
        Input_Field_Mandatory: true,
      },
      {
        id: 'preferred_time',
        Input_Field_Name: 'Preferred time',
        Input_Field_Data_Type: 'Time',
        Input_Field_Mandatory: false,
      },
      {
        id: 'arrival',
        Input_Field_Name: 'Arrival date and time',
        Input_Field_Data_Type: 'Date/Time',
        Input_Field_Mandatory: false,
        // 1 January 2021, 00:00 UTC: a stored default of a date field is seconds as digits.
        Input_Field_Value: '1609459200',
      },
      {
        id: 'permit_type',
        Input_Field_Name: 'Permit type',
        Input_Field_Data_Type: 'Dropdown',
        Input_Field_Mandatory: true,
        Input_Field_Dropdown_Values: ['Work', 'Family', 'Student', 'Investor'],
      },
      {
        id: 'consent',
        Input_Field_Name: 'I confirm the details are correct',
        Input_Field_Data_Type: 'Checkbox',
        Input_Field_Mandatory: true,
      },
      {
        id: 'newsletter',
        Input_Field_Name: 'Send me service updates',
        Input_Field_Data_Type: 'Checkbox',
        Input_Field_Mandatory: false,
      },
    ],
    [F.Mobile_App_File_Attachments]: [
      {
        id: 'photo',
        File_Attachment_Name: 'Passport photo',
        File_Attachment_Mandatory: true,
        File_Attachment_File_Types_Allowed: IMAGE_TYPES,
      },
      {
        id: 'application',
        File_Attachment_Name: 'Signed application (PDF)',
        File_Attachment_Mandatory: false,
        File_Attachment_File_Types_Allowed: ['pdf'],
      },
    ],
  };
}

/**
 * Documents point at each other by id only: a branch names its main location, a service names its
 * branch and that branch's main location, and may name a group. Nothing here checks those links,
 * so when a service moves to another branch both of its location ids have to be changed together.
 */
function catalogue(): DemoDocument[] {
  const { mainLocations: ml, subLocations: sl, serviceGroups: sg, services: sv } = DEMO;
  // In the Central Service Centre the group Permits and Licences takes place 2 of the order,
  // between Bill Payment at 1 and the residence permit at 3. The numbering starts again inside the
  // group, with renewal at 1 and the new building permit at 2. Archive Requests is itself marked
  // as shown while its group is marked as hidden, which makes it the case of a service reachable
  // only through a hidden group.
  return [
    {
      path: `${C.mainLocations}/${ml.male}`,
      data: {
        [F.Name]: 'Malé City Council',
        [F.Icon]: demoAsset('city-hall.svg'),
        [F.Show_On_Mobile_App]: true,
        [F.Country_Code]: 'MDV',
        ...promotion(
          'Welcome to Malé City Council',
          'Take a token from home and come in when it is your turn.',
          demoAsset('ad-banner.svg'),
        ),
      },
    },
    {
      // No Icon: the app falls back to the default main-location icon.
      path: `${C.mainLocations}/${ml.health}`,
      data: {
        [F.Name]: 'Maldives Health Services',
        [F.Show_On_Mobile_App]: true,
        [F.Country_Code]: 'MDV',
      },
    },
    {
      path: `${C.mainLocations}/${ml.colombo}`,
      data: {
        [F.Name]: 'Colombo Municipal Services',
        [F.Icon]: demoAsset('city-hall.svg'),
        [F.Show_On_Mobile_App]: true,
        [F.Country_Code]: 'LKA',
        ...promotion('Colombo Municipal Services', 'Rates, licences and certificates.'),
      },
    },
    {
      path: `${C.mainLocations}/${ml.hidden}`,
      data: {
        [F.Name]: 'Addu Archive Office',
        [F.Show_On_Mobile_App]: false,
        [F.Country_Code]: 'MDV',
      },
    },

    {
      path: `${C.subLocations}/${sl.maleCentral}`,
      data: {
        [F.Name]: 'Central Service Centre',
        [F.Address]: 'Majeedhee Magu, Malé 20026',
        [F.Icon]: demoAsset('default-sub-location.svg'),
        [F.Show_On_Mobile_App]: true,
        [F.Main_Location_ID]: ml.male,
        [F.List_Order]: 1,
        [F.Waiting_In_Queue]: 0,
        Geolocation: { lat: 4.1752, lng: 73.5092 },
        ...promotion(
          'Central Service Centre',
          'Open every day. Permits, payments and enquiries.',
          demoAsset('ad-banner.svg'),
        ),
      },
    },
    {
      path: `${C.subLocations}/${sl.hulhumale}`,
      data: {
        [F.Name]: 'Hulhumalé Branch',
        [F.Address]: 'Nirolhu Magu, Hulhumalé 23000',
        [F.Show_On_Mobile_App]: true,
        [F.Main_Location_ID]: ml.male,
        [F.List_Order]: 2,
        [F.Waiting_In_Queue]: 0,
        Geolocation: { lat: 4.2105, lng: 73.54 },
      },
    },
    {
      path: `${C.subLocations}/${sl.hiddenBranch}`,
      data: {
        [F.Name]: 'Council Annex (staff only)',
        [F.Address]: 'Ameenee Magu, Malé',
        [F.Show_On_Mobile_App]: false,
        [F.Main_Location_ID]: ml.male,
        [F.List_Order]: 3,
        Geolocation: { lat: 4.1738, lng: 73.5115 },
      },
    },
    {
      path: `${C.subLocations}/${sl.hospital}`,
      data: {
        [F.Name]: 'City Hospital Outpatients',
        [F.Address]: 'Sosun Magu, Malé 20002',
        [F.Icon]: demoAsset('hospital.svg'),
        [F.Show_On_Mobile_App]: true,
        [F.Main_Location_ID]: ml.health,
        [F.List_Order]: 1,
        [F.Waiting_In_Queue]: 0,
        Geolocation: { lat: 4.173, lng: 73.5106 },
        ...promotion(
          'Vaccinations by appointment',
          'Book a day that suits you; Fridays are closed.',
        ),
      },
    },
    {
      // No Geolocation: listed without a distance.
      path: `${C.subLocations}/${sl.phoneDesk}`,
      data: {
        [F.Name]: 'Health Advice by Phone',
        [F.Address]: 'Call-back service',
        [F.Show_On_Mobile_App]: true,
        [F.Main_Location_ID]: ml.health,
        [F.List_Order]: 2,
        [F.Waiting_In_Queue]: 0,
      },
    },
    {
      path: `${C.subLocations}/${sl.colomboFort}`,
      data: {
        [F.Name]: 'Fort Office',
        [F.Address]: 'Sir Baron Jayathilaka Mawatha, Colombo 00100',
        [F.Show_On_Mobile_App]: true,
        [F.Main_Location_ID]: ml.colombo,
        [F.List_Order]: 1,
        [F.Waiting_In_Queue]: 0,
        Geolocation: { lat: 6.9344, lng: 79.8428 },
      },
    },

    {
      path: `${C.serviceGroups}/${sg.permits}`,
      data: {
        [F.Name]: 'Permits and Licences',
        [F.Description]: 'New permits and renewals',
        [F.Icon]: demoAsset('permit.svg'),
        [F.List_Order]: 2,
        [F.Show_On_Mobile_App]: true,
      },
    },
    {
      path: `${C.serviceGroups}/${sg.archived}`,
      data: {
        [F.Name]: 'Archived Services',
        [F.Description]: 'No longer offered',
        [F.List_Order]: 9,
        [F.Show_On_Mobile_App]: false,
      },
    },

    service(sv.billPayment, {
      [F.Name]: 'Bill Payment',
      [F.Details]: 'Water, electricity and council bills',
      [F.Icon]: demoAsset('payment.svg'),
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 1,
      [F.Start_Character]: 'B',
      [F.Service_Days]: allDay,
      [F.Token_Generation_Button_Text]: 'Get my token',
    }),
    service(sv.residencePermit, {
      [F.Name]: 'Residence Permit Application',
      [F.Details]: 'Bring your passport; the form takes two minutes',
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 3,
      [F.Start_Character]: 'R',
      [F.Service_Days]: allDay,
      ...residencePermitForm(),
    }),
    service(sv.permitRenewal, {
      [F.Name]: 'Permit Renewal',
      [F.Details]: 'Renew a building or trade permit',
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 1,
      [F.Service_Group_Profile_Id]: sg.permits,
      [F.Start_Character]: 'P',
      [F.Service_Days]: allDay,
    }),
    service(sv.buildingPermit, {
      [F.Name]: 'New Building Permit',
      [F.Details]: 'Plans are checked at the counter',
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 2,
      [F.Service_Group_Profile_Id]: sg.permits,
      [F.Start_Character]: 'N',
      [F.Service_Days]: allDay,
    }),
    service(sv.archiveRequest, {
      [F.Name]: 'Archive Requests',
      [F.Details]: 'Old records',
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 5,
      [F.Service_Group_Profile_Id]: sg.archived,
    }),
    service(sv.counterPayment, {
      [F.Name]: 'Cash Payments at the Counter',
      [F.Details]: 'Tokens for cash payments are given at the entrance',
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 4,
      [F.Disable_Token_Generation_On_Mobile_App]: true,
    }),
    service(sv.passportCollection, {
      [F.Name]: 'Passport Collection',
      [F.Details]: 'Collect a new passport',
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 6,
      [F.Service_Days]: neverOpen,
      [F.Out_Of_Service_Hours_Message]:
        'Passport collection is closed for renovation. Please come back next month.',
    }),
    service(sv.hiddenService, {
      [F.Name]: 'Staff Appointments',
      [F.Details]: 'Internal',
      [F.Show_On_Mobile_App]: false,
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 7,
    }),
    service(sv.parcelCollection, {
      [F.Name]: 'Parcel Collection',
      [F.Details]: 'Bring the slip or its number',
      [F.Icon]: demoAsset('parcel.svg'),
      [F.Sub_Location_ID]: sl.hulhumale,
      [F.Main_Location_ID]: ml.male,
      [F.List_Order]: 1,
      [F.Start_Character]: 'C',
      [F.Service_Days]: allDay,
      [F.Mobile_App_Input_Fields]: [
        {
          id: 'slip',
          Input_Field_Name: 'Slip number',
          Input_Field_Data_Type: 'Number',
          Input_Field_Mandatory: true,
        },
      ],
    }),
    service(sv.outpatient, {
      [F.Name]: 'Outpatient Consultation',
      [F.Details]: 'General practitioner, walk-in',
      [F.Icon]: demoAsset('hospital.svg'),
      [F.Sub_Location_ID]: sl.hospital,
      [F.Main_Location_ID]: ml.health,
      [F.List_Order]: 1,
      [F.Start_Character]: 'O',
      [F.Service_Days]: allDay,
    }),
    service(sv.vaccination, {
      [F.Name]: 'Vaccination Appointment',
      [F.Details]: 'Choose a day; we are closed on Fridays',
      [F.Sub_Location_ID]: sl.hospital,
      [F.Main_Location_ID]: ml.health,
      [F.List_Order]: 2,
      [F.Start_Character]: 'V',
      [F.Service_Type]: ServiceType.Appointment,
      [F.Calendar_ID]: DEMO.calendars.hospital,
      [F.Enable_Calendar_Days_Only]: true,
      [F.Token_Generation_Button_Text]: 'Book appointment',
      [F.Mobile_App_Input_Fields]: [
        {
          id: 'vaccine',
          Input_Field_Name: 'Vaccine',
          Input_Field_Data_Type: 'Dropdown',
          Input_Field_Mandatory: true,
          Input_Field_Dropdown_Values: ['Influenza', 'Tetanus', 'Hepatitis B'],
        },
        {
          id: 'age',
          Input_Field_Name: 'Age',
          Input_Field_Data_Type: 'Number',
          Input_Field_Mandatory: true,
        },
      ],
    }),
    service(sv.phoneAdvice, {
      [F.Name]: 'Call-back Request',
      [F.Details]: 'A nurse calls you back',
      [F.Sub_Location_ID]: sl.phoneDesk,
      [F.Main_Location_ID]: ml.health,
      [F.List_Order]: 1,
      [F.Start_Character]: 'T',
    }),
    service(sv.taxPayment, {
      [F.Name]: 'Rates and Tax Payments',
      [F.Details]: 'Property rates and trade licence fees',
      [F.Icon]: demoAsset('payment.svg'),
      [F.Sub_Location_ID]: sl.colomboFort,
      [F.Main_Location_ID]: ml.colombo,
      [F.List_Order]: 1,
      [F.Start_Character]: 'T',
      [F.Service_Days]: allDay,
    }),
  ];
}

/**
 * Settings the app reads beside the catalogue, plus one document for each country. Value types
 * differ on purpose of the field: the hour limit and the upload size are numbers, while the two
 * customers-ahead values are strings of digits. The iOS registration keys end in the app version,
 * so another version needs keys of its own.
 */
function configuration(): DemoDocument[] {
  const config = (id: string, data: Fields) => ({ path: `${C.systemConfig}/${id}`, data });
  // Sorted, so the documents come in the same order whatever order the library lists its codes in.
  const codes = Object.keys(countries.getAlpha2Codes()).sort();
  // The countries lie one level deeper than the other settings, in a collection under the
  // Country_List document, with the two-letter code as id. `MV` holds `MDV` and `LK` holds `LKA`,
  // the same three-letter codes the main locations carry. A code the library cannot translate
  // would get an empty string and not undefined.
  return [
    config(ConfigDocs.Mobile_App, {
      [F.Show_Tokens_Hour_Limit]: 12,
      [F.Default_Icons]: {
        [DefaultIconKeys.Main_Locations]: demoAsset('default-main-location.svg'),
        [DefaultIconKeys.Sub_Locations]: demoAsset('default-sub-location.svg'),
        [DefaultIconKeys.Services]: demoAsset('default-service.svg'),
        [DefaultIconKeys.Service_Groups]: demoAsset('default-service-group.svg'),
      },
      [F.Email_Addr_Sales]: 'sales@tallyport.example',
      [`${F.iOS_REG_Visibility_v}1.0.0`]: true,
      [`${F.iOS_REG_Visibility_Desc_v}1.0.0`]:
        'Registration opens soon. Please sign in with your phone number.',
    }),
    config(ConfigDocs.Upload_Limits, { [F.Max_Mobile_App_Attachment_File_size_in_MB]: 5 }),
    config(ConfigDocs.Notifications, {
      [F.Customers_Ahead_Notification_Default_Val]: '2',
      [F.Customers_Ahead_Notification_Max_Val]: '10',
    }),
    config(ConfigDocs.App_Update, {
      [F.Android_App_Version]: '1.0.0',
      [F.Ios_App_Version]: '1.0.0',
      [F.Android_Is_Required]: false,
      [F.Ios_Is_Required]: false,
    }),
    ...codes.map((code) => ({
      path: `${C.systemConfig}/${ConfigDocs.Country_List}/${Collections.Countries}/${code}`,
      data: { [F.Three_Letter_Country_Code]: countries.alpha2ToAlpha3(code) ?? '' },
    })),
  ];
}

/** Open days of the appointment calendar: the next 30 days from today, without Fridays. */
export function calendarDays(now: number, timeZone: string): DemoDocument[] {
  // The day is taken in the cloud's time zone, not in UTC: at 20:00 UTC it is already 01:00 of the
  // next day in Malé, and the calendar has to start with that day.
  const today = localTime(now, timeZone).date;
  const days: DemoDocument[] = [];
  // Thirty days in a row hold four Fridays, or five when the first day is a Thursday or a Friday,
  // so the calendar ends up with 26 or 25 open days. Skipped days are not made up for at the end.
  for (let i = 0; i < 30; i++) {
    // Steps by calendar date and not by adding 24 hours to `now`, since a day of 23 or 25 hours
    // could otherwise make a date appear twice or go missing.
    const date = addDays(today, i);
    // Noon avoids any doubt about which weekday a date falls on near a DST change.
    if (localTime(startOfLocalDay(date, timeZone) + 12 * 3_600_000, timeZone).weekday === 'Friday')
      continue;
    // The date is both the document's id and its Date field, and the two must agree. A closed day
    // is shown by having no document; there is no field that marks a day as closed.
    days.push({
      path: `${C.calendars}/${DEMO.calendars.hospital}/${C.days}/${date}`,
      data: { Date: date },
    });
  }
  return days;
}

/**
 * One row of the bill-payment queue below, from which a whole token document is made.
 */
interface QueueEntry {
  number: number;
  status: string;
  /**
   * Minutes before the seeding time as planned; `earlierToday` may shorten them, so they are not
   * always the real age of the token.
   */
  minutesAgo: number;
  user: string;
}

/**
 * The instant some minutes before now. Seeded in the first hour after local midnight, the
 * morning's times are pressed into the minutes since then, so the queue stays today's: a token
 * from before midnight belongs to yesterday's numbering and would not be counted ahead.
 */
function earlierToday(now: number, timeZone: string): (minutes: number) => number {
  const sinceMidnight = localTime(now, timeZone).msOfDay;
  // The limit is 51 minutes, one more than the oldest token needs, so that token stays clear of
  // midnight. Seeded at 00:25:30, the scale is 1,530,000 / 3,060,000 = 0.5 and the token of 50
  // minutes ago lands at 00:00:30. From 00:51 on the scale is 1 and times are left as they are; at
  // midnight exactly it is 0 and every time becomes `now`.
  const scale = Math.min(1, sinceMidnight / ((EARLIEST_MINUTES_AGO + 1) * 60_000));
  // Since all times shrink by the same factor, their order is kept. The result stays within today
  // for up to 51 minutes, so a demo event older than that needs a larger `EARLIEST_MINUTES_AGO`.
  // Rounding keeps the instant in whole milliseconds.
  return (minutes) => now - Math.floor(minutes * 60_000 * scale);
}

/** How long ago the demo's first token of the day was taken. */
const EARLIEST_MINUTES_AGO = 50;

/** The bill-payment queue: one served, one being served, three waiting. */
function queue(
  now: number,
  timeZone: string,
): { docs: DemoDocument[]; lastCalled: string; lastCallAt: number } {
  const ago = earlierToday(now, timeZone);
  const { services: sv, subLocations: sl, mainLocations: ml } = DEMO;
  const users = DEMO.users.queue;
  // The rows are numbered from 1 without gaps, and a higher number was taken later. The code below
  // relies on both: the row count is stored as the day's last number, and creation times have to
  // rise with the numbers. The first row must stay the oldest, as its age sets the scale of
  // `earlierToday`.
  const entries: QueueEntry[] = [
    { number: 1, status: STATUS_SERVED, minutesAgo: EARLIEST_MINUTES_AGO, user: users[0] },
    { number: 2, status: STATUS_SERVING, minutesAgo: 35, user: users[1] },
    { number: 3, status: STATUS_PENDING, minutesAgo: 20, user: users[2] },
    { number: 4, status: STATUS_PENDING, minutesAgo: 12, user: users[3] },
    { number: 5, status: STATUS_PENDING, minutesAgo: 4, user: users[4] },
  ];
  const docs = entries.map<DemoDocument>((entry) => {
    // Token times are stored in whole seconds, while `ago` gives milliseconds. Rounding down
    // cannot push a token into yesterday, because midnight itself falls on a whole second.
    const seconds = Math.floor(ago(entry.minutesAgo) / 1000);
    // The names and the address of the location and the service are copies of the catalogue's
    // texts, not looked up, so a change there has to be repeated here. The path is fixed by the
    // number, `demo-tk-bill-1` to `demo-tk-bill-5`, and is the same at each seeding. Token_Ahead
    // starts at 0 for every row, even for those waiting; `demoDocuments` names this service among
    // the queues still to be counted.
    return {
      path: `${C.tokens}/demo-tk-bill-${entry.number}`,
      data: {
        [F.Mobile_App_User_ID]: entry.user,
        [F.Services_ID]: sv.billPayment,
        [F.Service_ID]: sv.billPayment,
        [F.Main_Location_ID]: ml.male,
        [F.Sub_Location_ID]: sl.maleCentral,
        [F.Customer_ID]: DEMO.customerId,
        [F.Main_Location_Name]: 'Malé City Council',
        [F.Sub_Location_Name]: 'Central Service Centre',
        [F.Sub_Location_Address]: 'Majeedhee Magu, Malé 20026',
        [F.Service_Name]: 'Bill Payment',
        [F.Token_Number]: String(entry.number),
        [F.Start_Character]: 'B',
        [F.Token_Status]: entry.status,
        [F.Created_Datetime_Unix_Timestamp]: seconds,
        [F.Last_Update_Unix_Timestamp]: seconds,
        [F.Requested_Datetime_Unix_Timestamp]: seconds,
        [F.Token_Ahead]: 0,
        [F.Last_Called_Number]: 'B2',
        [F.Mobile_App_Input_Fields]: [],
        [F.Mobile_App_File_Attachments]: [],
        [F.Hide_Token_Status_On_Mobile_App]: false,
      },
    };
  });
  // Eight minutes ago, between the fourth and the fifth bill-payment token, and under the same
  // scale, so this token also stays within today.
  const seconds = Math.floor(ago(8) / 1000);
  // A token still awaiting approval, held by the same user as the served bill-payment token, so
  // that one user has tokens at two services. Its attachment is a filled-in one: beside the id,
  // name and rules of the form's own entry it carries the address, type and size of a file. The id
  // `application` ties it to that entry of the form.
  docs.push({
    path: `${C.tokens}/demo-tk-permit-1`,
    data: {
      [F.Mobile_App_User_ID]: users[0],
      [F.Services_ID]: sv.residencePermit,
      [F.Service_ID]: sv.residencePermit,
      [F.Main_Location_ID]: ml.male,
      [F.Sub_Location_ID]: sl.maleCentral,
      [F.Customer_ID]: DEMO.customerId,
      [F.Main_Location_Name]: 'Malé City Council',
      [F.Sub_Location_Name]: 'Central Service Centre',
      [F.Sub_Location_Address]: 'Majeedhee Magu, Malé 20026',
      [F.Service_Name]: 'Residence Permit Application',
      [F.Token_Number]: '1',
      [F.Start_Character]: 'R',
      [F.Token_Status]: TokenStatus.Pending_Approval,
      [F.Created_Datetime_Unix_Timestamp]: seconds,
      [F.Last_Update_Unix_Timestamp]: seconds,
      [F.Requested_Datetime_Unix_Timestamp]: seconds,
      [F.Token_Ahead]: 0,
      [F.Last_Called_Number]: '',
      Remarks: 'Documents are being checked.',
      [F.Mobile_App_Input_Fields]: residencePermitForm()[F.Mobile_App_Input_Fields],
      [F.Mobile_App_File_Attachments]: [
        {
          id: 'application',
          File_Attachment_Name: 'Signed application (PDF)',
          File_Attachment_URL: demoAsset('sample-form.pdf'),
          File_Attachment_File_Name: 'file_application',
          File_Attachment_File_Type: 'PDF',
          File_Attachment_File_Size_In_KB: 0.6,
          File_Attachment_Mandatory: false,
          File_Attachment_File_Types_Allowed: ['pdf'],
        },
      ],
      [F.Hide_Token_Status_On_Mobile_App]: false,
    },
  });
  // The counters and the call log are kept per service and local day, so this date must come from
  // the same `now` and time zone as the token times; otherwise they would describe a different day
  // than the tokens.
  const today = localTime(now, timeZone).date;
  // Uses the same 35 minutes as token 2, the one being served, so that token's last update and the
  // last call fall in the same second. Change one and the other has to follow.
  const lastCallAt = ago(LAST_CALL_AGO_MINUTES);
  // Last_Number is the highest number given out today: 5 for bill payment, taken from the row
  // count, and 1 for the residence permit, which has a single token. The call log holds the last
  // call in whole seconds, and the default counter has the same second, as it is the only counter
  // in the demo's log.
  docs.push(
    {
      path: counterPath(sv.billPayment, today),
      data: { [F.Services_ID]: sv.billPayment, Date: today, Last_Number: entries.length },
    },
    {
      path: counterPath(sv.residencePermit, today),
      data: { [F.Services_ID]: sv.residencePermit, Date: today, Last_Number: 1 },
    },
    // This morning's calls, so the waiting customers see their wait as a time.
    {
      path: callLogPath(sv.billPayment, today),
      data: callLogFields(sv.billPayment, today, {
        lastCall: Math.floor(lastCallAt / 1000),
        intervals: [240, 300, 420, 270, 360, 300, 330],
        counters: { [DEFAULT_COUNTER]: Math.floor(lastCallAt / 1000) },
      }),
    },
  );
  // `B2` is the start character and number of the token being served, and is also written as
  // Last_Called_Number in the bill-payment tokens. The instant goes back in milliseconds, unlike
  // the seconds stored in the documents.
  return { docs, lastCalled: 'B2', lastCallAt };
}

/** How long ago the demo's "Bill Payment" last called a customer, in minutes. */
const LAST_CALL_AGO_MINUTES = 35;

/**
 * Reads no clock of its own: the one `now` passed in dates the calendar, the tokens, the counters
 * and the call log, so they agree even when seeding runs across midnight. The same arguments give
 * the same documents.
 */
export function demoDocuments(
  now: number,
  timeZone: string,
): {
  /**
   * Ordered with the settings, places and services ahead of the tokens that refer to them.
   */
  docs: DemoDocument[];
  /** Services whose queue counts are worked out after the documents are written. */
  queues: string[];
  /**
   * The last call of a service, as the number called and its instant. Only bill payment is listed;
   * the residence permit has had no call, which is why its token has an empty Last_Called_Number.
   */
  called: { serviceId: string; number: string; at: Timestamp }[];
} {
  // Built once and used twice below, so the last call reported in `called` is the very one the
  // token documents and the call log were made with.
  const q = queue(now, timeZone);
  return {
    docs: [...configuration(), ...catalogue(), ...calendarDays(now, timeZone), ...q.docs],
    queues: [DEMO.services.billPayment, DEMO.services.residencePermit],
    called: [
      {
        serviceId: DEMO.services.billPayment,
        number: q.lastCalled,
        at: new Timestamp(q.lastCallAt),
      },
    ],
  };
}
