import { registerRootComponent } from 'expo';
import * as ExpoSplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { InitialState } from '@react-navigation/native';

import { settings } from './config/settings';
import { AuthController } from './controllers/auth_controller';
import { DashboardController } from './controllers/dashboard_controller';
import { LoginController } from './controllers/login_controller';
import { SignupController } from './controllers/signup_controller';
import { back, mountNavigatorOnFirstUse } from './platform/navigation';
import { registry } from './platform/registry';
import { RouteNames } from './platform/route_names';
import { FIRST_LOGIN_KEY, FirstLogin } from './routes/first_login';
import { AppNavigator } from './routes/lazy_pages';
import { LazyOverlayHost } from './routes/lazy_overlay_host';
import { afterNextFrame, decideLaunchNow, finishLaunch, type LaunchTarget } from './screens/launch_routing';
import { NotificationUtils } from './controllers/push_service';

/** The process entry: starts the push set-up without waiting for it, then runs the application root. */
export function main(): void {
  // Modules load on first use; a bad deployment setting must still stop the app here, at start.
  void settings;
  // The system's launch screen stays until the splash screen shows the same logo.
  void ExpoSplashScreen.preventAutoHideAsync().catch(() => {});
  void NotificationUtils.initFirebase();
  registerRootComponent(MyApp);
}

/** Registers the four shared controllers; a type already registered keeps its first instance. */
export function registerControllers(): void {
  registry.put(DashboardController, new DashboardController());
  registry.put(AuthController, new AuthController());
  registry.put(SignupController, new SignupController());
  registry.put(LoginController, new LoginController());
}

/** The application root: controllers, theme, routes and the overlays above them. */
export function MyApp() {
  useState(registerControllers);
  // Where the platform answers at once (the web), the launch is decided before the first render and
  // the app starts on its route; elsewhere it starts on the splash screen, which decides.
  const [launch] = useState(decideLaunchNow);
  const [initialState] = useState(() => firstState(launch ?? { route: RouteNames.splash }));
  // A launch to the login shows it at once and mounts the navigator on the first navigation.
  const loginFirst = launch?.route === RouteNames.login;
  const [navigatorMounted, setNavigatorMounted] = useState(!loginFirst);

  useEffect(() => {
    // Android's back key runs the app's back step: message, then dialog or sheet, then route.
    const subscription = BackHandler.addEventListener('hardwareBackPress', back);
    return () => subscription.remove();
  }, []);

  // The rest of the app (the navigator, the pages, the overlay host) is asked for once the first
  // screen is drawn: on Android the code is in the bundle and would otherwise run before that frame.
  useEffect(() => afterNextFrame(() => void AppNavigator.preload()), []);

  useEffect(() => {
    if (!launch) return undefined;
    return afterNextFrame(() => void finishLaunch());
  }, [launch]);

  useEffect(
    () => (navigatorMounted ? undefined : mountNavigatorOnFirstUse(() => setNavigatorMounted(true))),
    [navigatorMounted],
  );

  // The navigator's code (React Navigation, the routes' pages) comes after the first screen.
  const navigator = navigatorMounted && <AppNavigator initialState={initialState} />;
  return (
    <SafeAreaProvider>
      {/* Edge to edge: the screens with a top bar paint the status bar area in statusBarColor. */}
      <StatusBar style="light" />
      {loginFirst ? <FirstLogin>{navigator}</FirstLogin> : navigator}
      <LazyOverlayHost />
    </SafeAreaProvider>
  );
}

/** The route stack a launch starts with: its one route (the login drawn at launch under its own key). */
function firstState(target: LaunchTarget): InitialState {
  const params = target.argument === undefined ? undefined : { argument: target.argument };
  const key = target.route === RouteNames.login ? FIRST_LOGIN_KEY : undefined;
  return { routes: [{ name: target.route, params, ...(key ? { key } : null) }] };
}
