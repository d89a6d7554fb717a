import { adapterSlot } from './adapter';
import { deviceSecureStore } from './secure_store_device';
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export const secureStore = adapterSlot<SecureStore>(deviceSecureStore);
