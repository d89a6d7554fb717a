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
  /** Operations that reject, as a damaged store does. */
  readonly refusing = new Set<keyof KeyValueStore>();
  async getItem(key: string): Promise<string | null> {
    this.refuseIf('getItem');
    return this.entries.get(key) ?? null;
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
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
}));
