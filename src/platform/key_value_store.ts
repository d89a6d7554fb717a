import AsyncStorage from '@react-native-async-storage/async-storage';

import { adapterSlot } from './adapter';

/**
 * The plain key-value store. Earlier installations kept the session there; the app only reads it to
 * move that entry into secure storage, and erases it at logout.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  removeItem(key: string): Promise<void>;
  /** Erases every entry. */
  clear(): Promise<void>;
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

export const keyValueStore = adapterSlot<KeyValueStore>(() => ({
  getItem: (key) => AsyncStorage.getItem(key),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
}));
