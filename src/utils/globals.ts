import type { LoginModel } from '../models/login_model';

/** The session key of the logged-in member, sent with every backend request. */
export let token: string | undefined;
/** The session record of the logged-in member. */
export let loginModel: LoginModel | undefined;

/**
 * Sets both globals from a session record (after a login, or at launch from the stored session).
 * Nothing resets them: logging out leaves them until the next login overwrites them.
 */
export function setSession(record: LoginModel): void {
  token = record.key;
  loginModel = record;
}
