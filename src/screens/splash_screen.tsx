import * as ExpoSplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { launcherShortcuts } from '../platform/launcher_shortcuts';
import { log } from '../platform/log';
import { clearAndOpen, preloadPage, replace } from '../platform/navigation';
import { RouteNames } from '../platform/route_names';
import { fetchHomeAhead, prepareHome } from '../controllers/home_ahead';
import { restoreSession } from '../session/session';
import { afterNextFrame, TASBIH_SHORTCUT } from './launch_routing';
import { SplashLook } from './widgets/splash_look';

/**
 * The first screen of a launch that cannot be decided before the first render (Android; on the web
 * `decideLaunchNow` decides, and this screen is not shown): shows the logo, registers the launcher shortcut, then sends
 * the launch to the tasbih counter (shortcut launch), the dashboard (stored session) or the login.
 */
export function SplashScreen() {
  // The type of the shortcut that launched the app. Nothing on screen shows it; the handler may run
  // between awaits of the launch routine, which reads the latest value here.
  const launchShortcut = useRef('no action set');
  // The logo is decoded apart from the first render; the launch waits until it is on screen, so that
  // a fast launch still shows the splash rather than a bare page. A web page that has already
  // painted its own splash (the same logo, before the script ran) has shown it.
  const [logoReady, setLogoReady] = useState(pageSplashPainted);

  useEffect(() => {
    if (!logoReady) return;
    let stopShortcuts: (() => void) | undefined;

    const _setupShortcuts = async () => {
      stopShortcuts = launcherShortcuts.get().start((type) => {
        launchShortcut.current = type;
      });
      await launcherShortcuts.get().setItems([TASBIH_SHORTCUT]);
    };

    const _handleNavigation = async () => {
      if (launchShortcut.current === TASBIH_SHORTCUT.type) {
        clearAndOpen(RouteNames.tasbih, TASBIH_SHORTCUT.type);
      } else {
        await navigator();
      }
    };

    const cancel = afterNextFrame(() => {
      // The splash now shows what the system's launch screen showed: that one can go.
      void ExpoSplashScreen.hideAsync().catch(() => {});
      void (async () => {
        try {
          await _setupShortcuts();
        } catch (error) {
          // Shortcuts are a convenience: a launcher that refuses them must not stop the launch.
          log.debug('splash: shortcuts', error);
        }
        await _handleNavigation();
        // Shortcuts chosen once the app is running change nothing.
        stopShortcuts?.();
      })();
    });
    return () => {
      cancel();
      stopShortcuts?.();
    };
  }, [logoReady]);

  return <SplashLook onLogoLoaded={() => setLogoReady(true)} />;
}

/**
 * Reads the stored session and replaces the splash screen with the dashboard or the login. Storage
 * that cannot be read (a keystore entry that no longer decrypts) leads to the login, never to a
 * splash screen that stays.
 */
export async function navigator(): Promise<void> {
  // Beside the session check: what Home needs first, asked only where no one need be asked.
  prepareHome();
  const record = await restoreSession();
  if (record) fetchHomeAhead();
  // The splash stays until the dashboard's code is there, so the frame follows it directly.
  if (record) await preloadPage(RouteNames.dashboard);
  replace(record ? RouteNames.dashboard : RouteNames.login);
}

/** Whether the web page has painted its own splash, whose only content is the logo. */
function pageSplashPainted(): boolean {
  if (Platform.OS !== 'web' || typeof performance === 'undefined') return false;
  return performance.getEntriesByName?.('first-contentful-paint').length > 0;
}
