import { adapterSlot } from './adapter';
import { deviceSecureStore } from './secure_store_device';
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Operations that reject, as a keystore does when an entry no longer decrypts. */
  readonly refusing = new Set<keyof SecureStore>();
  getItemNow?: (key: string) => string | null;

  /** `synchronous`: also answers reads at once, as the web build's storage does. */
  constructor({ synchronous = false } = {}) {
    if (synchronous)
      this.getItemNow = (key) => {
        this.refuseIf('getItem');
        return this.entries.get(key) ?? null;
      };
  }
  async getItem(key: string): Promise<string | null> {
    this.refuseIf('getItem');
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.refuseIf('setItem');
    this.entries.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.refuseIf('deleteItem');
    this.entries.delete(key);
  }
  private refuseIf(operation: keyof SecureStore): void {
    if (this.refusing.has(operation)) throw new Error(`secure store refused ${operation}`);
  }
}

export const secureStore = adapterSlot<SecureStore>(deviceSecureStore);
