// Draws the navigator's stack: every screen route (covered ones kept but hidden and inert) and
// the dialog routes above them, each inside the context of the screen that owns it.
import { Component, Suspense, useDeferredValue, useMemo, type ReactNode } from 'react';
import { S } from '../generated/l10n.ts';
import { useNotifier } from '../provider/useNotifier.ts';
import {
  ScreenContextProvider,
  type AppNavigator,
  type DialogRoute,
  type Route,
  type ScreenContext,
  type ScreenRoute,
} from '../util/resources/RouteUtil.ts';
import { DialogShade } from './Dialogs.tsx';
import { errorText } from './ListStates.tsx';
import { LoadingView } from './LoadingView.tsx';
import './views.css';

/**
 * A route that fails to draw shows its error text in its place, so the screens below it and the
 * back button keep working; the error itself goes to the crash reporter (see main.tsx).
 */
class RouteErrorBoundary extends Component<
  { children: ReactNode },
  { failure: { error: unknown } | null }
> {
  state = { failure: null as { error: unknown } | null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return (
      <p className="tp-list-error tp-route-error" role="alert">
        {S.current.error_prefix + errorText(failure.error)}
      </p>
    );
  }
}

function ScreenRouteView({
  navigator,
  route,
  inert,
  hidden,
}: {
  navigator: AppNavigator;
  route: ScreenRoute;
  /** Something is above it: it takes no input. */
  inert: boolean;
  /** Another screen is above it: it is not drawn either. */
  hidden: boolean;
}) {
  const context = useMemo<ScreenContext>(
    () => ({ navigator, screenKey: route.key }),
    [navigator, route.key],
  );
  const Component = route.screen.component;
  const className = [
    'tp-route',
    route.animate ? 'tp-route-enter' : '',
    hidden ? 'tp-route-covered' : '',
  ].join(' ');
  return (
    <div className={className} inert={inert} aria-hidden={hidden || undefined}>
      <ScreenContextProvider value={context}>
        <RouteErrorBoundary>
          <Suspense fallback={<RouteFallback />}>
            <Component {...route.screen.props} />
          </Suspense>
        </RouteErrorBoundary>
      </ScreenContextProvider>
    </div>
  );
}

function RouteFallback() {
  return (
    <div className="tp-route-fallback">
      <LoadingView />
    </div>
  );
}

function DialogRouteView({
  navigator,
  route,
  covered,
}: {
  navigator: AppNavigator;
  route: DialogRoute;
  covered: boolean;
}) {
  const context = useMemo<ScreenContext>(
    () => ({ navigator, screenKey: route.owner }),
    [navigator, route.owner],
  );
  return (
    <ScreenContextProvider value={context}>
      <DialogShade
        covered={covered}
        onShadeTap={() => navigator.tapOutside(route)}
        onEscape={() => {
          // Escape is the keyboard's system back button.
          if (navigator.top === route) navigator.maybeBack();
        }}
      >
        <RouteErrorBoundary>{route.render()}</RouteErrorBoundary>
      </DialogShade>
    </ScreenContextProvider>
  );
}

function renderRoute(
  navigator: AppNavigator,
  route: Route,
  index: number,
  routes: readonly Route[],
): ReactNode {
  const covered = index < routes.length - 1;
  if (route.kind === 'dialog') {
    return <DialogRouteView key={route.id} navigator={navigator} route={route} covered={covered} />;
  }
  // A screen under a dialog stays visible (the dialog is drawn over it) but takes no input.
  const hidden = routes.slice(index + 1).some((above) => above.kind === 'screen');
  return (
    <ScreenRouteView
      key={route.id}
      navigator={navigator}
      route={route}
      inert={covered}
      hidden={hidden}
    />
  );
}

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  const current = navigator.routes;
  // A change meant for the background is first drawn with the routes before it; React then draws
  // the new ones in a render it can interrupt, and shows them once they are complete.
  const previous = useDeferredValue(current);
  const routes = navigator.drawsInBackground(current) ? previous : current;
  return (
    <div className="tp-navigator">
      {routes.map((route, index) => renderRoute(navigator, route, index, routes))}
    </div>
  );
}
