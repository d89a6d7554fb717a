/*
 * Holds listeners in a set and passes them each state given to `emit`.
 */
import type { AppStateEvents, AppStateName } from '../app_state';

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
    // The copy keeps a listener added during this emit from being called before the next.
    for (const listener of [...this.listeners]) listener(state);
  }
}
