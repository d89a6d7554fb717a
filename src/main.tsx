import { registerRootComponent } from 'expo';
import * as ExpoSplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { InitialState } from '@react-navigation/native';

import { settings } from './config/settings';
import { AuthController } from './controllers/auth_controller';
import { LoginController } from './controllers/login_controller';
import { fetchHomeAhead } from './controllers/home_ahead';
import { sendHomeRequests } from './controllers/home_requests';
import { registerPageControllers } from './controllers/page_controllers';
import { back, mountNavigatorOnFirstUse } from './platform/navigation';
import { registry } from './platform/registry';
import { RouteNames } from './platform/route_names';
import { FIRST_LOGIN_KEY, FirstLogin } from './routes/first_login';
import { AppNavigator, loadAfterFirstScreen } from './routes/lazy_pages';
import { LazyOverlayHost } from './routes/lazy_overlay_host';
import { afterNextFrame, decideLaunchNow, finishLaunch, type LaunchTarget } from './screens/launch_routing';
import { NotificationUtils } from './controllers/push_service';

/**
 * The process entry: runs the application root; the rest of the start waits for its first frame.
 * `launched`: the launch the entry decided before the app's other modules ran (`decideLaunchNow`).
 */
export function main(launched: { target: LaunchTarget | undefined } = { target: decideLaunch() }): void {
  // Modules load on first use; a bad deployment setting must still stop the app here, at start.
  void settings;
  // Expo's runtime (it is what loads the code that comes apart from the launch's), then, for a
  // launch to Home, its controllers, which take the requests the launch sent and send the rest.
  void registerRootComponent;
  const target = launch(launched.target);
  launchAtStart = { target };
  // The code after the first screen is fetched now (on the web a chunk of its own; on Android it is
  // in the bundle, and this runs only its index), so that it is there also if the connection drops
  // soon after the login shows; its modules run after the first frame (`afterFirstFrame`), or now
  // for a launch past the login, whose first screen needs the navigator.
  void loadAfterFirstScreen().catch(() => {});
  if (target && target.route !== RouteNames.login) void AppNavigator.preload();
  // The system's launch screen stays until the splash screen shows the same logo.
  void ExpoSplashScreen.preventAutoHideAsync().catch(() => {});
  registerRootComponent(MyApp);
}

/** The launch `main` decided, for the root's first render; taken once. */
let launchAtStart: { target: LaunchTarget | undefined } | undefined;

/** Where the platform answers at once (the web), the launch decided now; a launch to Home sends its requests. */
function decideLaunch(): LaunchTarget | undefined {
  return decideLaunchNow(sendHomeRequests);
}

/** For a launch to Home, Home's controllers registered and its fetches sent ahead of its first showing. */
function launch(target: LaunchTarget | undefined): LaunchTarget | undefined {
  if (target?.route === RouteNames.dashboard) {
    registerPageControllers();
    fetchHomeAhead();
  }
  return target;
}

function takeLaunch(): LaunchTarget | undefined {
  const decided = launchAtStart;
  launchAtStart = undefined;
  return decided ? decided.target : launch(decideLaunch());
}

/** Registers the four shared controllers; a type already registered keeps its first instance. */
export function registerControllers(): void {
  registerLoginControllers();
  registerPageControllers();
}

/** The login's own controllers; the later pages' wait for the first frame (`afterFirstFrame`). */
function registerLoginControllers(): void {
  registry.put(AuthController, new AuthController());
  registry.put(LoginController, new LoginController());
}

/**
 * What the start does once the first screen is drawn, on every platform: the later pages'
 * controllers registered (before a login sends Home's requests ahead), the push set-up started
 * without waiting for it (permission, token, foreground messages, channel), and the rest of the app
 * (the navigator, the pages, the overlay host) asked for, so that it is there before the member
 * can use it. On Android that code is in the bundle, and asking for it runs it.
 */
function afterFirstFrame(): void {
  registerPageControllers();
  void NotificationUtils.initFirebase();
  void AppNavigator.preload();
}

/** The application root: controllers, theme, routes and the overlays above them. */
export function MyApp() {
  useState(registerLoginControllers);
  // Where the platform answers at once (the web), the launch is decided before the first render and
  // the app starts on its route; elsewhere it starts on the splash screen, which decides.
  const [launch] = useState(takeLaunch);
  const [initialState] = useState(() => firstState(launch ?? { route: RouteNames.splash }));
  // A launch to the login shows it at once and mounts the navigator on the first navigation.
  const loginFirst = launch?.route === RouteNames.login;
  const [navigatorMounted, setNavigatorMounted] = useState(!loginFirst);

  useEffect(() => {
    // Android's back key runs the app's back step: message, then dialog or sheet, then route.
    const subscription = BackHandler.addEventListener('hardwareBackPress', back);
    return () => subscription.remove();
  }, []);

  useEffect(() => afterNextFrame(afterFirstFrame), []);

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
