// Limits on a login, as the app's login has them: attempts per client address,
// failed attempts per (e-mail, address), and a ceiling of failed attempts per
// e-mail from all addresses together that an address the account logged in
// from before skips. Counted in the app's limit store, so they hold wherever
// its other limits hold.
import { clientKey } from '../limits/client_address.ts';
import type { Limit, LimitStore } from '../limits/limit_store.ts';

export interface LockoutLimits {
  /** Attempts from one client address, whatever the e-mail address. */
  perAddress: Limit;
  /** Failed attempts for one e-mail address from one client address. */
  perEmail: Limit;
  /** Failed attempts for one e-mail address from all addresses together. */
  perEmailCeiling: Limit;
}

export const defaultLockoutLimits: LockoutLimits = {
  perAddress: { max: 30, timeWindowMs: 60_000 },
  perEmail: { max: 10, timeWindowMs: 15 * 60_000 },
  perEmailCeiling: { max: 100, timeWindowMs: 15 * 60_000 },
};

/** How long an address an account logged in from stays known. */
const knownAddressMs = 30 * 24 * 60 * 60_000;

export interface Attempt {
  /** Seconds to wait when the attempt is over a limit, else null (and it was counted). */
  wait: number | null;
  /** The account logged in from this address before. */
  known: boolean;
  /** A successful login is not held against the account, and its address is remembered. */
  succeeded(): Promise<void>;
  /**
   * The attempt did not find a wrong password (it was right, but the account
   * may not log in; or it was never checked): the failure counted in advance
   * is given back.
   */
  notFailed(): Promise<void>;
  /**
   * Runs the password check. Whatever it throws leaves the attempt uncounted:
   * a wrong password is an answer of `check`, never a throw.
   */
  check<T>(check: () => Promise<T>): Promise<T>;
}

/** @param name keeps these counters apart from other logins' (the app's, the console's) */
export function loginLockout(store: LimitStore, name: string, limits: LockoutLimits) {
  return {
    async attempt(ip: string, email: string): Promise<Attempt> {
      const address = clientKey(ip);
      const known = `${name}-known:${email}|${address}`;
      const fromKnownAddress = await store.isRemembered(known);
      const perEmail = `${name}-email:${address}:${email}`;
      const ceiling = `${name}-email-all:${email}`;
      const checks: Array<[string, Limit]> = [
        [`${name}-ip:${address}`, limits.perAddress],
        [perEmail, limits.perEmail],
      ];
      if (!fromKnownAddress) checks.push([ceiling, limits.perEmailCeiling]);
      let wait: number | null = null;
      for (const [key, limit] of checks) {
        const verdict = await store.hit(key, limit);
        if (!verdict.allowed) {
          wait = verdict.retryAfterSeconds;
          break;
        }
      }
      // Failures are counted before the check, so that concurrent guesses
      // cannot all slip under the limit; an attempt that turns out not to be
      // one gives its count back. The per-address count stays: it limits how
      // often an address may knock, whatever became of each knock.
      const giveBack = async () => {
        await store.refund(perEmail);
        if (!fromKnownAddress) await store.refund(ceiling);
      };
      const attempt: Attempt = {
        wait,
        known: fromKnownAddress,
        async succeeded() {
          await giveBack();
          await store.remember(known, knownAddressMs);
        },
        notFailed: giveBack,
        async check(check) {
          try {
            return await check();
          } catch (err) {
            await giveBack().catch(() => {});
            throw err;
          }
        },
      };
      return attempt;
    },
  };
}
