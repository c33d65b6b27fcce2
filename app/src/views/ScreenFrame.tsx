// The frame of every screen: app bar, scrolling body, floating button, the screen's message bars
// and its drawer. It installs the connectivity banner for the screen when it opens; under the
// banner, while offline, how old the screen's data is.
import {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { IonContent } from './ionic.ts';
import { useScreenContext } from '../util/resources/RouteUtil.ts';
import { loadScreenCode } from '../util/resources/ScreenLoader.ts';
import { checkConnectivity } from '../util/resources/StringUtil.ts';
import { AppDrawer, loadDrawerCode } from './drawerCode.ts';
import { whenIdle } from './idle.ts';
import { LastUpdatedNote } from './LastUpdated.tsx';
import { MessageBarHost } from './MessageBar.tsx';
import { createLogger } from '@tallyport/common/logger';

const drawerLog = createLogger('drawer');

/** How long a frame lets a busy page put off loading its drawer. */
const DRAWER_IDLE_TIMEOUT_MS = 3000;

/** Resolves once Ionic has drawn the menu: it announces its first state when it has loaded. */
function whenMenuLoaded(menu: HTMLIonMenuElement): Promise<HTMLIonMenuElement> {
  return new Promise((resolve) => {
    menu.addEventListener('ionMenuChange', () => resolve(menu), { once: true });
  });
}

function openMenu(menu: Promise<HTMLIonMenuElement>): void {
  menu
    .then((element) => element.open())
    .catch((error: unknown) => drawerLog.warn('not opened', error));
}

export function ScreenFrame({
  appBar,
  children,
  floatingButton,
  drawer,
  background = 'white',
  scroll = true,
  className,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  floatingButton?: ReactNode;
  /** Drawer content; the frame has a drawer when this is given (it may be empty). */
  drawer?: ReactNode;
  background?: string;
  /** False for bodies that lay themselves out over the full height (the splash screen). */
  scroll?: boolean;
  className?: string;
}) {
  const { screenKey } = useScreenContext();
  const menu = useRef<Promise<HTMLIonMenuElement> | null>(null);
  const openWhenMounted = useRef(false);
  const [drawerMounted, setDrawerMounted] = useState(false);
  const hasDrawer = drawer !== undefined;
  const mainId = `tp-main-${screenKey.id}`;

  useEffect(() => {
    void checkConnectivity(screenKey);
  }, [screenKey]);

  // The drawer is not part of the screen's first paint: it is mounted once its code is in, in
  // the first idle moment (from then on the edge swipe opens it too) or on the first tap.
  useEffect(() => {
    if (!hasDrawer) return;
    let live = true;
    const mount = () => {
      void loadScreenCode(screenKey, loadDrawerCode).then((code) => {
        if (live && code !== null) setDrawerMounted(true);
      });
    };
    const cancelIdle = whenIdle(mount, DRAWER_IDLE_TIMEOUT_MS);
    screenKey.setDrawerOpener(() => {
      if (menu.current !== null) {
        openMenu(menu.current);
        return;
      }
      openWhenMounted.current = true;
      cancelIdle();
      mount();
    });
    return () => {
      live = false;
      cancelIdle();
      screenKey.setDrawerOpener(null);
    };
  }, [screenKey, hasDrawer]);

  const menuRef = useCallback((element: HTMLIonMenuElement | null) => {
    menu.current = element === null ? null : whenMenuLoaded(element);
    if (menu.current === null || !openWhenMounted.current) return;
    openWhenMounted.current = false;
    openMenu(menu.current);
  }, []);

  return (
    <div className={['tp-screen', className ?? ''].join(' ')}>
      {hasDrawer && drawerMounted ? (
        <Suspense fallback={null}>
          <AppDrawer ref={menuRef} contentId={mainId}>
            {drawer}
          </AppDrawer>
        </Suspense>
      ) : null}
      <div className="ion-page tp-screen-page" id={mainId}>
        {appBar}
        {scroll ? (
          <IonContent style={{ '--background': background } as CSSProperties}>
            {children}
          </IonContent>
        ) : (
          <div className="tp-screen-body" style={{ background }}>
            {children}
          </div>
        )}
        {floatingButton === undefined ? null : <div className="tp-fab-slot">{floatingButton}</div>}
        <MessageBarHost screenKey={screenKey} />
        <LastUpdatedNote screenKey={screenKey} />
      </div>
    </div>
  );
}
