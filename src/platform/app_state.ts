import { AppState } from 'react-native';

import { adapterSlot } from './adapter';

/** "active" while the app is in the foreground; "background" or "inactive" once it has left it. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The app's passage between the foreground and the background. */
export interface AppStateEvents {
  /** Calls `listener` at every change; gives the function that stops it. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export const appStateEvents = adapterSlot<AppStateEvents>(() => ({
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state));
    return () => subscription.remove();
  },
}));
