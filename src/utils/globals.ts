import type { LoginModel } from '../models/login_model';

/** The session key of the logged-in member, sent with every backend request. */
export let token: string | undefined;
/** The session record of the logged-in member. */
export let loginModel: LoginModel | undefined;
/**
 * Tells sessions apart: it changes at every login, launch with a stored session and logout, so a
 * request can tell whether the session that sent it is still the current one.
 */
export let sessionNumber = 0;

/** Sets both globals from a session record (after a login, or at launch from the stored session). */
export function setSession(record: LoginModel): void {
  token = record.key;
  loginModel = record;
  sessionNumber += 1;
}

/** Forgets both globals, so that no request after a logout carries the old key. */
export function forgetSession(): void {
  token = undefined;
  loginModel = undefined;
  sessionNumber += 1;
}
