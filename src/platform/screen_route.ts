import { createContext } from 'react';

import type { RouteName } from './route_names';

/** What a screen's parts may ask of the route that shows the screen. */
export interface ScreenFocus {
  /** Whether the route is the one on top. */
  isFocused(): boolean;
  /** Calls `listener` each time the route comes to the top; gives a function that stops this. */
  addListener(event: 'focus', listener: () => void): () => void;
}

/**
 * The route of the screen around a part: on every route of the navigator (its navigation object),
 * and on the launch's first login once the navigator holds that route. Absent outside a route (a
 * dialog, a bare render, the first login before the navigator exists).
 */
export const ScreenFocusContext = createContext<ScreenFocus | undefined>(undefined);

/** The route around a part: its name and the text argument it was opened with, if any. */
export interface RouteInfo {
  name: RouteName;
  argument?: string;
}

/** The route of the screen around a part, on every route of the navigator; absent outside one. */
export const RouteInfoContext = createContext<RouteInfo | undefined>(undefined);
