import type { SecureStore } from './secure_store_types';

/**
 * The web build is a development and test target: browsers offer no protected credential storage,
 * so the session lives in the page's localStorage there. Phones use the platform keystore.
 */
export function deviceSecureStore(): SecureStore {
  const prefix = 'orvessa.secure.';
  return {
    getItem: async (key) => globalThis.localStorage?.getItem(prefix + key) ?? null,
    setItem: async (key, value) => globalThis.localStorage?.setItem(prefix + key, value),
    deleteItem: async (key) => globalThis.localStorage?.removeItem(prefix + key),
    getItemNow: (key) => globalThis.localStorage?.getItem(prefix + key) ?? null,
  };
}
