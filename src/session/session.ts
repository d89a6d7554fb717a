import { loginModelFromJson, loginModelToJson, type LoginModel } from '../models/login_model';
import { log } from '../platform/log';
import { clearAndOpen } from '../platform/navigation';
import { RouteNames } from '../platform/route_names';
import { forgetSession, setSession } from './globals';
import { MyPrefUtils } from './pref_utils';

/**
 * The one doorway for the member's session: the stored entry (`MyPrefUtils`) and the in-memory
 * globals (`token`, `loginModel`) change together, here and nowhere else.
 */

/** Stores the session, waiting for the store, then sets the in-memory key and record. */
export async function startSession(record: LoginModel): Promise<void> {
  await MyPrefUtils.putString(loginModelToJson(record));
  setSession(record);
}

/**
 * Reads the stored session and sets the in-memory key and record from it. Yields the record, or
 * nothing when none is stored or what is stored cannot be read; an unreadable entry is erased as
 * far as storage allows. Never rejects.
 */
export async function restoreSession(): Promise<LoginModel | undefined> {
  let stored: string;
  try {
    stored = await MyPrefUtils.getString();
  } catch (error) {
    log.debug('restoreSession: read', error);
    await eraseQuietly();
    return undefined;
  }
  if (stored === '') return undefined;
  const record = adoptStored(stored);
  if (!record) await eraseQuietly();
  return record;
}

/**
 * `restoreSession` at once, where storage answers without a wait (the web): the record, or null
 * when none is stored or what is stored cannot be read (an unreadable entry is erased, as far as
 * storage allows); undefined when storage cannot answer at once, and `restoreSession` has to.
 */
export function restoreSessionNow(): LoginModel | null | undefined {
  let stored: string | undefined;
  try {
    stored = MyPrefUtils.getStringNow();
  } catch (error) {
    log.debug('restoreSession: read', error);
    void eraseQuietly();
    return null;
  }
  if (stored === undefined) return undefined;
  if (stored === '') return null;
  const record = adoptStored(stored);
  if (!record) void eraseQuietly();
  return record ?? null;
}

/** Erases everything stored and forgets the in-memory key and record. */
export async function endSession(): Promise<void> {
  forgetSession();
  await MyPrefUtils.clearCaches();
}

/**
 * Logout: erases the session, then clears the route stack and opens the login screen. A store
 * that fails to clear must not keep the member in a frame whose key is already gone, so the login
 * opens whatever the store does.
 */
export async function logOut(): Promise<void> {
  try {
    await endSession();
  } catch (error) {
    log.debug('logout: clear store', error);
  }
  clearAndOpen(RouteNames.login);
}

/**
 * Sets the in-memory key and record from the stored entry. Only a login writes it, so anything
 * unreadable gives undefined, to be erased rather than trusted.
 */
function adoptStored(text: string): LoginModel | undefined {
  let record: LoginModel;
  try {
    record = loginModelFromJson(text);
  } catch {
    return undefined;
  }
  if (!record.key) return undefined;
  setSession(record);
  return record;
}

async function eraseQuietly(): Promise<void> {
  try {
    await MyPrefUtils.clearCaches();
  } catch (error) {
    log.debug('restoreSession: erase', error);
  }
}
