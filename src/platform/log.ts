/**
 * A developer's trace of failures the app handles quietly (a refused request, a launch step or a
 * push set-up step that failed). Written to the console in development builds, outside tests;
 * production builds write nothing. Pass only a place and an error: never a key, password, push
 * token or request body.
 */
export const log = {
  debug(where: string, error: unknown): void {
    if (!shouldWrite()) return;
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.debug(`[orvessa] ${where}: ${detail}`);
  },
};

function shouldWrite(): boolean {
  const dev = typeof __DEV__ !== 'undefined' && __DEV__;
  return dev && process.env.NODE_ENV !== 'test';
}
