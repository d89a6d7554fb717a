import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './route_names';
import { overlays } from './overlays/overlay_store';

/** The one navigation container of the app; screens navigate by route name through this module. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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
