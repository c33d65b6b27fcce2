// The demo catalogue: places in the Maldives and Sri Lanka whose services show every feature the
// app has (groups shown and hidden, a disabled service, opening hours, an appointment calendar,
// a form with every input type), and a short queue with history.
import countries from 'i18n-iso-countries';
import { Timestamp, type Fields } from '../store/types.ts';
import { C, STATUS_PENDING, STATUS_SERVED, STATUS_SERVING, counterPath } from '../tokens/names.ts';
import { addDays, localTime, startOfLocalDay } from '../tokens/time.ts';
import { DEMO, demoAsset } from './ids.ts';

export interface DemoDocument {
  path: string;
  data: Fields;
}

const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const allDay = WEEK.map((week_day) => ({ week_day, start_time: '00:00', end_time: '23:59' }));
/** A period that never opens (its end is not after its start): the service is always out of hours. */
const neverOpen = WEEK.map((week_day) => ({ week_day, start_time: '00:00', end_time: '00:00' }));

const IMAGE_TYPES = ['png', 'jpg', 'jpeg', 'webp'];

function promotion(title: string, description: string, ad?: string): Fields {
  const fields: Fields = {
    Mobile_App_Enable_Title_Description: true,
    Mobile_App_Title: title,
    Mobile_App_Description: description,
    Mobile_App_Enable_Ad_1: ad !== undefined,
  };
  if (ad !== undefined) fields.Mobile_App_Ad_1 = ad;
  return fields;
}

function service(id: string, fields: Fields): DemoDocument {
  return {
    path: `${C.services}/${id}`,
    data: {
      Show_On_Mobile_App: true,
      Customer_ID: DEMO.customerId,
      Service_Type: 'Token',
      Waiting_In_Queue: 0,
      Disable_Token_Generation_On_Mobile_App: false,
      Mobile_App_Input_Fields: [],
      Mobile_App_File_Attachments: [],
      ...fields,
    },
  };
}

/** Every input type the form knows, with defaults where the form takes them. */
function residencePermitForm(): Fields {
  return {
    Mobile_App_Input_Fields: [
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
    Mobile_App_File_Attachments: [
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

function catalogue(): DemoDocument[] {
  const { mainLocations: ml, subLocations: sl, serviceGroups: sg, services: sv } = DEMO;
  return [
    {
      path: `${C.mainLocations}/${ml.male}`,
      data: {
        Name: 'Malé City Council',
        Icon: demoAsset('city-hall.svg'),
        Show_On_Mobile_App: true,
        Country_Code: 'MDV',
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
      data: { Name: 'Maldives Health Services', Show_On_Mobile_App: true, Country_Code: 'MDV' },
    },
    {
      path: `${C.mainLocations}/${ml.colombo}`,
      data: {
        Name: 'Colombo Municipal Services',
        Icon: demoAsset('city-hall.svg'),
        Show_On_Mobile_App: true,
        Country_Code: 'LKA',
        ...promotion('Colombo Municipal Services', 'Rates, licences and certificates.'),
      },
    },
    {
      path: `${C.mainLocations}/${ml.hidden}`,
      data: { Name: 'Addu Archive Office', Show_On_Mobile_App: false, Country_Code: 'MDV' },
    },

    {
      path: `${C.subLocations}/${sl.maleCentral}`,
      data: {
        Name: 'Central Service Centre',
        Address: 'Majeedhee Magu, Malé 20026',
        Icon: demoAsset('default-sub-location.svg'),
        Show_On_Mobile_App: true,
        Main_Location_ID: ml.male,
        List_Order: 1,
        Waiting_In_Queue: 0,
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
        Name: 'Hulhumalé Branch',
        Address: 'Nirolhu Magu, Hulhumalé 23000',
        Show_On_Mobile_App: true,
        Main_Location_ID: ml.male,
        List_Order: 2,
        Waiting_In_Queue: 0,
        Geolocation: { lat: 4.2105, lng: 73.54 },
      },
    },
    {
      path: `${C.subLocations}/${sl.hiddenBranch}`,
      data: {
        Name: 'Council Annex (staff only)',
        Address: 'Ameenee Magu, Malé',
        Show_On_Mobile_App: false,
        Main_Location_ID: ml.male,
        List_Order: 3,
        Geolocation: { lat: 4.1738, lng: 73.5115 },
      },
    },
    {
      path: `${C.subLocations}/${sl.hospital}`,
      data: {
        Name: 'City Hospital Outpatients',
        Address: 'Sosun Magu, Malé 20002',
        Icon: demoAsset('hospital.svg'),
        Show_On_Mobile_App: true,
        Main_Location_ID: ml.health,
        List_Order: 1,
        Waiting_In_Queue: 0,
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
        Name: 'Health Advice by Phone',
        Address: 'Call-back service',
        Show_On_Mobile_App: true,
        Main_Location_ID: ml.health,
        List_Order: 2,
        Waiting_In_Queue: 0,
      },
    },
    {
      path: `${C.subLocations}/${sl.colomboFort}`,
      data: {
        Name: 'Fort Office',
        Address: 'Sir Baron Jayathilaka Mawatha, Colombo 00100',
        Show_On_Mobile_App: true,
        Main_Location_ID: ml.colombo,
        List_Order: 1,
        Waiting_In_Queue: 0,
        Geolocation: { lat: 6.9344, lng: 79.8428 },
      },
    },

    {
      path: `${C.serviceGroups}/${sg.permits}`,
      data: {
        Name: 'Permits and Licences',
        Description: 'New permits and renewals',
        Icon: demoAsset('permit.svg'),
        List_Order: 2,
        Show_On_Mobile_App: true,
      },
    },
    {
      path: `${C.serviceGroups}/${sg.archived}`,
      data: {
        Name: 'Archived Services',
        Description: 'No longer offered',
        List_Order: 9,
        Show_On_Mobile_App: false,
      },
    },

    service(sv.billPayment, {
      Name: 'Bill Payment',
      Details: 'Water, electricity and council bills',
      Icon: demoAsset('payment.svg'),
      Sub_Location_ID: sl.maleCentral,
      Main_Location_ID: ml.male,
      List_Order: 1,
      Start_Character: 'B',
      Service_Days: allDay,
      Token_Generation_Button_Text: 'Get my token',
    }),
    service(sv.residencePermit, {
      Name: 'Residence Permit Application',
      Details: 'Bring your passport; the form takes two minutes',
      Sub_Location_ID: sl.maleCentral,
      Main_Location_ID: ml.male,
      List_Order: 3,
      Start_Character: 'R',
      Service_Days: allDay,
      ...residencePermitForm(),
    }),
    service(sv.permitRenewal, {
      Name: 'Permit Renewal',
      Details: 'Renew a building or trade permit',
      Sub_Location_ID: sl.maleCentral,
      Main_Location_ID: ml.male,
      List_Order: 1,
      Service_Group_Profile_Id: sg.permits,
      Start_Character: 'P',
      Service_Days: allDay,
    }),
    service(sv.buildingPermit, {
      Name: 'New Building Permit',
      Details: 'Plans are checked at the counter',
      Sub_Location_ID: sl.maleCentral,
      Main_Location_ID: ml.male,
      List_Order: 2,
      Service_Group_Profile_Id: sg.permits,
      Start_Character: 'N',
      Service_Days: allDay,
    }),
    service(sv.archiveRequest, {
      Name: 'Archive Requests',
      Details: 'Old records',
      Sub_Location_ID: sl.maleCentral,
      Main_Location_ID: ml.male,
      List_Order: 5,
      Service_Group_Profile_Id: sg.archived,
    }),
    service(sv.counterPayment, {
      Name: 'Cash Payments at the Counter',
      Details: 'Tokens for cash payments are given at the entrance',
      Sub_Location_ID: sl.maleCentral,
      Main_Location_ID: ml.male,
      List_Order: 4,
      Disable_Token_Generation_On_Mobile_App: true,
    }),
    service(sv.passportCollection, {
      Name: 'Passport Collection',
      Details: 'Collect a new passport',
      Sub_Location_ID: sl.maleCentral,
      Main_Location_ID: ml.male,
      List_Order: 6,
      Service_Days: neverOpen,
      Out_Of_Service_Hours_Message:
        'Passport collection is closed for renovation. Please come back next month.',
    }),
    service(sv.hiddenService, {
      Name: 'Staff Appointments',
      Details: 'Internal',
      Show_On_Mobile_App: false,
      Sub_Location_ID: sl.maleCentral,
      Main_Location_ID: ml.male,
      List_Order: 7,
    }),
    service(sv.parcelCollection, {
      Name: 'Parcel Collection',
      Details: 'Bring the slip or its number',
      Icon: demoAsset('parcel.svg'),
      Sub_Location_ID: sl.hulhumale,
      Main_Location_ID: ml.male,
      List_Order: 1,
      Start_Character: 'C',
      Service_Days: allDay,
      Mobile_App_Input_Fields: [
        {
          id: 'slip',
          Input_Field_Name: 'Slip number',
          Input_Field_Data_Type: 'Number',
          Input_Field_Mandatory: true,
        },
      ],
    }),
    service(sv.outpatient, {
      Name: 'Outpatient Consultation',
      Details: 'General practitioner, walk-in',
      Icon: demoAsset('hospital.svg'),
      Sub_Location_ID: sl.hospital,
      Main_Location_ID: ml.health,
      List_Order: 1,
      Start_Character: 'O',
      Service_Days: allDay,
    }),
    service(sv.vaccination, {
      Name: 'Vaccination Appointment',
      Details: 'Choose a day; we are closed on Fridays',
      Sub_Location_ID: sl.hospital,
      Main_Location_ID: ml.health,
      List_Order: 2,
      Start_Character: 'V',
      Service_Type: 'Appointment',
      Calendar_ID: DEMO.calendars.hospital,
      Enable_Calendar_Days_Only: true,
      Token_Generation_Button_Text: 'Book appointment',
      Mobile_App_Input_Fields: [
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
      Name: 'Call-back Request',
      Details: 'A nurse calls you back',
      Sub_Location_ID: sl.phoneDesk,
      Main_Location_ID: ml.health,
      List_Order: 1,
      Start_Character: 'T',
    }),
    service(sv.taxPayment, {
      Name: 'Rates and Tax Payments',
      Details: 'Property rates and trade licence fees',
      Icon: demoAsset('payment.svg'),
      Sub_Location_ID: sl.colomboFort,
      Main_Location_ID: ml.colombo,
      List_Order: 1,
      Start_Character: 'T',
      Service_Days: allDay,
    }),
  ];
}

function configuration(): DemoDocument[] {
  const config = (id: string, data: Fields) => ({ path: `${C.systemConfig}/${id}`, data });
  const codes = Object.keys(countries.getAlpha2Codes()).sort();
  return [
    config('Mobile_App', {
      Show_Tokens_Hour_Limit: 12,
      Default_Icons: {
        Main_Locations: demoAsset('default-main-location.svg'),
        Sub_Locations: demoAsset('default-sub-location.svg'),
        Services: demoAsset('default-service.svg'),
        Service_Groups: demoAsset('default-service-group.svg'),
      },
      Email_Addr_Sales: 'sales@tallyport.example',
      'iOS_REG_Visibility_v1.0.0': true,
      'iOS_REG_Visibility_Desc_v1.0.0':
        'Registration opens soon. Please sign in with your phone number.',
    }),
    config('Upload_Limits', { Max_Mobile_App_Attachment_File_size_in_MB: 5 }),
    config('Notifications', {
      Customers_Ahead_Notification_Default_Val: '2',
      Customers_Ahead_Notification_Max_Val: '10',
    }),
    config('App_Update', {
      Android_App_Version: '1.0.0',
      Ios_App_Version: '1.0.0',
      Android_Is_Required: false,
      Ios_Is_Required: false,
    }),
    ...codes.map((code) => ({
      path: `${C.systemConfig}/Country_List/Countries/${code}`,
      data: { Three_Letter_Country_Code: countries.alpha2ToAlpha3(code) ?? '' },
    })),
  ];
}

/** Open days of the appointment calendar: the next 30 days from today, without Fridays. */
export function calendarDays(now: number, timeZone: string): DemoDocument[] {
  const today = localTime(now, timeZone).date;
  const days: DemoDocument[] = [];
  for (let i = 0; i < 30; i++) {
    const date = addDays(today, i);
    // Noon avoids any doubt about which weekday a date falls on near a DST change.
    if (localTime(startOfLocalDay(date, timeZone) + 12 * 3_600_000, timeZone).weekday === 'Friday')
      continue;
    days.push({
      path: `${C.calendars}/${DEMO.calendars.hospital}/${C.days}/${date}`,
      data: { Date: date },
    });
  }
  return days;
}

interface QueueEntry {
  number: number;
  status: string;
  minutesAgo: number;
  user: string;
}

/** The bill-payment queue: one served, one being served, three waiting. */
function queue(now: number, timeZone: string): { docs: DemoDocument[]; lastCalled: string } {
  const { services: sv, subLocations: sl, mainLocations: ml } = DEMO;
  const users = DEMO.users.queue;
  const entries: QueueEntry[] = [
    { number: 1, status: STATUS_SERVED, minutesAgo: 50, user: users[0] },
    { number: 2, status: STATUS_SERVING, minutesAgo: 35, user: users[1] },
    { number: 3, status: STATUS_PENDING, minutesAgo: 20, user: users[2] },
    { number: 4, status: STATUS_PENDING, minutesAgo: 12, user: users[3] },
    { number: 5, status: STATUS_PENDING, minutesAgo: 4, user: users[4] },
  ];
  const docs = entries.map<DemoDocument>((entry) => {
    const seconds = Math.floor((now - entry.minutesAgo * 60_000) / 1000);
    return {
      path: `${C.tokens}/demo-tk-bill-${entry.number}`,
      data: {
        Mobile_App_User_ID: entry.user,
        Services_ID: sv.billPayment,
        Service_ID: sv.billPayment,
        Main_Location_ID: ml.male,
        Sub_Location_ID: sl.maleCentral,
        Customer_ID: DEMO.customerId,
        Main_Location_Name: 'Malé City Council',
        Sub_Location_Name: 'Central Service Centre',
        Sub_Location_Address: 'Majeedhee Magu, Malé 20026',
        Service_Name: 'Bill Payment',
        Token_Number: String(entry.number),
        Start_Character: 'B',
        Token_Status: entry.status,
        Created_Datetime_Unix_Timestamp: seconds,
        Last_Update_Unix_Timestamp: seconds,
        Requested_Datetime_Unix_Timestamp: seconds,
        Token_Ahead: 0,
        Last_Called_Number: 'B2',
        Mobile_App_Input_Fields: [],
        Mobile_App_File_Attachments: [],
        Hide_Token_Status_On_Mobile_App: false,
      },
    };
  });
  const seconds = Math.floor((now - 8 * 60_000) / 1000);
  docs.push({
    path: `${C.tokens}/demo-tk-permit-1`,
    data: {
      Mobile_App_User_ID: users[0],
      Services_ID: sv.residencePermit,
      Service_ID: sv.residencePermit,
      Main_Location_ID: ml.male,
      Sub_Location_ID: sl.maleCentral,
      Customer_ID: DEMO.customerId,
      Main_Location_Name: 'Malé City Council',
      Sub_Location_Name: 'Central Service Centre',
      Sub_Location_Address: 'Majeedhee Magu, Malé 20026',
      Service_Name: 'Residence Permit Application',
      Token_Number: '1',
      Start_Character: 'R',
      Token_Status: 'Pending_Approval',
      Created_Datetime_Unix_Timestamp: seconds,
      Last_Update_Unix_Timestamp: seconds,
      Requested_Datetime_Unix_Timestamp: seconds,
      Token_Ahead: 0,
      Last_Called_Number: '',
      Remarks: 'Documents are being checked.',
      Mobile_App_Input_Fields: residencePermitForm().Mobile_App_Input_Fields,
      Mobile_App_File_Attachments: [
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
      Hide_Token_Status_On_Mobile_App: false,
    },
  });
  const today = localTime(now, timeZone).date;
  docs.push(
    {
      path: counterPath(sv.billPayment, today),
      data: { Services_ID: sv.billPayment, Date: today, Last_Number: entries.length },
    },
    {
      path: counterPath(sv.residencePermit, today),
      data: { Services_ID: sv.residencePermit, Date: today, Last_Number: 1 },
    },
  );
  return { docs, lastCalled: 'B2' };
}

export function demoDocuments(
  now: number,
  timeZone: string,
): {
  docs: DemoDocument[];
  /** Services whose queue counts are worked out after the documents are written. */
  queues: string[];
  called: { serviceId: string; number: string; at: Timestamp }[];
} {
  const q = queue(now, timeZone);
  return {
    docs: [...configuration(), ...catalogue(), ...calendarDays(now, timeZone), ...q.docs],
    queues: [DEMO.services.billPayment, DEMO.services.residencePermit],
    called: [
      {
        serviceId: DEMO.services.billPayment,
        number: q.lastCalled,
        at: new Timestamp(now - 35 * 60_000),
      },
    ],
  };
}
