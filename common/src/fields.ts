// Every collection, document and field name of the cloud data model, written once.

/** Top-level collections and sub-collections. */
export const Collections = {
  Main_Locations: 'Main_Locations',
  Sub_Locations: 'Sub_Locations',
  Services: 'Services',
  Service_Groups: 'Service_Groups',
  Calendars: 'Calendars',
  Days: 'Days',
  Token_Details: 'Token_Details',
  Mobile_App_Users: 'Mobile_App_Users',
  Bookmarks: 'Bookmarks',
  User_Tokens: 'User_Tokens',
  Notifications: 'Notifications',
  System_Config: 'System_Config',
  Countries: 'Countries',
  /** Production only: which user record holds an e-mail address, by its folded form. */
  Email_Index: 'Email_Index',
} as const;

/** Fixed document ids under `System_Config`. */
export const ConfigDocs = {
  Mobile_App: 'Mobile_App',
  Upload_Limits: 'Upload_Limits',
  Notifications: 'Notifications',
  App_Update: 'App_Update',
  Country_List: 'Country_List',
} as const;

/** Field names (and the few lower-case nested keys). */
export const Fields = {
  // shared by places and services
  Name: 'Name',
  Icon: 'Icon',
  Address: 'Address',
  Details: 'Details',
  Description: 'Description',
  Show_On_Mobile_App: 'Show_On_Mobile_App',
  Country_Code: 'Country_Code',
  Main_Location_ID: 'Main_Location_ID',
  Sub_Location_ID: 'Sub_Location_ID',
  List_Order: 'List_Order',
  Waiting_In_Queue: 'Waiting_In_Queue',
  Geolocation: 'Geolocation',
  lat: 'lat',
  lng: 'lng',
  Mobile_App_Enable_Title_Description: 'Mobile_App_Enable_Title_Description',
  Mobile_App_Title: 'Mobile_App_Title',
  Mobile_App_Description: 'Mobile_App_Description',
  Mobile_App_Enable_Ad_1: 'Mobile_App_Enable_Ad_1',
  Mobile_App_Ad_1: 'Mobile_App_Ad_1',

  // services
  Last_Called_Number: 'Last_Called_Number',
  Last_Called_Date_Time: 'Last_Called_Date_Time',
  Service_Group_Profile_Id: 'Service_Group_Profile_Id',
  Disable_Token_Generation_On_Mobile_App: 'Disable_Token_Generation_On_Mobile_App',
  Service_Type: 'Service_Type',
  Service_Days: 'Service_Days',
  week_day: 'week_day',
  start_time: 'start_time',
  end_time: 'end_time',
  Out_Of_Service_Hours_Message: 'Out_Of_Service_Hours_Message',
  Token_Generation_Button_Text: 'Token_Generation_Button_Text',
  Enable_Calendar_Days_Only: 'Enable_Calendar_Days_Only',
  Calendar_ID: 'Calendar_ID',
  Customer_ID: 'Customer_ID',
  Mobile_App_Input_Fields: 'Mobile_App_Input_Fields',
  Mobile_App_File_Attachments: 'Mobile_App_File_Attachments',

  // tokens
  Mobile_App_User_ID: 'Mobile_App_User_ID',
  Services_ID: 'Services_ID',
  Service_ID: 'Service_ID',
  Token_Status: 'Token_Status',
  Created_Datetime_Unix_Timestamp: 'Created_Datetime_Unix_Timestamp',
  Last_Update_Unix_Timestamp: 'Last_Update_Unix_Timestamp',
  Requested_Datetime_Unix_Timestamp: 'Requested_Datetime_Unix_Timestamp',
  Service_Datetime_Unix_Timestamp: 'Service_Datetime_Unix_Timestamp',
  Main_Location_Name: 'Main_Location_Name',
  Sub_Location_Name: 'Sub_Location_Name',
  Sub_Location_Address: 'Sub_Location_Address',
  Service_Name: 'Service_Name',
  Token_Number: 'Token_Number',
  Start_Character: 'Start_Character',
  Token_Ahead: 'Token_Ahead',
  Hide_Token_Status_On_Mobile_App: 'Hide_Token_Status_On_Mobile_App',
  Remarks: 'Remarks',
  Internal_Response: 'Internal_Response',
  Cancelled_Date: 'Cancelled_Date',
  Cancel_Notification: 'Cancel_Notification',
  Rating: 'Rating',
  Rated_Comments: 'Rated_Comments',
  Rated_Datetime: 'Rated_Datetime',

  // the counter (desk) that called the token; absent on tokens called before counters were named
  Counter: 'Counter',

  // the cloud's wait estimate: on a waiting token its own wait, on a service a new token's;
  // whole minutes, and the Unix seconds when it was computed
  Wait_Estimate_Low: 'Wait_Estimate_Low',
  Wait_Estimate_High: 'Wait_Estimate_High',
  Wait_Estimate_Unix_Timestamp: 'Wait_Estimate_Unix_Timestamp',

  // user record
  Email: 'Email',
  Mobile_Number: 'Mobile_Number',
  Login_Type: 'Login_Type',
  Push_Notification: 'Push_Notification',
  /** The waiting status shown on the lock screen; absent: as `Push_Notification`. */
  Queue_Status_Notification: 'Queue_Status_Notification',
  Notify_When_How_Many_Tokens_Ahead: 'Notify_When_How_Many_Tokens_Ahead',
  Created_Date: 'Created_Date',
  Updated_Date: 'Updated_Date',
  Country_Name: 'Country_Name',
  Region_Code: 'Region_Code',
  Region_Name: 'Region_Name',
  City: 'City',
  Zip: 'Zip',
  Location_Name: 'Location_Name',
  Latitude: 'Latitude',
  Longitude: 'Longitude',

  // bookmarks and devices
  Added_Timestamp: 'Added_Timestamp',
  Os: 'Os',

  // notifications
  Mobile_User_ID: 'Mobile_User_ID',
  Title: 'Title',
  Content: 'Content',
  Token_Id: 'Token_Id',
  Token_Name: 'Token_Name',

  // System_Config documents
  Show_Tokens_Hour_Limit: 'Show_Tokens_Hour_Limit',
  Default_Icons: 'Default_Icons',
  Email_Addr_Sales: 'Email_Addr_Sales',
  iOS_REG_Visibility_v: 'iOS_REG_Visibility_v',
  iOS_REG_Visibility_Desc_v: 'iOS_REG_Visibility_Desc_v',
  Max_Mobile_App_Attachment_File_size_in_MB: 'Max_Mobile_App_Attachment_File_size_in_MB',
  Customers_Ahead_Notification_Default_Val: 'Customers_Ahead_Notification_Default_Val',
  Customers_Ahead_Notification_Max_Val: 'Customers_Ahead_Notification_Max_Val',
  Android_App_Version: 'Android_App_Version',
  Ios_App_Version: 'Ios_App_Version',
  Android_Is_Required: 'Android_Is_Required',
  Ios_Is_Required: 'Ios_Is_Required',
  Three_Letter_Country_Code: 'Three_Letter_Country_Code',
} as const;

/** Keys of `System_Config/Mobile_App` `Default_Icons`. */
export const DefaultIconKeys = {
  Main_Locations: 'Main_Locations',
  Sub_Locations: 'Sub_Locations',
  Services: 'Services',
  Service_Groups: 'Service_Groups',
} as const;

/** Keys the client adds to records in memory; never written back. */
export const MemoryKeys = {
  distance: 'distance',
  Last_Called_Number: 'Last_Called_Number',
  Service_Name: 'Service_Name',
  // the service screen's grouping
  Service_ID: 'Service_ID',
  Group_Detail: 'Group_Detail',
  Group_List_Order: 'Group_List_Order',
  hidden: 'hidden',
  List_Services: 'List_Services',
} as const;

/** How the user first signed in (`Login_Type`). */
export const LoginType = {
  GOOGLE: 'GOOGLE',
  FACEBOOK: 'FACEBOOK',
  APPLE: 'APPLE',
  PHONE_NUMBER: 'PHONE_NUMBER',
} as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

/** `Token_Status` values the app compares exactly. */
export const TokenStatus = {
  Pending: 'Pending',
  Pending_Approval: 'Pending_Approval',
  Cancelled: 'Cancelled',
} as const;

/** Lower-cased parts by which every other `Token_Status` is classified. */
export const TokenStatusPart = {
  pending: 'pending',
  serving: 'serving',
  served: 'served',
  noShow: 'no show',
  cancel: 'cancel',
  close: 'close',
  force: 'force',
} as const;

/** `Rating` keys, one per level the rating screen offers, in display order. */
export const RatingKey = {
  VERY_GOOD: 'VERY_GOOD',
  SATISFIED: 'SATISFIED',
  BAD: 'BAD',
  VERY_BAD: 'VERY_BAD',
} as const;
export type RatingKey = (typeof RatingKey)[keyof typeof RatingKey];

/** `Service_Type` values. */
export const ServiceType = {
  Token: 'Token',
  Appointment: 'Appointment',
} as const;

/** `Os` of a device registration. */
export const DeviceOs = {
  ANDROID: 'ANDROID',
  IOS: 'IOS',
} as const;

/** Push payload (`data`) keys. */
export const PushKeys = {
  token_id: 'token_id',
  token_name: 'token_name',
} as const;

/** Keys of a service's input and attachment definitions, and of the values a token carries for them. */
export const FormKeys = {
  id: 'id',
  Input_Field_Name: 'Input_Field_Name',
  Input_Field_Data_Type: 'Input_Field_Data_Type',
  Input_Field_Mandatory: 'Input_Field_Mandatory',
  Input_Field_Dropdown_Values: 'Input_Field_Dropdown_Values',
  Input_Field_Value: 'Input_Field_Value',
  Calendar_ID: 'Calendar_ID',
  File_Attachment_Name: 'File_Attachment_Name',
  File_Attachment_Mandatory: 'File_Attachment_Mandatory',
  File_Attachment_File_Types_Allowed: 'File_Attachment_File_Types_Allowed',
  File_Attachment_URL: 'File_Attachment_URL',
  File_Attachment_File_Name: 'File_Attachment_File_Name',
  File_Attachment_File_Size_In_KB: 'File_Attachment_File_Size_In_KB',
  File_Attachment_File_Type: 'File_Attachment_File_Type',
} as const;

/** Folders of the file store: attachments go under `<folder>/<customer>/<user>/`. */
export const StorageFolders = {
  Mobile_App_File_Attachments: 'Mobile_App_File_Attachments',
} as const;

/** Paths the data layer builds often, as store path segments. */
export const Paths = {
  user: (uid: string) => [Collections.Mobile_App_Users, uid] as const,
  bookmarks: (uid: string) => [Collections.Mobile_App_Users, uid, Collections.Bookmarks] as const,
  bookmark: (uid: string, subLocationId: string) =>
    [Collections.Mobile_App_Users, uid, Collections.Bookmarks, subLocationId] as const,
  userToken: (uid: string, deviceToken: string) =>
    [Collections.Mobile_App_Users, uid, Collections.User_Tokens, deviceToken] as const,
  config: (id: string) => [Collections.System_Config, id] as const,
  country: (twoLetterCode: string) =>
    [
      Collections.System_Config,
      ConfigDocs.Country_List,
      Collections.Countries,
      twoLetterCode,
    ] as const,
  calendarDays: (calendarId: string) =>
    [Collections.Calendars, calendarId, Collections.Days] as const,
} as const;
