// The navigation drawer of a screen frame, opened by the app bar's menu button. Its code (Ionic's
// menu and the drawer's entries) loads apart from the screens, when a frame first needs it.
import { forwardRef, type ReactNode } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonMenu as IonMenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import React from 'react';
import type { Components } from '@ionic/core/components';
import { S } from '../generated/l10n.ts';
import { IonContent } from './ionic.ts';

const IonMenu = /*@__PURE__*/ createComponent<
  IonMenuElement,
  Record<never, string>,
  Components.IonMenu
>({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: {},
  defineCustomElement: defineMenu,
});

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
