// The smallest Ionic React page worth comparing the app with: an app shell, a header with a
// toolbar and title, content and a button, through per-component wrappers as the app draws them,
// with Ionic's own style sheets and Material look.
import React, { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize, type Components } from '@ionic/core/components';
import { IonApp as App, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as Button,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonContent as Content,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonHeader as Header,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonTitle as Title,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as Toolbar,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/**
 * An empty event map: none of the wrappers below turns an Ionic event into a React prop, so each
 * passes `events: {}`. The button's `onClick` is an ordinary DOM event and needs no entry.
 */
type NoEvents = Record<never, string>;

/**
 * The factory calls the `defineCustomElement` it is given, so the tag is registered while this
 * module loads, before the first render. Without it the browser would treat `ion-app` as an
 * unknown, inert element. The same holds for the wrappers that follow.
 */
const IonApp = createComponent<App, NoEvents, Components.IonApp>({
  tagName: 'ion-app',
  elementClass: App,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});
const IonHeader = createComponent<Header, NoEvents, Components.IonHeader>({
  tagName: 'ion-header',
  elementClass: Header,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});
const IonToolbar = createComponent<Toolbar, NoEvents, Components.IonToolbar>({
  tagName: 'ion-toolbar',
  elementClass: Toolbar,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});
const IonTitle = createComponent<Title, NoEvents, Components.IonTitle>({
  tagName: 'ion-title',
  elementClass: Title,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});
const IonContent = createComponent<Content, NoEvents, Components.IonContent>({
  tagName: 'ion-content',
  elementClass: Content,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});
const IonButton = createComponent<Button, NoEvents, Components.IonButton>({
  tagName: 'ion-button',
  elementClass: Button,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

function Page() {
  // The button updates this through the function form of `setTaps`, which works from the latest
  // count: two taps handled before a redraw take 0 to 2, not to 1.
  const [taps, setTaps] = React.useState(0);
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Reference</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>A minimal Ionic React page.</p>
        <IonButton onClick={() => setTaps((count) => count + 1)}>Tapped {taps} times</IonButton>
      </IonContent>
    </IonApp>
  );
}

// Ionic's structure style sheet keeps the body hidden until `html` carries `hydrated` or `ion-ce`.
// Nothing here runs Ionic's lazy loader, which would set the former, so the class is added by
// hand.
document.documentElement.classList.add('ion-ce');
// Must come before the render, since components settle their mode when they are created. Naming
// `md` also stops Ionic from choosing the iOS look on an iPhone's user agent.
initialize({ mode: 'md' });
const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
