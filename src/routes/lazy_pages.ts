import { createElement, type ComponentType, type ReactElement } from 'react';

import type { InitialState } from '@react-navigation/native';

import { lazyCode, useLazyCode } from '../platform/lazy_code';
import { attachPageLoader } from '../platform/navigation';
import { RouteNames, type RouteName } from '../platform/route_names';
import { SplashLook } from '../screens/widgets/splash_look';

/** A screen whose code loads on its first showing, or sooner when asked for. */
export type LazyPage<P extends object = object> = ((props: P) => ReactElement) & {
  /** Loads the screen's code now; resolves when it is there (never rejects). */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads apart from the launch's, in a chunk of its own on the web. Until the
 * code is there it shows the splash's look, never a blank page; once it is there, the screen is
 * drawn on its first frame.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage;
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P>;
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const code = lazyCode(load);
  function Page(props: P) {
    const ready = useLazyCode(code, true, 'lazy page');
    return ready ? createElement(ready, props) : createElement(SplashLook);
  }
  return Object.assign(Page, {
    preload: () =>
      code.fetch().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * Everything after the first screen, as one chunk (routes/after_first_screen): the navigator with
 * every route's page, and the overlay host. The login is drawn without it; it loads once the first
 * screen is drawn, or at once for a launch that goes past the login. One chunk rather than one per
 * page: the web build's splitter moves whatever two chunks share into the scripts that load before
 * the first screen.
 */
export const loadAfterFirstScreen = () => import('./after_first_screen');

/** The navigator, whose code comes with the rest of the app after the first screen. */
export const AppNavigator = lazyPage<{ initialState: InitialState }>(() =>
  loadAfterFirstScreen().then((module) => module.AppNavigator),
);

/**
 * Loads the code of the screen of `route` ahead of its showing; resolves when it is there. Every
 * route's page comes with the navigator, except the login's and the splash's, which need none.
 * Screens ask for it through the navigation doorway (platform/navigation's `preloadPage`).
 */
function preloadRoutePage(route: RouteName): Promise<void> {
  return route === RouteNames.login || route === RouteNames.splash
    ? Promise.resolve()
    : AppNavigator.preload();
}

attachPageLoader(preloadRoutePage);
