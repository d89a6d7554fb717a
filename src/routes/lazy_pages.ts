import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

import type { InitialState } from '@react-navigation/native';

import { log } from '../platform/log';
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
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed load (a dropped connection) is tried again: on the next showing, and by a
        // showing that waits for it, once the browser is back online.
        loading = undefined;
        throw error;
      },
    ));

  function Page(props: P) {
    // Decided once per showing: switching between the two forms would make the screen anew.
    const [ready, setReady] = useState(() => loaded);
    useEffect(() => {
      if (ready) return undefined;
      let showing = true;
      const attempt = () =>
        void fetchCode().then(
          (page) => showing && setReady(() => page),
          (error: unknown) => log.debug('lazy page: load', error),
        );
      attempt();
      globalThis.addEventListener?.('online', attempt);
      return () => {
        showing = false;
        globalThis.removeEventListener?.('online', attempt);
      };
    }, [ready]);
    return ready ? createElement(ready, props) : createElement(SplashLook);
  }
  return Object.assign(Page, {
    preload: () =>
      fetchCode().then(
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
 */
export function preloadPage(route: RouteName): Promise<void> {
  return route === RouteNames.login || route === RouteNames.splash
    ? Promise.resolve()
    : AppNavigator.preload();
}
