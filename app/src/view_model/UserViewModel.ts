// The signed-in user state: who is signed in, where the user is, and the operator's configuration.
import { ChangeNotifier } from '../provider/ChangeNotifier.ts';
import type { ScreenContext } from '../util/resources/RouteUtil.ts';
import { DefaultIconKeys, Fields as F } from '../data/fields.ts';
import type { AppUser } from '../data/identity.ts';
import {
  getCustomerAheadNotificationRangeValue,
  getMobileAppConfig,
  getUploadLimits,
  parseWholeNumber,
} from '../data/configuration.ts';
import { getThreeCountryCode, getUserRecord } from '../data/whereabouts.ts';
import { readMap, readNumber, readText, type Fields } from '../data/store.ts';
import { wantsQueueStatus } from '@tallyport/common/queueStatusChoice';
import { createLogger } from '@tallyport/common/logger';

const configLog = createLogger('config');

export const DEFAULT_SHOW_TOKENS_HOUR_LIMIT = 12;
export const DEFAULT_MAX_ATTACHMENT_KB = 1024;

/** A plain holder: screens read it when they build; it notifies, but nothing relies on that. */
export class UserViewModel extends ChangeNotifier {
  /** `mainLocations` loads the main locations of a country (the app-wide holder). */
  constructor(
    private readonly mainLocations: { getData(countryCode: string): Promise<void> } | null = null,
  ) {
    super();
  }

  email = '';
  name = '';
  uid = '';
  mobileNumber = '';
  /** Three-letter code once `updateLocation` has looked it up. */
  countryCode = '';
  countryName = '';
  mainLocationIcon = '';
  serviceIcon = '';
  serviceGroupIcon = '';
  subLocationIcon = '';
  latitude = 0.0;
  longitude = 0.0;
  /** Null until the user record said. */
  pushNotification: boolean | null = null;
  /** Whether the waiting status is shown: the record's own switch, else as the push alerts. */
  queueStatus = false;
  loginType = '';
  showTokensHourLimit = DEFAULT_SHOW_TOKENS_HOUR_LIMIT;
  customersAheadDefaultValue = 0;
  customersAheadMaxValue = 0;
  salesEmail = '';
  maxAttachmentSizeKb = DEFAULT_MAX_ATTACHMENT_KB;

  /**
   * Sets the user id and loads the record (or takes `record`, the same user's record already asked
   * for); null clears the user's identity.
   */
  async updateUser(user: AppUser | null, record?: Promise<Fields | null>): Promise<void> {
    if (!user) {
      this.email = '';
      this.name = '';
      this.uid = '';
      this.mobileNumber = '';
      this.countryName = '';
      this.countryCode = '';
      this.queueStatus = false;
      this.notifyListeners();
      return;
    }
    this.uid = user.uid;
    this.notifyListeners();
    const data = await (record ?? getUserRecord(user.uid));
    if (data) void this.updateUserData(data);
  }

  /** Copies the user's own fields from a user record. */
  async updateUserData(record: Fields | null): Promise<void> {
    if (!record) return;
    const push = record[F.Push_Notification];
    this.pushNotification = typeof push === 'boolean' ? push : null;
    this.queueStatus = wantsQueueStatus(record);
    this.loginType = readText(record, F.Login_Type);
    this.email = readText(record, F.Email);
    this.name = readText(record, F.Name);
    this.mobileNumber = readText(record, F.Mobile_Number);
    this.notifyListeners();
  }

  updateLatLng(latitude: number, longitude: number): void {
    this.latitude = latitude;
    this.longitude = longitude;
    this.notifyListeners();
  }

  /** Takes the country of a location record and reloads the main locations of that country. */
  async updateLocation(_context: ScreenContext | null, record: Fields): Promise<void> {
    const twoLetter = readText(record, F.Country_Code);
    this.countryCode = twoLetter;
    this.countryName = readText(record, F.Country_Name);
    this.countryCode = (await getThreeCountryCode(twoLetter)) ?? '';
    this.notifyListeners();
    void this.mainLocations?.getData(this.countryCode);
  }

  async updateShowNotification({
    showNotify,
    showQueueStatus = this.queueStatus,
  }: {
    showNotify: boolean;
    showQueueStatus?: boolean;
  }): Promise<void> {
    this.pushNotification = showNotify;
    this.queueStatus = showQueueStatus;
    this.notifyListeners();
  }

  /** Reads the configuration documents; a failure keeps the values read so far. */
  async updateAppConfig(): Promise<void> {
    try {
      // The three documents are fetched together and applied in order: a failing one still
      // leaves those after it as they were.
      const appRead = getMobileAppConfig();
      const limitsRead = getUploadLimits();
      const rangeRead = getCustomerAheadNotificationRangeValue();
      for (const read of [appRead, limitsRead, rangeRead]) read.catch(() => undefined);
      const app = await appRead;
      if (app) {
        const hours = readNumber(app, F.Show_Tokens_Hour_Limit);
        if (hours !== null) this.showTokensHourLimit = hours;
        const icons = readMap(app, F.Default_Icons);
        this.mainLocationIcon = readText(icons, DefaultIconKeys.Main_Locations);
        this.subLocationIcon = readText(icons, DefaultIconKeys.Sub_Locations);
        this.serviceIcon = readText(icons, DefaultIconKeys.Services);
        this.serviceGroupIcon = readText(icons, DefaultIconKeys.Service_Groups);
        this.salesEmail = readText(app, F.Email_Addr_Sales);
      }

      const limits = await limitsRead;
      const megabytes = limits?.[F.Max_Mobile_App_Attachment_File_size_in_MB];
      if (megabytes !== undefined && megabytes !== null) {
        // A limit that is not a whole number keeps the last one; the rest is still read.
        try {
          this.maxAttachmentSizeKb = parseWholeNumber(megabytes) * 1024;
        } catch (error) {
          configLog.warn('attachment size limit unreadable', error);
        }
      }

      const range = await rangeRead;
      this.customersAheadDefaultValue = range.default_value;
      this.customersAheadMaxValue = range.max_value;
    } catch (error) {
      configLog.warn('configuration not fully read', error);
    } finally {
      this.notifyListeners();
    }
  }
}
