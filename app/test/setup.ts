import { createAppPort } from '../src/createAppPort.ts';
import { installAppPort } from '../src/data/appPort.ts';
import { installRoutes } from '../src/screens/navigation.ts';
import { laterScreen, routeTable } from '../src/screens/routes.ts';

// The app installs the data layer's port and the route table at start-up; so do the tests, once
// for every file.
installAppPort(createAppPort());
installRoutes(routeTable, laterScreen);

// jsdom lacks the observers and media queries Ionic and the loading view ask for.
class NoopIntersectionObserver {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds = [];
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

if (!('IntersectionObserver' in globalThis)) {
  Object.assign(globalThis, { IntersectionObserver: NoopIntersectionObserver });
}

if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
