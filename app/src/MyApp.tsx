// The root of the app: title, theme, strings and the navigator whose first screen is the splash
// screen.
import { IonApp } from './views/ionic.ts';
import { getAppCountryCode, setAppCountryCode } from './data/countryCode.ts';
import { setupApp } from './theme/setup.ts';
import {
  screen,
  useAppNavigator,
  type HistoryLoader,
  type ScreenObject,
} from './util/resources/RouteUtil.ts';
import { installRoutes } from './screens/navigation.ts';
import { laterScreen, routeTable } from './screens/routes.ts';
import { LiveAnnouncer } from './views/LiveAnnouncer.tsx';
import { NavigatorView } from './views/NavigatorView.tsx';
// In the first chunk: fetched on its own, it would start the splash's 3 s a round trip late.
import { SplashScreen } from './screens/SplashScreen.tsx';

installRoutes(routeTable, laterScreen);

const firstScreen = screen(SplashScreen, {});

/**
 * The browser's history, with the screens the page started at (a reload, a shared address) and
 * those browsing forward comes back to opened from their addresses.
 */
const loadHistory: HistoryLoader = (navigator) =>
  import('./screens/addressScreens.tsx').then(({ followHistory }) => followHistory(navigator));

function MyAppRoot({ first = firstScreen }: { first?: ScreenObject }) {
  setupApp();
  const navigator = useAppNavigator(first, loadHistory);
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
      <LiveAnnouncer />
    </IonApp>
  );
}

/** The root component; `MyApp.COUNTRY_CODE` is the dialling code phone inputs start from. */
export const MyApp = MyAppRoot as typeof MyAppRoot & { COUNTRY_CODE: string };
Object.defineProperty(MyApp, 'COUNTRY_CODE', {
  get: getAppCountryCode,
  set: (code: string) => setAppCountryCode(code),
  enumerable: true,
});
