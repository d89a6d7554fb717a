import { createElement, lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';

import { RouteNames, type RouteName } from '../platform/route_names';
import { SplashLook } from '../screens/widgets/splash_look';

/** A screen whose code loads on its first showing, or sooner when asked for. */
export type LazyPage = (() => ReactElement) & {
  /** Loads the screen's code now; resolves when it is there (never rejects). */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads apart from the launch's, in a chunk of its own on the web. Until the
 * code is there it shows the splash's look, never a blank page; once it is there, the screen is
 * drawn on its first frame.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetchCode = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed load (a dropped connection) is tried again on the next showing.
        loading = undefined;
        throw error;
      },
    ));
  const Suspended = lazy(async () => ({ default: await fetchCode() }));

  function Page() {
    // Decided once per showing: switching between the two forms would make the screen anew.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready);
    return createElement(Suspense, { fallback: createElement(SplashLook) }, createElement(Suspended));
  }
  return Object.assign(Page, {
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  });
}

// The logged-in pages and the request to join load when one of their routes is first opened, or
// when the app sees one coming (the login screen shown, a stored session at launch): the first
// screen of a launch (splash, then login) does not wait for their code.
export const SignupScreen = lazyPage(() =>
  import('../screens/signup_screen').then((module) => module.SignupScreen),
);
export const DashboardScreen = lazyPage(() =>
  import('../screens/dashboard/dashboard_screen').then((module) => module.DashboardScreen),
);
export const AboutScreen = lazyPage(() =>
  import('../screens/about_screen').then((module) => module.AboutScreen),
);
export const TasbihScreen = lazyPage(() =>
  import('../screens/dashboard/tasbih_screen').then((module) => module.TasbihScreen),
);

const byRoute: Partial<Record<RouteName, LazyPage>> = {
  [RouteNames.signup]: SignupScreen,
  [RouteNames.dashboard]: DashboardScreen,
  [RouteNames.about]: AboutScreen,
  [RouteNames.tasbih]: TasbihScreen,
};

/** Loads the code of the screen of `route` ahead of its showing; resolves when it is there. */
export function preloadPage(route: RouteName): Promise<void> {
  return byRoute[route]?.preload() ?? Promise.resolve();
}
