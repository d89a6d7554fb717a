/**
 * A swappable slot for one device service: the app reads the current implementation, tests and
 * the web build put a fake in its place.
 */
export interface AdapterSlot<T> {
  get(): T;
  set(implementation: T): void;
  /** Goes back to the default implementation (made again on next use). */
  reset(): void;
}

export function adapterSlot<T>(makeDefault: () => T): AdapterSlot<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= makeDefault()),
    set: (implementation) => {
      current = implementation;
    },
    reset: () => {
      current = undefined;
    },
  };
}
