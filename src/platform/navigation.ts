import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './route_names';
import { recoverFocusAfterNavigation } from './focus';
import { overlays } from './overlays/overlay_store';

/** The one navigation container of the app; screens navigate by route name through this module. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Dialogs and sheets belong to the screen that opened them: any route change away from it (the
// browser's Back included, which reaches the app only as a new state) closes them, so none is
// left floating over another screen. And a screen change never leaves the focus on nothing.
overlays.ownerSource = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined);
navigationRef.addListener('state', () => {
  overlays.closeLeftBehind(navigationRef.getCurrentRoute()?.key);
  recoverFocusAfterNavigation();
});

/** The name of the route on top, or undefined before the container is ready. */
export function currentRoute(): RouteName | undefined {
  return navigationRef.isReady()
    ? (navigationRef.getCurrentRoute()?.name as RouteName | undefined)
    : undefined;
}

/** Opens `route` on top of the current screen; ignored when it is the current one already. */
export function open(route: RouteName, argument?: string): void {
  if (!navigationRef.isReady() || currentRoute() === route) return;
  navigationRef.dispatch(StackActions.push(route, params(argument)));
}

/** Replaces the current screen by `route`. */
export function replace(route: RouteName, argument?: string): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.replace(route, params(argument)));
}

/** Empties the route stack and opens `route`; dialogs and sheets of the old screens go with it. */
export function clearAndOpen(route: RouteName, argument?: string): void {
  if (!navigationRef.isReady()) return;
  for (const modal of overlays.modals) overlays.closeModal(modal.id);
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: route, params: params(argument) }] }),
  );
}

/**
 * The back step: closes a showing transient message first, else the top dialog or bottom sheet,
 * else pops the top route when one can be popped. Returns whether anything was closed.
 */
export function back(): boolean {
  if (overlays.dismissSnackbar()) return true;
  if (overlays.closeModal()) return true;
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

function params(argument: string | undefined) {
  return argument === undefined ? undefined : { argument };
}

/** What each route is called in the browser tab, before the app's title. */
const ROUTE_TITLES: Readonly<Record<RouteName, string | undefined>> = {
  '/splash_screen': undefined,
  '/login_screen': 'Login',
  '/signup_screen': 'Request to Join',
  // The dashboard names the page it shows; Home comes first.
  '/dashboard_screen': 'Home',
  '/about_screen': 'About',
  '/tasbih_screen': 'Tasbih',
};

/**
 * The browser tab's title for a route: its own name and the app's, so that tabs, history and screen
 * readers tell the pages apart. A screen that shows several pages names the one shown through its
 * `title` option (`navigation.setOptions({ title: 'History' })`).
 */
export function documentTitle(appTitle: string, route: string | undefined, pageTitle?: string): string {
  const title = pageTitle ?? ROUTE_TITLES[route as RouteName];
  return title ? `${title} – ${appTitle}` : appTitle;
}
