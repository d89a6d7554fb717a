/** The app's named routes. */
export const RouteNames = {
  splash: '/splash_screen',
  login: '/login_screen',
  signup: '/signup_screen',
  dashboard: '/dashboard_screen',
  about: '/about_screen',
  tasbih: '/tasbih_screen',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

/** The address path of a route in the web build: its name without the leading "/". */
export function routePath(name: RouteName): string {
  return name.replace(/^\//, '');
}

/** Every route takes at most one text argument. */
export type RouteParams = { argument?: string } | undefined;

export type RootStackParamList = { [name in RouteName]: RouteParams };
