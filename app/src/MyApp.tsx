// The root of the app: Ionic set-up, the theme, the strings and the navigator whose first screen
// is the splash screen.
import { lazy, useEffect, useMemo } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import './theme/variables.css';
import { getAppCountryCode, setAppCountryCode } from './data/countryCode.ts';
import { GeneratedLocalizationsDelegate, Locale, S } from './generated/l10n.ts';
import { onHardwareBack } from './platform/backButton.ts';
import {
  AppNavigator,
  attachBrowserHistory,
  screen,
  type ScreenObject,
} from './util/resources/RouteUtil.ts';
import { NavigatorView } from './views/NavigatorView.tsx';

const SplashScreen = lazy(() =>
  import('./screens/SplashScreen.tsx').then((module) => ({ default: module.SplashScreen })),
);

interface E2eFlags {
  animated?: boolean;
}

/** Browser tests switch animations off (they race with clicks); production builds ignore it. */
function animationsWanted(): boolean {
  if (import.meta.env.MODE !== 'e2e') return true;
  const flags = (window as unknown as { __TALLYPORT_E2E__?: E2eFlags }).__TALLYPORT_E2E__;
  return flags?.animated !== false;
}

let ionicReady = false;

/** Ionic's config, the strings and the title; runs once before the first render. */
export function setupApp(): void {
  if (ionicReady) return;
  ionicReady = true;
  const animated = animationsWanted();
  setupIonicReact({ animated, mode: 'md' });
  document.documentElement.classList.toggle('tp-no-animations', !animated);
  const delegate = new GeneratedLocalizationsDelegate();
  const deviceLocale = Locale.parse(navigator.language || 'en');
  // Only English without a country is supported; every device locale resolves to it.
  const locale = delegate.isSupported(deviceLocale) ? deviceLocale : delegate.supportedLocales[0];
  delegate.load(locale);
  document.title = S.current.app_title;
  document.documentElement.lang = 'en';
  document.documentElement.dir = S.current.textDirection;
}

/** The navigator of the app (or of a test page), kept in step with the browser's back button. */
export function useAppNavigator(first: ScreenObject): AppNavigator {
  const navigator = useMemo(() => new AppNavigator(first), [first]);
  useEffect(() => attachBrowserHistory(navigator), [navigator]);
  useEffect(() => onHardwareBack(() => navigator.maybeBack()), [navigator]);
  return navigator;
}

const firstScreen = screen(SplashScreen, {});

function MyAppRoot({ first = firstScreen }: { first?: ScreenObject }) {
  setupApp();
  const navigator = useAppNavigator(first);
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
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
