// The navigation drawer of a screen frame, opened by the app bar's menu button. Its code (Ionic's
// menu and the drawer's entries) loads apart from the screens, when a frame first needs it.
import { forwardRef, type ReactNode, type Ref } from 'react';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import type { Components } from '@ionic/core/components';
import { S } from '../generated/l10n.ts';
import { IonContent, ionComponent } from './ionic.ts';

const IonMenu = /*@__PURE__*/ ionComponent<Components.IonMenu>('ion-menu', defineMenu);

export const AppDrawer = forwardRef<
  HTMLIonMenuElement,
  { contentId: string; children?: ReactNode }
>(function AppDrawer({ contentId, children }, ref) {
  return (
    <IonMenu
      ref={ref as Ref<HTMLElement>}
      contentId={contentId}
      type="overlay"
      aria-label={S.current.a11y_drawer}
    >
      <IonContent>
        <div className="tp-drawer">{children}</div>
      </IonContent>
    </IonMenu>
  );
});
