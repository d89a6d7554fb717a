import { useEffect, useState } from 'react';

import { log } from './log';

/** Code that loads apart from the launch's, once, when first asked for. */
export interface LazyCode<T> {
  /** The code, once it is there. */
  readonly loaded: T | undefined;
  /** Loads the code, or waits for the load under way. A failed load is tried again by the next call. */
  fetch(): Promise<T>;
}

export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    fetch: () =>
      (loading ??= load().then(
        (code) => (loaded = code),
        (error: unknown) => {
          // A failed load (a dropped connection) is not kept: the next call tries again.
          loading = undefined;
          throw error;
        },
      )),
  };
}

/**
 * The code for a component that draws with it: undefined until it is there. It is asked for while
 * `wanted`, and after a failed load again each time the browser is back online.
 */
export function useLazyCode<T>(code: LazyCode<T>, wanted: boolean, what: string): T | undefined {
  // Kept once there: switching back to the stand-in would make what is drawn anew.
  const [ready, setReady] = useState(() => code.loaded);
  useEffect(() => {
    if (ready !== undefined || !wanted) return undefined;
    let drawn = true;
    const attempt = () =>
      void code.fetch().then(
        (loaded) => drawn && setReady(() => loaded),
        (error: unknown) => log.debug(`${what}: load`, error),
      );
    attempt();
    globalThis.addEventListener?.('online', attempt);
    return () => {
      drawn = false;
      globalThis.removeEventListener?.('online', attempt);
    };
  }, [code, ready, wanted, what]);
  return ready;
}
