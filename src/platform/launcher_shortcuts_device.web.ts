import type { LauncherShortcuts } from './launcher_shortcuts_types';

/**
 * The shortcut type in the address the page was loaded from. Navigation rewrites the address bar
 * at start, and this module may first run after that, so the type is read from the page load's own
 * record rather than from the current address.
 */
function launchType(): string | null {
  const [load] = (globalThis.performance?.getEntriesByType?.('navigation') ?? []) as PerformanceEntry[];
  const address = load?.name ?? globalThis.location?.href;
  return address ? new URL(address).searchParams.get('shortcut') : null;
}

/**
 * Browsers have no launcher shortcuts. To try a shortcut launch in the web build, open the app with
 * `?shortcut=TYPE` in its address: that type reaches the handler at start, as a launch would.
 */
export function deviceLauncherShortcuts(): LauncherShortcuts {
  return {
    start(handler) {
      const type = launchType();
      if (type) handler(type);
      return () => {};
    },
    setItems: async () => {},
    launchTypeNow: launchType,
  };
}
