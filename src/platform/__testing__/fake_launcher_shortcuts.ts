import type { LauncherShortcuts, ShortcutItem } from '../launcher_shortcuts_types';

export class FakeLauncherShortcuts implements LauncherShortcuts {
  items: readonly ShortcutItem[] = [];
  /** The shortcut that "launched" the app, handed to the handler at start. */
  launchType: string | null = null;
  private handler: ((type: string) => void) | null = null;
  launchTypeNow?: () => string | null;

  /** `synchronous`: tells the launching shortcut before the start, as the web build does. */
  constructor({ synchronous = false } = {}) {
    if (synchronous) this.launchTypeNow = () => this.launchType;
  }

  start(handler: (type: string) => void): () => void {
    this.handler = handler;
    if (this.launchType !== null) handler(this.launchType);
    return () => {
      this.handler = null;
    };
  }

  async setItems(items: readonly ShortcutItem[]): Promise<void> {
    this.items = items;
  }

  /** A shortcut chosen while the app runs. */
  choose(type: string): void {
    this.handler?.(type);
  }
}
