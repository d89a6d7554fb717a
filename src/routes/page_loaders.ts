import type { ComponentType } from 'react';

import { RouteNames, type RouteName } from '../platform/route_names';

/**
 * The code of the pages that load when one of their routes is first opened: the logged-in pages
 * and the request to join. The first screen of a launch does not wait for them; the web build puts
 * each in a chunk of its own. A launch that goes straight to one asks for it at once, beside the
 * navigator's code, rather than once the navigator has drawn.
 */
export const pageLoaders = {
  [RouteNames.signup]: () => import('../screens/signup_screen').then((module) => module.SignupScreen),
  [RouteNames.dashboard]: () =>
    import('../screens/dashboard/dashboard_screen').then((module) => module.DashboardScreen),
  [RouteNames.about]: () => import('../screens/about_screen').then((module) => module.AboutScreen),
  [RouteNames.tasbih]: () =>
    import('../screens/dashboard/tasbih_screen').then((module) => module.TasbihScreen),
} satisfies Partial<Record<RouteName, () => Promise<ComponentType>>>;

/** Starts loading the page of `route`, if it is one that loads apart. */
export function preloadPage(route: RouteName): void {
  void (pageLoaders as Partial<Record<RouteName, () => Promise<ComponentType>>>)[route]?.();
}
