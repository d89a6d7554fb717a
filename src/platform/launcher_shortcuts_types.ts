// Apart from launcher_shortcuts.ts so that the device files can name these types without importing the slot
// that imports them.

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
  /**
   * The type of the shortcut that launched the app (null on a normal launch), where the platform
   * can tell it before the service starts. Absent where it arrives only through `start`.
   */
  launchTypeNow?(): string | null;
}
