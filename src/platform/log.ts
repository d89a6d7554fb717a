/**
 * The app's developer log: traces of what the app handles quietly (a refused request, a launch or
 * push set-up step that failed, each prayer time read). It writes at debug level only, and only
 * when asked for: a build made with `EXPO_PUBLIC_LOG_LEVEL=debug` writes its traces to the console
 * (the browser's, or the terminal that runs the app); any other build, tests included, writes
 * nothing, so the terminal stays quiet. Tests that look for a trace spy on `log.debug`.
 *
 * Pass only a place and a detail (an error, or a short text): never a key, password, push token
 * or request body.
 */
export const log = {
  /** Whether debug traces are written; set by EXPO_PUBLIC_LOG_LEVEL at build time. */
  level: levelOf(process.env.EXPO_PUBLIC_LOG_LEVEL),

  debug(where: string, detail: unknown): void {
    if (log.level !== 'debug') return;
    const text = detail instanceof Error ? `${detail.name}: ${detail.message}` : String(detail);
    console.debug(`[orvessa] ${where}: ${text}`);
  },
};

export type LogLevel = 'debug' | 'quiet';

function levelOf(value: string | undefined): LogLevel {
  return value?.trim().toLowerCase() === 'debug' ? 'debug' : 'quiet';
}
