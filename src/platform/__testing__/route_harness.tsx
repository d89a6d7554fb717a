import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { navigationRef } from '../navigation_ref';
import { Text } from '../text';
import { RouteNames, type RootStackParamList, type RouteName } from '../route_names';
import { RouteContexts } from '../route_contexts';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A stand-in page that shows its route name and argument. */
function namedPage(name: RouteName): ComponentType {
  return function NamedPage() {
    const argument = (useRoute().params as { argument?: string } | undefined)?.argument;
    return (
      <View>
        <Text>{`page ${name}${argument ? ` (${argument})` : ''}`}</Text>
      </View>
    );
  };
}

/**
 * The app's six routes on a real navigator, with chosen screens and stand-ins for the rest, so that
 * tests can follow navigation through `navigationRef`.
 */
export function RouteHarness({
  screens = {},
  initial = RouteNames.splash,
}: {
  screens?: Partial<Record<RouteName, ComponentType>>;
  initial?: RouteName;
}) {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator
        initialRouteName={initial}
        screenOptions={{ headerShown: false, animation: 'none' }}
        screenLayout={(props) => <RouteContexts {...props} />}
      >
        {Object.values(RouteNames).map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] ?? namedPage(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The names on the route stack, bottom first. */
export function routeStack(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
