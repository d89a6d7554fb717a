import { log } from '../platform/log';
import { logOut } from '../utils/session';
import { windowReminders } from './window_reminders_controller';

/**
 * The app's one logout: the menu's "Logout" and a key the backend no longer accepts both end the
 * session here. The window reminders are cancelled at once, so that an arming under way schedules
 * nothing more, and the login does not wait for it; the key is forgotten at once, and the login
 * opens once the store is cleared (or failed to be).
 */
export function signOut(): Promise<void> {
  windowReminders()
    ?.logout()
    .catch((error: unknown) => log.debug('logout: reminders', error));
  return logOut();
}
