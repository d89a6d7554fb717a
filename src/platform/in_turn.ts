import { log } from './log';

/**
 * Runs `task` once `before` has settled, for work that must not overlap (an arming of the
 * reminders, a drawing of the widget). Past `deadlineMs` (a request that never answers) the turn
 * ends all the same, so that the next one starts, and `expired` tells the task to do nothing more.
 * Failures are logged under `tag`, never thrown: the next turn runs whatever this one did.
 */
export function inTurn(
  before: Promise<unknown>,
  task: (expired: () => boolean) => Promise<void>,
  deadlineMs: number,
  tag: string,
): Promise<void> {
  return before.then(() => {
    let expired = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        expired = true;
        log.debug(tag, new Error(`${tag}: past its deadline`));
        resolve();
      }, deadlineMs);
    });
    return Promise.race([task(() => expired), deadline])
      .catch((error: unknown) => log.debug(tag, error))
      .finally(() => clearTimeout(timer));
  });
}
