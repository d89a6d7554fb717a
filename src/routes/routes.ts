import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { LoginScreen } from '../screens/login_screen';
import { SplashScreen } from '../screens/splash_screen';
import { RouteNames, routePath, type RouteName } from '../platform/route_names';
import { pageLoaders } from './page_loaders';

// The logged-in pages and the request to join load when one of their routes is first opened.
const SignupScreen = lazyPage(pageLoaders[RouteNames.signup]);
const DashboardScreen = lazyPage(pageLoaders[RouteNames.dashboard]);
const AboutScreen = lazyPage(pageLoaders[RouteNames.about]);
const TasbihScreen = lazyPage(pageLoaders[RouteNames.tasbih]);

/** One route: its name, the screen it shows (made anew each time it is opened) and its web path. */
export interface RouteEntry {
  name: RouteName;
  page: ComponentType;
  /** The address path of the route in the web build. */
  path: string;
}

export const Generalized = {
  generalized(name: RouteName, page: ComponentType): RouteEntry {
    return { name, page, path: routePath(name) };
  },
};

export const AppRoutes = {
  /** The route table, in order; the first route is the initial one. */
  rideRoutes(): RouteEntry[] {
    return [
      Generalized.generalized(RouteNames.splash, SplashScreen),
      Generalized.generalized(RouteNames.login, LoginScreen),
      Generalized.generalized(RouteNames.signup, SignupScreen),
      Generalized.generalized(RouteNames.dashboard, DashboardScreen),
      Generalized.generalized(RouteNames.about, AboutScreen),
      Generalized.generalized(RouteNames.tasbih, TasbihScreen),
    ];
  },
};

/** A page whose code loads on its first showing; until then the page shows its bare background. */
function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage() {
    return createElement(
      Suspense,
      { fallback: createElement(View, { style: { flex: 1 } }) },
      createElement(Page),
    );
  };
}
