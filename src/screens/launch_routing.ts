import * as ExpoSplashScreen from 'expo-splash-screen';

import { prepareHome } from '../controllers/home_ahead';
import { launcherShortcuts } from '../platform/launcher_shortcuts';
import { log } from '../platform/log';
import { RouteNames, type RouteName } from '../platform/route_names';
import { restoreSessionNow } from '../session/session';

/** The launcher shortcut that opens the tasbih counter. */
export const TASBIH_SHORTCUT = { type: 'action', title: 'Tasbih', icon: 'ic_launcher' } as const;

/** Where a launch goes: the first route, and its argument. */
export interface LaunchTarget {
  route: RouteName;
  argument?: string;
}

/**
 * The launch decision before the first render, where the platform answers at once: on the web the
 * launching shortcut is in the page's address and the stored session in the page's storage. Same
 * order and outcomes as the splash screen's routine: a "Tasbih" shortcut opens the counter without
 * looking at the session; otherwise a stored session sets the globals and opens the dashboard, and
 * none, or an unreadable one (erased), opens the login. With a session, Home's position and kept
 * prayer months are asked for at once (`prepareHome`). Undefined where an answer takes a wait
 * (Android): there the splash screen decides after its first frame. `onHome` runs first when the
 * launch goes to Home (the entry sends Home's requests with it, `sendHomeRequests`).
 */
export function decideLaunchNow(onHome?: () => void): LaunchTarget | undefined {
  const shortcut = launcherShortcuts.get().launchTypeNow?.();
  if (shortcut === undefined) return undefined;
  if (shortcut === TASBIH_SHORTCUT.type) return { route: RouteNames.tasbih, argument: TASBIH_SHORTCUT.type };
  const session = restoreSessionNow();
  if (session === undefined) return undefined;
  if (!session) return { route: RouteNames.login };
  // Home comes next: what it needs first is asked for now, beside the launch's own work.
  onHome?.();
  prepareHome();
  return { route: RouteNames.dashboard };
}

/**
 * What the splash screen's routine does after its first frame, for a launch decided before it:
 * hides the system's launch screen and registers the shortcut list. The launch has gone where it
 * goes, so a shortcut reported now changes nothing.
 */
export async function finishLaunch(): Promise<void> {
  void ExpoSplashScreen.hideAsync().catch(() => {});
  const stop = launcherShortcuts.get().start(() => {});
  try {
    await launcherShortcuts.get().setItems([TASBIH_SHORTCUT]);
  } catch (error) {
    // Shortcuts are a convenience: a launcher that refuses them must not stop the app.
    log.debug('launch: shortcuts', error);
  } finally {
    stop();
  }
}

/**
 * Runs `callback` once the frame now being prepared has been drawn: a frame callback runs just
 * before its frame is drawn, so a task it queues runs right after. Gives a function that cancels.
 */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
