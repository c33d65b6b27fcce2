// The Ionic components the app draws, each registering only its own web component. Ionic React's
// own index keeps its router outlet, tabs, nav and back button in every bundle (their classes
// carry static fields, which the bundler must keep), although the app has its own navigator.
// React sets a web component's properties and listens to its events itself, so each is a plain
// element once its tag is registered.
import { createElement, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { initialize, type Components, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/** Ionic's global configuration; the class tells Ionic's styles that no hydration step runs. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export type IonProps<Props> = Partial<Props> &
  HTMLAttributes<HTMLElement> & { ref?: Ref<HTMLElement>; children?: ReactNode };

/** A React component drawing `tagName`, registered with its first use. */
export function ionComponent<Props>(tagName: string, define: () => void) {
  let defined = false;
  return function IonComponent(props: IonProps<Props>) {
    if (!defined) {
      define();
      defined = true;
    }
    return createElement(tagName, props);
  };
}

export const IonApp = /*@__PURE__*/ ionComponent<Components.IonApp>('ion-app', defineApp);
export const IonContent = /*@__PURE__*/ ionComponent<Components.IonContent>(
  'ion-content',
  defineContent,
);
