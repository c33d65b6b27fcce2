// Ionic's set-up, the theme's style sheets and font, and the strings; shared by the app and the
// test-only kit page.
import { setupIonic } from '../views/ionic.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
import './variables.css';
import './contrast.css';
import './largeText.css';
import { GeneratedLocalizationsDelegate, S } from '../generated/l10n.ts';
import { Locale } from '../util/locale.ts';

interface E2eFlags {
  animated?: boolean;
}

/** Browser tests switch animations off (they race with clicks); production builds ignore it. */
function animationsWanted(): boolean {
  if (import.meta.env.MODE !== 'e2e') return true;
  const flags = (window as unknown as { __TALLYPORT_E2E__?: E2eFlags }).__TALLYPORT_E2E__;
  return flags?.animated !== false;
}

let ready = false;

/** Ionic's config, the strings and the document's title and language; runs once. */
export function setupApp(): void {
  if (ready) return;
  ready = true;
  const animated = animationsWanted();
  setupIonic({ animated, mode: 'md' });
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
