import { AppState } from 'react-native';

import { adapterSlot } from './adapter';

/** "active" while the app is in the foreground; "background" or "inactive" once it has left it. */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The app's passage between the foreground and the background. */
export interface AppStateEvents {
  /** Calls `listener` at every change; gives the function that stops it. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export class FakeAppStateEvents implements AppStateEvents {
  private readonly listeners = new Set<(state: AppStateName) => void>();
  subscribe(listener: (state: AppStateName) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
  /** The app goes to `state`, as the system reports it. */
  emit(state: AppStateName): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export const appStateEvents = adapterSlot<AppStateEvents>(() => ({
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state));
    return () => subscription.remove();
  },
}));
