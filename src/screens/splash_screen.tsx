import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { loginModelFromJson, type LoginModel } from '../models/login_model';
import { launcherShortcuts } from '../platform/launcher_shortcuts';
import { clearAndOpen, replace } from '../platform/navigation';
import { RouteNames } from '../platform/route_names';
import { setSession } from '../utils/globals';
import { MyColors } from '../utils/my_styles';
import { MyPrefUtils } from '../utils/pref_utils';
import { EmptyTopBar } from './widgets/empty_top_bar';

/** The launcher shortcut that opens the tasbih counter. */
export const TASBIH_SHORTCUT = { type: 'action', title: 'Tasbih', icon: 'ic_launcher' } as const;

/**
 * The first screen of every launch: shows the logo, registers the launcher shortcut, then sends
 * the launch to the tasbih counter (shortcut launch), the dashboard (stored session) or the login.
 */
export function SplashScreen() {
  // The type of the shortcut that launched the app. Nothing on screen shows it; the handler may run
  // between awaits of the launch routine, which reads the latest value here.
  const launchShortcut = useRef('no action set');

  useEffect(() => {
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

    // Runs once, right after the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await _setupShortcuts();
        } catch {
          // Shortcuts are a convenience: a launcher that refuses them must not stop the launch.
        }
        await _handleNavigation();
        // Shortcuts chosen once the app is running change nothing.
        stopShortcuts?.();
      })();
    });
    return () => {
      cancelAnimationFrame(frame);
      stopShortcuts?.();
    };
  }, []);

  return (
    <View style={styles.page}>
      <Image
        source={require('../../assets/images/app_logo.png')}
        style={styles.logo}
        accessibilityLabel="Orvessa"
      />
      <EmptyTopBar laidOver />
    </View>
  );
}

/** Reads the stored session and replaces the splash screen with the dashboard or the login. */
export async function navigator(): Promise<void> {
  const stored = await MyPrefUtils.getString();
  const record = stored === '' ? undefined : readSession(stored);
  if (record) {
    setSession(record);
    replace(RouteNames.dashboard);
    return;
  }
  if (stored !== '') {
    // Only a login writes this entry; anything unreadable is dropped rather than trusted.
    await MyPrefUtils.clearCaches();
  }
  replace(RouteNames.login);
}

function readSession(text: string): LoginModel | undefined {
  try {
    const record = loginModelFromJson(text);
    return record.key ? record : undefined;
  } catch {
    return undefined;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MyColors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
});
