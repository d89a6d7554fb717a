import { adapterSlot } from './adapter';
import { deviceLauncherShortcuts } from './launcher_shortcuts_device';
import type { LauncherShortcuts } from './launcher_shortcuts_types';

export type { LauncherShortcuts } from './launcher_shortcuts_types';

export const launcherShortcuts = adapterSlot<LauncherShortcuts>(deviceLauncherShortcuts);
