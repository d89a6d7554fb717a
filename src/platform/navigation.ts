import type { NavigationAction, NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './route_names';
import { overlays } from './overlays/overlay_store';

/**
 * Navigation by route name: open on top, replace, clear and open, and the back step. The
 * navigator's code loads apart from the first screen's (the web shows its login before it), so
 * this module names none of it: the navigator's container and its actions are handed over here by
 * navigation_ref once loaded.
 */

/** What this module needs of the navigator: its container and the three kinds of navigation. */
export interface NavigatorAccess {
  ref: NavigationContainerRef<RootStackParamList>;
  push(route: RouteName, params: object | undefined): NavigationAction;
  replace(route: RouteName, params: object | undefined): NavigationAction;
  reset(state: {
    index: number;
    routes: { name: RouteName; params: object | undefined }[];
  }): NavigationAction;
}

let navigator: NavigatorAccess | undefined;

/** Hands the navigator's container and actions over (navigation_ref, as it loads). */
export function attachNavigator(access: NavigatorAccess): void {
  navigator = access;
}

function ready(): NavigatorAccess | undefined {
  return navigator?.ref.isReady() ? navigator : undefined;
}

/** The name of the route on top, or undefined before the container is ready. */
export function currentRoute(): RouteName | undefined {
  return ready()?.ref.getCurrentRoute()?.name as RouteName | undefined;
}

/** Opens `route` on top of the current screen; ignored when it is the current one already. */
export function open(route: RouteName, argument?: string): void {
  whenReady(({ ref, push }) => {
    if (currentRoute() === route) return;
    ref.dispatch(push(route, params(argument)));
  });
}

/** Replaces the current screen by `route`. */
export function replace(route: RouteName, argument?: string): void {
  whenReady(({ ref, replace }) => ref.dispatch(replace(route, params(argument))));
}

/** Empties the route stack and opens `route`; dialogs and sheets of the old screens go with it. */
export function clearAndOpen(route: RouteName, argument?: string): void {
  whenReady(({ ref, reset }) => {
    for (const modal of overlays.modals) overlays.closeModal(modal.id);
    ref.dispatch(reset({ index: 0, routes: [{ name: route, params: params(argument) }] }));
  });
}

// A launch that shows its first screen before the navigator exists (the web's login) mounts the
// navigator on the first navigation; what was asked for meanwhile runs once it is ready.
let mountNavigator: (() => void) | undefined;
let waiting: ((access: NavigatorAccess) => void)[] = [];

/**
 * Until the navigator is ready, a navigation calls `mount` and waits. Gives a function that ends
 * this.
 */
export function mountNavigatorOnFirstUse(mount: () => void): () => void {
  mountNavigator = mount;
  return () => {
    if (mountNavigator === mount) mountNavigator = undefined;
  };
}

/**
 * Runs the navigations that waited for the navigator; its container calls this once ready. They
 * run after the container's own start has finished (on the web, the browser history takes the
 * first route as its entry then), so that the first route keeps its place in the history.
 */
export function navigatorReady(): void {
  if (!ready() || waiting.length === 0) return;
  mountNavigator = undefined;
  setTimeout(() => {
    const access = ready();
    if (!access) return;
    const queued = waiting;
    waiting = [];
    for (const navigate of queued) navigate(access);
  }, 0);
}

function whenReady(navigate: (access: NavigatorAccess) => void): void {
  const access = ready();
  if (access) navigate(access);
  else if (mountNavigator) {
    waiting.push(navigate);
    mountNavigator();
  }
}

// The pages' code loads apart from the first screen's; the routes hand over how (routes/lazy_pages).
let pageLoader: ((route: RouteName) => Promise<void>) | undefined;

/** Hands over how the code of a route's page is loaded ahead of its showing (routes/lazy_pages). */
export function attachPageLoader(load: (route: RouteName) => Promise<void>): void {
  pageLoader = load;
}

/**
 * Loads the code of the page of `route` ahead of its showing, so that it draws on its first frame;
 * resolves when it is there, at once when there is nothing to load. Never rejects.
 */
export function preloadPage(route: RouteName): Promise<void> {
  return pageLoader?.(route) ?? Promise.resolve();
}

/**
 * The back step: closes a showing transient message first, else the top dialog or bottom sheet,
 * else pops the top route when one can be popped. Returns whether anything was closed.
 */
export function back(): boolean {
  if (overlays.dismissSnackbar()) return true;
  if (overlays.closeModal()) return true;
  const ref = ready()?.ref;
  if (ref?.canGoBack()) {
    ref.goBack();
    return true;
  }
  return false;
}

function params(argument: string | undefined) {
  return argument === undefined ? undefined : { argument };
}

/** The title in the task switcher and the browser tab. */
export const APP_TITLE = 'Orvessa';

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
