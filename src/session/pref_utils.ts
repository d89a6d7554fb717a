import { keyValueStore } from '../platform/key_value_store';
import { secureStore } from '../platform/secure_store';

/** The one stored entry: the session record's JSON text. */
const SESSION_KEY = 'loginModel';

/** The session store, on the platform's protected credential storage. */
export const MyPrefUtils = {
  /** Stores the session text, replacing any earlier one. */
  async putString(value: string): Promise<void> {
    await secureStore.get().setItem(SESSION_KEY, value);
  },

  /**
   * The stored session text, or '' when none. An entry that an earlier installation left in the
   * plain key-value store is moved into secure storage on the way.
   */
  async getString(): Promise<string> {
    const stored = await secureStore.get().getItem(SESSION_KEY);
    if (stored !== null) return stored;
    const legacy = await keyValueStore.get().getItem(SESSION_KEY);
    if (legacy === null) return '';
    await secureStore.get().setItem(SESSION_KEY, legacy);
    await keyValueStore.get().removeItem(SESSION_KEY);
    return legacy;
  },

  /**
   * The stored session text at once ('' when none), where both stores answer without a wait;
   * undefined where either needs one, or when an earlier installation's entry waits to be moved
   * (`getString` moves it).
   */
  getStringNow(): string | undefined {
    const stored = secureStore.get().getItemNow?.(SESSION_KEY);
    if (stored === undefined || stored !== null) return stored;
    const legacy = keyValueStore.get().getItemNow?.(SESSION_KEY);
    return legacy === null ? '' : undefined;
  },

  /**
   * Erases everything the app keeps: the session in both stores and the rest of the plain store.
   * Each store is erased even when the other refuses (a keystore entry that no longer decrypts must
   * not keep the plain store's copy alive); a refusal is passed on once both have been tried.
   */
  async clearCaches(): Promise<void> {
    const outcomes = await Promise.allSettled([
      (async () => secureStore.get().deleteItem(SESSION_KEY))(),
      (async () => keyValueStore.get().clear())(),
    ]);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    if (refused) throw refused.reason;
  },
};
