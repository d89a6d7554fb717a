import { logOut } from '../session/session';

/** The logged-in frame's logout while the frame is shown (it sets it here). */
let frameLogout: (() => Promise<void>) | undefined;

export function setSignOut(logout: (() => Promise<void>) | undefined): void {
  frameLogout = logout;
}

/**
 * The app's one logout, for what must end the session outside the menu (a key the backend no
 * longer accepts): the frame's own logout when it is shown, with everything the menu's "Logout"
 * does; else the session erased and the login opened.
 */
export function signOut(): Promise<void> {
  return frameLogout ? frameLogout() : logOut();
}
