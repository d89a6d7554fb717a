import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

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
  /** The stored text at once, where the store answers without a wait (the web); absent elsewhere. */
  getItemNow?(key: string): string | null;
}

export const keyValueStore = adapterSlot<KeyValueStore>(() => ({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  clear: () => AsyncStorage.clear(),
  // The library keeps the web build's entries in the page's localStorage under their own keys.
  ...(Platform.OS === 'web'
    ? { getItemNow: (key: string) => globalThis.localStorage?.getItem(key) ?? null }
    : null),
}));
