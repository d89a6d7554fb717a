import type { ComponentType } from 'react';

import { LoginScreen } from '../screens/login_screen';
import { SplashScreen } from '../screens/splash_screen';
import { RouteNames, type RouteName } from '../platform/route_names';
import { AboutScreen, DashboardScreen, SignupScreen, TasbihScreen } from './lazy_pages';

/** One route: its name, the screen it shows (made anew each time it is opened) and its web path. */
export interface RouteEntry {
  name: RouteName;
  page: ComponentType;
  /** The address path of the route in the web build. */
  path: string;
}

export const Generalized = {
  generalized(name: RouteName, page: ComponentType): RouteEntry {
    return { name, page, path: name.replace(/^\//, '') };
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
