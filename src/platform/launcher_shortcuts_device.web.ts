import type { LauncherShortcuts } from './launcher_shortcuts_types';

// Read as the page loads, before navigation rewrites the address.
const launchType = new URLSearchParams(globalThis.location?.search ?? '').get('shortcut');

/**
 * Browsers have no launcher shortcuts. To try a shortcut launch in the web build, open the app with
 * `?shortcut=TYPE` in its address: that type reaches the handler at start, as a launch would.
 */
export function deviceLauncherShortcuts(): LauncherShortcuts {
  return {
    start(handler) {
      if (launchType) handler(launchType);
      return () => {};
    },
    setItems: async () => {},
  };
}
