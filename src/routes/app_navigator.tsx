import {
  DefaultTheme,
  NavigationContainer,
  useIsFocused,
  useNavigation,
  type InitialState,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useLayoutEffect, useState } from 'react';

import { APP_TITLE, documentTitle, navigatorReady } from '../platform/navigation';
import { navigationRef } from '../platform/navigation_ref';
import { RouteNames, type RootStackParamList } from '../platform/route_names';
import { LoginScreen } from '../screens/login_screen';
import { registerPageControllers } from '../controllers/page_controllers';
import { materialColors } from '../utils/theme';
import { RouteContexts } from '../platform/route_contexts';
import type { ScreenFocus } from '../platform/screen_route';
import { FIRST_LOGIN_KEY, FirstLoginContext } from './first_login';
import { AppRoutes } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The navigator's colours, from the Material ones. */
const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: materialColors.primary,
    background: materialColors.surface,
    card: materialColors.surface,
    text: materialColors.onSurface,
    border: materialColors.outline,
    notification: materialColors.error,
  },
};

/** The app's one navigator: the six routes, starting from `initialState`. */
export function AppNavigator({ initialState }: { initialState: InitialState }) {
  // The pages after the login find their controllers from their first render.
  useState(registerPageControllers);
  const [routes] = useState(AppRoutes.rideRoutes);
  const [linking] = useState(() => webLinking(routes.map((r) => [r.name, r.path] as const)));
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={appTheme}
      linking={linking}
      initialState={initialState}
      onReady={navigatorReady}
      documentTitle={{
        formatter: (options, route) => documentTitle(APP_TITLE, route?.name, options?.title),
      }}
    >
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        screenLayout={(props) => <RouteContexts {...props} />}
      >
        {routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            getComponent={route.name === RouteNames.login ? () => LoginRoute : route.page}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** A login route; the one for the login drawn at launch only holds its place (first_login). */
function LoginRoute({ route }: { route: { key: string } }) {
  return route.key === FIRST_LOGIN_KEY ? <FirstLoginRoute /> : <LoginScreen />;
}

function FirstLoginRoute() {
  const store = useContext(FirstLoginContext);
  const navigation = useNavigation();
  const focused = useIsFocused();
  useEffect(() => store?.attach(navigation as ScreenFocus), [store, navigation]);
  // Before the frame is drawn, so that neither the login nor the route above it misses a frame.
  useLayoutEffect(() => store?.setOnTop(focused), [store, focused]);
  return null;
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
