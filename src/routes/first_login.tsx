import { createContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { APP_TITLE, documentTitle } from '../platform/navigation';
import { RouteNames, routePath } from '../platform/route_names';
import { ScreenFocusContext, type ScreenFocus } from '../platform/screen_route';
import { LoginScreen } from '../screens/login_screen';

/**
 * A web launch that goes to the login shows it from the first render, before the navigator's code
 * has run; the navigator mounts on the first navigation (the request to join, or the dashboard
 * after a login). The login drawn at launch stays the same screen from then on, with what was typed
 * and where the focus was: it is not moved into the navigator, whose login route (the one with
 * `FIRST_LOGIN_KEY`) only holds its place in the stack and tells it when it is on top. While
 * another route is on top the login is hidden; once its route leaves the stack it goes.
 */

/** The key of the login route that stands for the login drawn at launch. */
export const FIRST_LOGIN_KEY = 'login-at-launch';

/**
 * The login drawn at launch and, once mounted, the navigator (`children`): one of the two shows,
 * the login while its route is on top (or no navigator is there yet).
 */
export function FirstLogin({ children }: { children?: ReactNode }) {
  const [store] = useState(() => new FirstLoginStore());
  const { route, onTop, gone } = useSyncExternalStore(store.subscribe, store.current);
  const loginShown = !gone && onTop;

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // What the navigator does for its routes: the tab's title and the address.
    document.title = documentTitle(APP_TITLE, RouteNames.login);
    globalThis.history?.replaceState(globalThis.history.state, '', `/${routePath(RouteNames.login)}`);
  }, []);

  return (
    <>
      {!gone && (
        <View style={[styles.fill, !loginShown && styles.hidden]}>
          <ScreenFocusContext.Provider value={route}>
            <LoginScreen />
          </ScreenFocusContext.Provider>
        </View>
      )}
      {/* Laid out after the login, so that the screen on top is the last in the page. */}
      <View style={[styles.fill, loginShown && styles.hidden]}>
        <FirstLoginContext.Provider value={store}>{children}</FirstLoginContext.Provider>
      </View>
    </>
  );
}

/**
 * What the navigator's route for the login drawn at launch tells it: the route, whether it is on
 * top, and that it has left the stack (the login then goes). Given to the navigator's screens.
 */
export class FirstLoginStore {
  private state: FirstLoginState = { route: undefined, onTop: true, gone: false };
  private readonly listeners = new Set<() => void>();

  attach(route: ScreenFocus): () => void {
    this.set({ route });
    return () => this.set({ route: undefined, gone: true });
  }

  setOnTop(onTop: boolean): void {
    this.set({ onTop });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): FirstLoginState => this.state;

  private set(change: Partial<FirstLoginState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

export const FirstLoginContext = createContext<FirstLoginStore | undefined>(undefined);

interface FirstLoginState {
  route: ScreenFocus | undefined;
  onTop: boolean;
  gone: boolean;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
