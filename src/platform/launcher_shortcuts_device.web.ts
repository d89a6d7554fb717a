import type { LauncherShortcuts } from './launcher_shortcuts';

/**
 * Browsers have no launcher shortcuts. To try a shortcut launch in the web build, open the app with
 * `?shortcut=TYPE` in its address: that type reaches the handler at start, as a launch would.
 */
export function deviceLauncherShortcuts(): LauncherShortcuts {
  return {
    start(handler) {
      const type = new URLSearchParams(globalThis.location?.search ?? '').get('shortcut');
      if (type) handler(type);
      return () => {};
    },
    setItems: async () => {},
  };
}
