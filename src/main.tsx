import { registerRootComponent } from 'expo';
import * as ExpoSplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer, type InitialState, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { settings } from './config/settings';
import { AuthController } from './controllers/auth_controller';
import { DashboardController } from './controllers/dashboard_controller';
import { LoginController } from './controllers/login_controller';
import { SignupController } from './controllers/signup_controller';
import { back, documentTitle, navigationRef } from './platform/navigation';
import { OverlayHost } from './screens/widgets/overlay_host';
import { registry } from './platform/registry';
import { RouteNames, type RootStackParamList } from './platform/route_names';
import { AppRoutes } from './routes/routes';
import { afterNextFrame, decideLaunchNow, finishLaunch, type LaunchTarget } from './screens/launch_routing';
import { NotificationUtils } from './utils/notification_utils';
import { appTheme } from './utils/theme';

/** The title in the task switcher and the browser tab. */
export const APP_TITLE = 'Orvessa';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  const [routes] = useState(AppRoutes.rideRoutes);
  const [linking] = useState(() => webLinking(routes.map((r) => [r.name, r.path] as const)));

  useEffect(() => {
    // Android's back key runs the app's back step: message, then dialog or sheet, then route.
    const subscription = BackHandler.addEventListener('hardwareBackPress', back);
    return () => subscription.remove();
  }, []);

  useEffect(() => (launch ? afterNextFrame(() => void finishLaunch()) : undefined), [launch]);

  return (
    <SafeAreaProvider>
      {/* Edge to edge: the screens with a top bar paint the status bar area in statusBarColor. */}
      <StatusBar style="light" />
      <NavigationContainer
        ref={navigationRef}
        theme={appTheme}
        linking={linking}
        initialState={initialState}
        documentTitle={{
          formatter: (options, route) => documentTitle(APP_TITLE, route?.name, options?.title),
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {routes.map((route) => (
            <Stack.Screen key={route.name} name={route.name} component={route.page} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </SafeAreaProvider>
  );
}

/** The route stack a launch starts with: its one route. */
function firstState(target: LaunchTarget): InitialState {
  const params = target.argument === undefined ? undefined : { argument: target.argument };
  return { routes: [{ name: target.route, params }] };
}

/**
 * Web addresses for the routes. A page load starts where the launch decision sends it, whatever
 * address the browser holds (the navigator is given its first state); later address changes (back
 * and forward) follow the routes.
 */
function webLinking(paths: readonly (readonly [string, string])[]): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config: { screens: Object.fromEntries(paths) as Record<keyof RootStackParamList, string> },
  };
}
