import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { appStateEvents } from './app_state';

/**
 * Whether a repeating animation of the calling screen may tick: false while its route is covered
 * by another (not focused) or the app is in the background (on the web: the tab is hidden). Outside
 * a navigator only the app's state counts.
 */
export function useTickerMode(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  const [foreground, setForeground] = useState(() => isForeground(AppState.currentState));

  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => appStateEvents.get().subscribe((state) => setForeground(isForeground(state))), []);

  return focused && foreground;
}

function isForeground(state: unknown): boolean {
  return state !== 'background' && state !== 'inactive';
}
