import { useMemo, type ReactElement, type ReactNode } from 'react';

import type { RouteName, RouteParams } from './route_names';
import { RouteInfoContext, ScreenFocusContext, type ScreenFocus } from './screen_route';

/** A navigator's screen layout: gives each route's screen its focus, its name and its argument. */
export function RouteContexts({
  navigation,
  route,
  children,
}: {
  navigation: unknown;
  route: { name: string; params?: object };
  children: ReactNode;
}): ReactElement {
  const argument = (route.params as RouteParams)?.argument;
  const info = useMemo(() => ({ name: route.name as RouteName, argument }), [route.name, argument]);
  return (
    <ScreenFocusContext.Provider value={navigation as ScreenFocus}>
      <RouteInfoContext.Provider value={info}>{children}</RouteInfoContext.Provider>
    </ScreenFocusContext.Provider>
  );
}
