import { makeObservable, observable } from 'mobx';

import { settings } from '../config/settings';
import { type HttpServices, httpServices } from '../network/http_services';
import { requestOutcome } from './request_outcome';
import { token } from '../utils/globals';
import { BaseController } from './base_controller';

/** The password change; also the base of the login and request-to-join controllers. */
export class AuthController extends BaseController {
  /** A password change request is under way. */
  isLoading = false;

  constructor(protected readonly http: HttpServices = httpServices) {
    super();
    makeObservable(this, { isLoading: observable.ref });
  }

  /**
   * Sends POST /auth/password/ with the session key and `{"oldPass":…,"newPass":…}`. Yields true
   * when the backend accepts; closes nothing itself (the dialog closes itself when still open).
   * A refusal or failure shows its message and yields nothing.
   */
  resetPassword(newPassword: string, oldPassword: string): Promise<true | undefined> {
    return requestOutcome({
      name: 'resetPassword',
      busy: (value) => (this.isLoading = value),
      send: () =>
        this.http.postJson(
          { oldPass: oldPassword, newPass: newPassword },
          `${settings.backendUrl}/auth/password/`,
          token,
        ),
      success: () => true as const,
    });
  }
}
