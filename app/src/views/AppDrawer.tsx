// The navigation drawer of a screen frame, opened by the app bar's menu button.
import { forwardRef, type ReactNode } from 'react';
import { IonContent, IonMenu } from '@ionic/react';
import { S } from '../generated/l10n.ts';

export const AppDrawer = forwardRef<
  HTMLIonMenuElement,
  { contentId: string; children?: ReactNode }
>(function AppDrawer({ contentId, children }, ref) {
  return (
    <IonMenu ref={ref} contentId={contentId} type="overlay" aria-label={S.current.a11y_drawer}>
      <IonContent>
        <div className="tp-drawer">{children}</div>
      </IonContent>
    </IonMenu>
  );
});
