// Entry of the test-only screens page (browser-test build only): the signed-in user's state as
// the splash screen leaves it, then a stand-in for the screen that opens the screen under test,
// so a browser test reaches that screen in one step. `?service=<id>` names the service;
// `?token=<id>` offers that token as the customer's existing one, as the service list does.
import { StrictMode, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp } from '../views/ionic.ts';
import { installAdapters } from '../adapters.ts';
import { createAppPort } from '../createAppPort.ts';
import { installAppPort } from '../data/appPort.ts';
import { getService } from '../data/places.ts';
import { currentUser } from '../data/signedIn.ts';
import type { Fields } from '../data/store.ts';
import { getUserViewModel } from '../provider/AppHolders.tsx';
import { showExistingToken } from '../item/ServiceTap.ts';
import { installRoutes } from '../screens/navigation.ts';
import { to } from '../screens/to.ts';
import { laterScreen, routeTable } from '../screens/routes.ts';
import { serviceTapRoutes } from '../screens/screenOpeners.ts';
import { setupApp } from '../theme/setup.ts';
import {
  RouteUtil,
  screen,
  useAppNavigator,
  type HistoryLoader,
  useScreenContext,
} from '../util/resources/RouteUtil.ts';
import { AppBar, AppbarTitle } from '../views/AppBar.tsx';
import { GREEN, RoundedColorButton } from '../views/Buttons.tsx';
import { NavigatorView } from '../views/NavigatorView.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';

/**
 * Fetches the history module when the loader is called, keeping it out of the page's initial
 * modules.
 */
const loadHistory: HistoryLoader = (navigator) =>
  import('../util/resources/browserHistory.ts').then(({ attachBrowserHistory }) =>
    attachBrowserHistory(navigator),
  );

export const SCREENS = {
  title: 'Stand-in services',
  open: 'Take a token',
  existing: 'Open existing token',
} as const;

/**
 * An empty tokenId means that no token was given. A null service covers both an address without a
 * service id and a lookup that returned no data.
 */
interface StandInProps {
  serviceId: string;
  service: Fields | null;
  tokenId: string;
}

function StandInServices({ serviceId, service, tokenId }: StandInProps) {
  const context = useScreenContext();
  // A token takes precedence: with both parameters present, only the button for the existing token
  // appears, and the service is not looked at, so a missing service does not matter here.
  if (tokenId !== '') {
    return (
      <ScreenFrame appBar={<AppBar title={<AppbarTitle text={SCREENS.title} />} />}>
        <div style={{ padding: 20 }}>
          <RoundedColorButton
            label={SCREENS.existing}
            color={GREEN}
            expand
            onPress={() => showExistingToken(context, tokenId, serviceTapRoutes)}
          />
        </div>
      </ScreenFrame>
    );
  }
  // Without a token, a null service gives an alert naming the requested id instead of a button, so
  // the newToken route is never opened from here without its service data.
  return (
    <ScreenFrame appBar={<AppBar title={<AppbarTitle text={SCREENS.title} />} />}>
      <div style={{ padding: 20 }}>
        {service === null ? (
          <p role="alert">No service {serviceId}</p>
        ) : (
          <RoundedColorButton
            label={SCREENS.open}
            color={GREEN}
            expand
            onPress={() => RouteUtil.goTo(context, to('newToken', { serviceId, service }))}
          />
        )}
      </div>
    </ScreenFrame>
  );
}

function ScreensApp({ serviceId, service, tokenId }: StandInProps) {
  setupApp();
  // Keeps one screen object across renders for as long as the three values stay the same;
  // otherwise each render would hand the navigator a new first screen.
  const first = useMemo(
    () => screen(StandInServices, { serviceId, service, tokenId }),
    [serviceId, service, tokenId],
  );
  const navigator = useAppNavigator(first, loadHistory);
  return (
    <IonApp>
      <NavigatorView navigator={navigator} />
    </IonApp>
  );
}

/**
 * The adapters, the app port and the routes are installed before anything reads the user or a
 * service. Rendering comes last, so the first screen already has its data and needs no loading
 * state.
 */
async function start(): Promise<void> {
  installAdapters();
  installAppPort(createAppPort());
  installRoutes(routeTable, laterScreen);
  const root = document.getElementById('root');
  // Inside an async function this rejects the promise instead of throwing to the caller, and
  // nothing is drawn.
  if (root === null) throw new Error('screens.html has no #root element');
  const params = new URLSearchParams(location.search);
  const serviceId = params.get('service') ?? '';
  const tokenId = params.get('token') ?? '';
  // The user is put into the shared view model first and the app configuration is updated after
  // it. Both are awaited, so the first render finds them finished.
  const user = await currentUser();
  const state = getUserViewModel();
  await state.updateUser(user);
  await state.updateAppConfig();
  // An absent id skips the lookup altogether. Otherwise only the data part of the answer is passed
  // on.
  const service = serviceId === '' ? null : (await getService(serviceId)).data;
  createRoot(root).render(
    <StrictMode>
      <ScreensApp serviceId={serviceId} service={service} tokenId={tokenId} />
    </StrictMode>,
  );
}

void start();
