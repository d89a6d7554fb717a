import { makeObservable, observable } from 'mobx';

import { settings } from '../config/settings';
import type { HttpServices } from '../network/http_services';
import { requestOutcome } from './request_outcome';
import { AuthController } from './auth_controller';

/** The request to join. */
export class SignupController extends AuthController {
  /** A request to join is under way. */
  isRegistering = false;

  constructor(http?: HttpServices) {
    super(http);
    makeObservable(this, { isRegistering: observable.ref });
  }

  /**
   * Sends POST /base/system_user_activation/ without a session key; the texts go exactly as given,
   * the gender in lower case at the top level (`selectedGender`) and inside `profile`. Yields true
   * when the backend accepts; a refusal or failure shows its message and yields nothing.
   */
  register(
    address: string,
    email: string,
    firstName: string,
    gender: string,
    lastName: string,
    password: string,
    phone: string,
  ): Promise<true | undefined> {
    const lowerGender = gender.toLowerCase();
    const body = {
      first_name: firstName,
      last_name: lastName,
      email,
      password,
      p_address: address,
      phone_no: phone,
      selectedGender: lowerGender,
      profile: { phone_no: phone, p_address: address, gender: lowerGender },
    };
    return requestOutcome({
      name: 'register',
      busy: (value) => (this.isRegistering = value),
      send: () => this.http.postJson(body, `${settings.backendUrl}/base/system_user_activation/`),
      success: () => true as const,
    });
  }
}
