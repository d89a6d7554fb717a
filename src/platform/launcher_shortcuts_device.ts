import * as QuickActions from 'expo-quick-actions';

import type { LauncherShortcuts } from './launcher_shortcuts_types';

/** App shortcuts through expo-quick-actions; a shortcut's type travels as the action id. */
export function deviceLauncherShortcuts(): LauncherShortcuts {
  return {
    start(handler) {
      const subscription = QuickActions.addListener((action) => handler(action.id));
      if (QuickActions.initial) handler(QuickActions.initial.id);
      return () => subscription.remove();
    },
    async setItems(items) {
      await QuickActions.setItems(
        items.map((item) => ({ id: item.type, title: item.title, icon: item.icon })),
      );
    },
  };
}
