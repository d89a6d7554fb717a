import type { HomeWidget } from './home_widget_types';

/** A browser has no home screen: there is never a widget to draw, and no tap on one. */
export function deviceHomeWidget(): HomeWidget {
  return {
    redraw: async () => 0,
    setTaskHandler: () => {},
    onOpenHome: () => () => {},
  };
}
