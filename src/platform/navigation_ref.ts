import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { recoverFocusAfterNavigation } from './focus';
import { attachNavigator } from './navigation';
import { overlays } from './overlays/overlay_store';
import type { RootStackParamList } from './route_names';

/** The one navigation container of the app; screens navigate by route name through ./navigation. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

attachNavigator({
  ref: navigationRef,
  push: (route, params) => StackActions.push(route, params),
  replace: (route, params) => StackActions.replace(route, params),
  reset: (state) => CommonActions.reset(state),
});

// Dialogs and sheets belong to the screen that opened them: any route change away from it (the
// browser's Back included, which reaches the app only as a new state) closes them, so none is
// left floating over another screen. And a screen change never leaves the focus on nothing.
overlays.ownerSource = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined);
navigationRef.addListener('state', () => {
  overlays.closeLeftBehind(navigationRef.getCurrentRoute()?.key);
  recoverFocusAfterNavigation();
});
