import { adapterSlot } from './adapter';
import { deviceLauncherShortcuts } from './launcher_shortcuts_device';

export interface ShortcutItem {
  type: string;
  title: string;
  /** Name of the platform's icon resource. */
  icon: string;
}

/** The launcher's app shortcuts (long-press on the app icon). */
export interface LauncherShortcuts {
  /**
   * Starts the service. The handler receives the type of a chosen shortcut; when the app was
   * launched through one, it receives that type during the start, before `setItems` confirms.
   * Returns a function that stops listening.
   */
  start(handler: (type: string) => void): () => void;
  /** Registers the shortcut list; resolves when the platform has confirmed it. */
  setItems(items: readonly ShortcutItem[]): Promise<void>;
}

export class FakeLauncherShortcuts implements LauncherShortcuts {
  items: readonly ShortcutItem[] = [];
  /** The shortcut that "launched" the app, handed to the handler at start. */
  launchType: string | null = null;
  private handler: ((type: string) => void) | null = null;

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

export const launcherShortcuts = adapterSlot<LauncherShortcuts>(deviceLauncherShortcuts);
