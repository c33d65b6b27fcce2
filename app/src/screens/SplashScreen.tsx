// The first screen: logo and installed version while the device country, the user's location and
// the app configuration are prepared; then home for a signed-in user, otherwise login.
import { useEffect, useState } from 'react';
import { currentUser } from '../data/signedIn.ts';
import { getVersion } from '../data/configuration.ts';
import { getCountryCode, getMyLocation, getUserRecord } from '../data/whereabouts.ts';
import type { Fields } from '../data/store.ts';
import { S } from '../generated/l10n.ts';
import { getUserViewModel, setBookmarksUser } from '../provider/AppHolders.tsx';
import { RouteUtil, useScreenContext, type ScreenContext } from '../util/resources/RouteUtil.ts';
import type { ScreenKey } from '../util/resources/ScreenKey.ts';
import { loadScreenCode } from '../util/resources/ScreenLoader.ts';
import { removeBootFrame } from '../views/BootFrame.ts';
import { LottieAnimation } from '../views/LoadingView.tsx';
import { ScreenFrame } from '../views/ScreenFrame.tsx';
import styles from './SplashScreen.module.css';
import { readSplashClock, remainingSplashWaitMs, SPLASH_WAIT_OVER_MARK } from './splashWait.ts';
import { createLogger } from '@tallyport/common/logger';
import { loadRoute, toLoaded } from './navigation.ts';

const splashLog = createLogger('splash');

const loadLogoDotText = () =>
  import('../assets/image/lottie/logo_dot_text.json').then((module) => module.default);

const loadHomeScreen = () => loadRoute('home');
const loadLoginScreen = () => loadRoute('login');

// The splash stays on show while the next screen is drawn, in slices that keep the page responsive.
const HAND_OVER = { inBackground: true } as const;

/**
 * Decides where start-up goes once the splash has done its work; `userRecord` is the signed-in
 * user's record when start-up has already asked for it.
 */
export async function checkIsLogin(
  context: ScreenContext,
  userRecord?: Promise<Fields | null>,
): Promise<void> {
  // A Firebase build whose identity code could not be fetched (offline) asks again once online.
  const user = await loadScreenCode(context.screenKey, currentUser);
  if (context.screenKey.isDisposed) return;
  if (user !== null && user.uid !== '') {
    try {
      await getUserViewModel().updateUser(user, userRecord);
    } catch (error) {
      // Offline the record cannot be read; home reads it again when its checks run.
      splashLog.warn('user record not loaded', error);
    }
    setBookmarksUser(user.uid);
    const home = await toLoaded(context, 'home', {});
    if (home !== null) RouteUtil.replace(context, home, HAND_OVER);
    return;
  }
  const login = await toLoaded(context, 'login', {});
  if (login !== null) RouteUtil.replace(context, login, HAND_OVER);
}

/**
 * Every screen after the splash titles its app bar in the app font's semi-bold face (see
 * theme/variables.css and views.css), which the browser would fetch only once such a title shows;
 * fetched during the wait, the next screen shows in its own font at once.
 */
function loadNextScreenFont(): void {
  document.fonts?.load('600 1em Nunito').catch((error: unknown) => {
    splashLog.debug('font not loaded ahead', error);
  });
}

// React runs mount effects twice in development; the sequence must still run once per splash.
const started = new WeakSet<ScreenKey>();

async function runSplashSequence(context: ScreenContext): Promise<void> {
  // Not waited for: the dial code only needs to be known by the time a phone field is shown.
  void getCountryCode();
  loadNextScreenFont();
  // The next screen's code, and the identity service's where it loads later (the Firebase build),
  // are fetched while the splash shows, so that a connection lost meanwhile does not keep the app
  // from its next screen; a failure here is tried again when the screen is opened.
  void currentUser()
    .then(
      (user): Promise<unknown> =>
        user !== null && user.uid !== '' ? loadHomeScreen() : loadLoginScreen(),
      // Who is signed in is not known yet: either screen may come next.
      () => Promise.all([loadHomeScreen(), loadLoginScreen()]),
    )
    .catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, remainingSplashWaitMs(readSplashClock())));
  performance.mark(SPLASH_WAIT_OVER_MARK);
  // The location and the configuration are independent reads: both go out at once.
  const config = getUserViewModel()
    .updateAppConfig()
    .catch((error: unknown) => {
      // Defaults stay in place; start-up must not stop at the splash because of the configuration.
      splashLog.warn('app configuration not loaded', error);
    });
  // The stored place and the user state both come from the user's record: it is read once.
  // Without the identity service's code yet (offline), each reader asks for itself later.
  const user = await currentUser().catch(() => null);
  const userRecord = user !== null && user.uid !== '' ? getUserRecord(user.uid) : undefined;
  // A failed read is handled by each reader.
  userRecord?.catch(() => undefined);
  await getMyLocation(context, { showDialog: true, userRecord });
  await config;
  if (context.screenKey.isDisposed) return;
  await checkIsLogin(context, userRecord);
}

export function SplashScreen() {
  const context = useScreenContext();
  const s = S.of(context);
  const [version, setVersion] = useState<string | null>(null);
  const [versionSettled, setVersionSettled] = useState(false);

  useEffect(() => {
    let live = true;
    getVersion()
      .then((name) => {
        if (live) setVersion(name);
      })
      .catch((error: unknown) => splashLog.warn('version unknown', error))
      .finally(() => {
        if (live) setVersionSettled(true);
      });
    return () => {
      live = false;
    };
  }, []);

  // The first frame of index.html stays on top until this screen shows the same version, so
  // the hand-over draws nothing new.
  useEffect(() => {
    if (versionSettled) removeBootFrame();
  }, [versionSettled]);

  useEffect(() => {
    if (started.has(context.screenKey)) return;
    started.add(context.screenKey);
    runSplashSequence(context).catch((error: unknown) => {
      splashLog.error('start-up failed', error);
    });
  }, [context]);

  return (
    <ScreenFrame scroll={false}>
      <main className={styles.column}>
        <div className={styles.flex} />
        <div className={styles.logo} role="img" aria-label={s.app_title}>
          <LottieAnimation load={loadLogoDotText} size={120} startWhenIdle />
        </div>
        <div className={styles.gap} />
        <div className={styles.flex} />
        <footer className={styles.footer}>
          {version === null ? null : (
            <>
              {s.version_prefix + version}
              <br />
              {s.maker_notice}
            </>
          )}
        </footer>
      </main>
    </ScreenFrame>
  );
}
