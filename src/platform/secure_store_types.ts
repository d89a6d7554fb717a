// Apart from secure_store.ts so that the device files can name these types without importing the slot
// that imports them.

/** The platform's protected credential storage (encrypted at rest, readable only by this app). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** The stored text at once, where the storage answers without a wait (the web); absent elsewhere. */
  getItemNow?(key: string): string | null;
}
