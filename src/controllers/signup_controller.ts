import { MemberApi } from '../backend/member_api';
import type { HttpServices } from '../network/http_services';
import { requestOutcome } from './request_outcome';
import { AuthController } from './auth_controller';

/** The request to join. */
export class SignupController extends AuthController {
  /** A request to join is under way. */
  isRegistering = false;

  private readonly members: MemberApi;

  constructor(http?: HttpServices) {
    super(http);
    this.members = new MemberApi(http);
    this.observeWhole('isRegistering');
  }

  /**
   * Sends the request to join (`requestToJoin`) without a session key; the texts go exactly as
   * given, the gender in lower case. Yields true when the backend accepts; a refusal or failure
   * shows its message and yields nothing.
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
    const request = { firstName, lastName, email, password, pAddress: address, phoneNo: phone, gender };
    return requestOutcome({
      name: 'register',
      busy: (value) => (this.isRegistering = value),
      send: () => this.members.requestToJoin(request),
      success: () => true as const,
    });
  }
}
