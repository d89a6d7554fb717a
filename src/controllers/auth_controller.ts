import { AuthApi } from '../backend/auth_api';
import { type HttpServices, httpServices } from '../network/http_services';
import { log } from '../platform/log';
import { requestOutcome } from './request_outcome';
import { token } from '../session/globals';
import { endSession } from '../session/session';
import { BaseController } from './base_controller';

/** The password change and the logout; also the base of the login and request-to-join controllers. */
export class AuthController extends BaseController {
  /** A password change request is under way. */
  isLoading = false;

  protected readonly auth: AuthApi;

  constructor(http: HttpServices = httpServices) {
    super();
    this.auth = new AuthApi(http);
    this.observeWhole('isLoading');
  }

  /**
   * Ends the session: starts erasing everything stored (the returned promise settles when that is
   * done) and forgets the key in memory; then asks the backend to end the key (`deleteToken`)
   * without waiting for it. That request can neither delay nor fail the logout: its answer and any
   * failure are ignored, and a key it does not reach ends on the backend by going unused.
   */
  logout(): Promise<void> {
    const key = token();
    const ending = endSession();
    if (key !== undefined) {
      try {
        this.auth.deleteToken(key).catch((error: unknown) => log.debug('logout: end the key', error));
      } catch (error) {
        log.debug('logout: end the key', error);
      }
    }
    return ending;
  }

  /**
   * Changes the password with the session key (`changePassword`). Yields true when the backend
   * accepts; closes nothing itself (the dialog closes itself when still open). A refusal or
   * failure shows its message and yields nothing.
   */
  resetPassword(newPassword: string, oldPassword: string): Promise<true | undefined> {
    return requestOutcome({
      name: 'resetPassword',
      busy: (value) => (this.isLoading = value),
      send: () => this.auth.changePassword(token(), { oldPass: oldPassword, newPass: newPassword }),
      success: () => true as const,
    });
  }
}
