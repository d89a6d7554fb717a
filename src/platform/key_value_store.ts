import AsyncStorage from '@react-native-async-storage/async-storage';

import { adapterSlot } from './adapter';

/**
 * The plain key-value store, for what is no secret: the member's device settings (the window
 * reminders' switch) and the last prayer-time month. Earlier installations kept the session there;
 * the app only reads that entry to move it into secure storage. Logout erases the whole store.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Erases every entry. */
  clear(): Promise<void>;
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** Operations that reject, as a damaged store does. */
  readonly refusing = new Set<keyof KeyValueStore>();
  async getItem(key: string): Promise<string | null> {
    this.refuseIf('getItem');
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.refuseIf('setItem');
    this.entries.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.refuseIf('removeItem');
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.refuseIf('clear');
    this.entries.clear();
  }
  private refuseIf(operation: keyof KeyValueStore): void {
    if (this.refusing.has(operation)) throw new Error(`key-value store refused ${operation}`);
  }
}

export const keyValueStore = adapterSlot<KeyValueStore>(() => ({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
}));
