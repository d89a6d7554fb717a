import type { LoginModel } from '../models/login_model';

/**
 * The member's session in memory: the key that every backend request carries and the session
 * record. Read through `token()` and `loginModel()`; changed only by `setSession` and
 * `forgetSession`, which the session's doorway (session.ts) calls.
 */
let currentKey: string | undefined;
let currentRecord: LoginModel | undefined;
let currentNumber = 0;

/** The session key of the logged-in member, sent with every backend request. */
export function token(): string | undefined {
  return currentKey;
}

/** The session record of the logged-in member. */
export function loginModel(): LoginModel | undefined {
  return currentRecord;
}

/**
 * Tells sessions apart: it changes at every login, launch with a stored session and logout, so a
 * request can tell whether the session that sent it is still the current one.
 */
export function sessionNumber(): number {
  return currentNumber;
}

/** Sets the key and the record from a session record (after a login, or at launch from the stored session). */
export function setSession(record: LoginModel): void {
  currentKey = record.key;
  currentRecord = record;
  currentNumber += 1;
}

/** Forgets the key and the record, so that no request after a logout carries the old key. */
export function forgetSession(): void {
  currentKey = undefined;
  currentRecord = undefined;
  currentNumber += 1;
}
