// The frame of every screen: app bar, scrolling body, floating button, the screen's message bars
// and its drawer. It installs the connectivity banner for the screen when it opens; under the
// banner, while offline, how old the screen's data is.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { useScreenContext } from '../util/resources/RouteUtil.ts';
import { checkConnectivity } from '../util/resources/StringUtil.ts';
import { AppDrawer } from './AppDrawer.tsx';
import { LastUpdatedNote } from './LastUpdated.tsx';
import { MessageBarHost } from './MessageBar.tsx';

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
  const menu = useRef<HTMLIonMenuElement>(null);
  const hasDrawer = drawer !== undefined;
  const mainId = `tp-main-${screenKey.id}`;

  useEffect(() => {
    void checkConnectivity(screenKey);
  }, [screenKey]);

  useEffect(() => {
    if (!hasDrawer) return;
    screenKey.setDrawerOpener(() => void menu.current?.open());
    return () => screenKey.setDrawerOpener(null);
  }, [screenKey, hasDrawer]);

  return (
    <div className={['tp-screen', className ?? ''].join(' ')}>
      {hasDrawer ? (
        <AppDrawer ref={menu} contentId={mainId}>
          {drawer}
        </AppDrawer>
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
