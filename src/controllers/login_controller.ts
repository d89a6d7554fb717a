import { runInAction } from 'mobx';

import type { LoginModel } from '../models/login_model';
import type { HttpServices } from '../network/http_services';
import { requestOutcome } from './request_outcome';
import { AuthController } from './auth_controller';

/** The login: the two field texts, kept for the whole run, and the login request. */
export class LoginController extends AuthController {
  /** The e-mail field's current text. */
  email: string | undefined = undefined;
  /** The password field's current text. */
  password: string | undefined = undefined;
  /** A login request is under way. */
  isLoggingIn = false;

  constructor(http?: HttpServices) {
    super(http);
    this.observeWhole('email', 'password', 'isLoggingIn');
  }

  /** Forgets the two field texts, as a new login screen's empty fields have none. */
  clearFields(): void {
    runInAction(() => {
      this.email = undefined;
      this.password = undefined;
    });
  }

  /**
   * Asks for a session key (`createToken`) without one, the username exactly as typed. Yields the
   * session record of the answer (the caller stores it only when it has a key); a refusal or
   * failure shows its message and yields nothing.
   */
  login(username: string, password: string): Promise<LoginModel | undefined> {
    return requestOutcome({
      name: 'login',
      busy: (value) => (this.isLoggingIn = value),
      send: () => this.auth.createToken({ username, password }),
      success: (answer) => answer.read(),
    });
  }
}
