import type { ComponentType } from 'react';

import { RouteNames, routePath, type RouteName } from '../platform/route_names';
import { AboutScreen } from '../screens/about_screen';
import { DashboardScreen } from '../screens/dashboard/dashboard_screen';
import { TasbihScreen } from '../screens/dashboard/tasbih_screen';
import { LoginScreen } from '../screens/login_screen';
import { SignupScreen } from '../screens/signup_screen';
import { SplashScreen } from '../screens/splash_screen';

// The pages' code comes with the navigator's, after the first screen (routes/lazy_pages), and each
// page's modules run when the page is first shown: the table names them through functions, so that
// building it runs none of them (on Android, where all the code is in one bundle, the login's frame
// then runs no dashboard code).

/** One route: its name, the screen it shows (made anew each time it is opened) and its web path. */
export interface RouteEntry {
  name: RouteName;
  /** The screen, looked up when the route is first shown. */
  page: () => ComponentType;
  /** The address path of the route in the web build. */
  path: string;
}

export const Generalized = {
  generalized(name: RouteName, page: () => ComponentType): RouteEntry {
    return { name, page, path: routePath(name) };
  },
};

export const AppRoutes = {
  /** The route table, in order; the first route is the initial one. */
  rideRoutes(): RouteEntry[] {
    return [
      Generalized.generalized(RouteNames.splash, () => SplashScreen),
      Generalized.generalized(RouteNames.login, () => LoginScreen),
      Generalized.generalized(RouteNames.signup, () => SignupScreen),
      Generalized.generalized(RouteNames.dashboard, () => DashboardScreen),
      Generalized.generalized(RouteNames.about, () => AboutScreen),
      Generalized.generalized(RouteNames.tasbih, () => TasbihScreen),
    ];
  },
};
