// Whether the login screen offers registration. Always on Android and the web; on iOS each released
// version is switched on (and may carry a note instead) by keys of its own in System_Config/Mobile_App.
import { Fields as F } from '../data/fields.ts';
import type { Fields } from '../data/store.ts';
import type { AppPlatform } from '../platform/appInfo.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';
import { createLogger } from '@tallyport/common/logger';

const loginLog = createLogger('login');

export interface ShowRegisterSources {
  platform(): AppPlatform;
  /** The installed version name, e.g. "1.2.0". */
  getVersion(): Promise<string | null>;
  /** The `System_Config/Mobile_App` fields, or null when the document does not exist. */
  readMobileAppConfig(): Promise<Fields | null>;
}

export class ShowRegisterProvider extends ChangeNotifier {
  allowShowing = false;
  description = '';

  constructor(private readonly sources: ShowRegisterSources) {
    super();
  }

  async checkAllowShowing(): Promise<void> {
    if (this.sources.platform() !== 'ios') {
      this.allowShowing = true;
      this.notifyListeners();
      return;
    }
    let config: Fields | null;
    let version: string | null;
    try {
      version = await this.sources.getVersion();
      config = await this.sources.readMobileAppConfig();
    } catch (error) {
      // Registration stays hidden, which is the safe side for a build the operator has not cleared.
      loginLog.warn('registration visibility not read', error);
      return;
    }
    const suffix = version ?? '';
    this.allowShowing = config?.[F.iOS_REG_Visibility_v + suffix] === true;
    const description = config?.[F.iOS_REG_Visibility_Desc_v + suffix];
    this.description = typeof description === 'string' ? description : '';
    this.notifyListeners();
  }
}
