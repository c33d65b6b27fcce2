// `to()`: a route's screen object for the navigator, drawn with the route's loading view while its
// code is fetched. Apart from navigation.ts so that start-up, which waits for the code of the screen
// it opens, does not carry it.
import { lazy, type ComponentType } from 'react';
import type { ScreenObject } from '../util/resources/RouteUtil.ts';
import { nextChance } from '../util/resources/ScreenLoader.ts';
import { createLogger } from '@tallyport/common/logger';
import { addressOf, loadedScreens, loadRoute, type RouteName, type Routes } from './navigation.ts';

const screensLog = createLogger('screens');

/**
 * A loader for `React.lazy` that keeps trying once the connection is back instead of failing the
 * route; the route shows its loading view meanwhile.
 */
function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => {
    for (;;) {
      try {
        return await load();
      } catch (error) {
        screensLog.warn('screen code not loaded; trying again when online', error);
      }
      await nextChance();
    }
  };
}

const lazyScreens = new Map<RouteName, ComponentType<never>>();

function componentOf<N extends RouteName>(name: N): ComponentType<Routes[N]> {
  let component = loadedScreens.get(name) ?? lazyScreens.get(name);
  if (component === undefined) {
    component = lazy(retryingLoader(() => loadRoute(name).then((c) => ({ default: c })))) as never;
    lazyScreens.set(name, component);
  }
  return component as ComponentType<Routes[N]>;
}

/** The screen object of a route: its code loads, with the route's loading view, when drawn. */
export function to<N extends RouteName>(name: N, params: Routes[N]): ScreenObject<Routes[N]> {
  return { component: componentOf(name), props: params, address: addressOf(name, params) };
}
