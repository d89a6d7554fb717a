import { type LoginModel, loginModelFromJson } from '../models/login_model';
import { type HttpAnswer, type HttpServices, httpServices } from '../network/http_services';
import { type BackendAnswer, backendAddress, readWith } from './backend_answer';

/** The login's credentials, sent as typed. */
export interface Credentials {
  username: string;
  password: string;
}

/** The password change's two texts. */
export interface PasswordChange {
  oldPass: string;
  newPass: string;
}

/** The backend's session keys and passwords (server/src/routes/auth_routes). */
export class AuthApi {
  constructor(private readonly http: HttpServices = httpServices) {}

  /** POST /auth/token/, without a key: the session record of the member with these credentials. */
  createToken(credentials: Credentials): Promise<BackendAnswer<LoginModel>> {
    const { username, password } = credentials;
    return readWith(this.http.postJson({ username, password }, backendAddress(TOKEN)), loginModelFromJson);
  }

  /** DELETE /auth/token/: ends the key on the backend. The answer is not read. */
  deleteToken(key: string): Promise<HttpAnswer> {
    return this.http.deleteJson(key, backendAddress(TOKEN));
  }

  /** POST /auth/password/ with `{"oldPass":…,"newPass":…}`. The answer is not read. */
  changePassword(key: string | undefined, change: PasswordChange): Promise<HttpAnswer> {
    const { oldPass, newPass } = change;
    return this.http.postJson({ oldPass, newPass }, backendAddress('/auth/password/'), key);
  }
}

const TOKEN = '/auth/token/';
