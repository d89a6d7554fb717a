import { type ProfileDetails, profileDetailsFromJson } from '../models/profile_details';
import { type HttpAnswer, type HttpServices, httpServices } from '../network/http_services';
import { type BackendAnswer, backendAddress, readWith } from './backend_answer';

/** A request to join, the texts as typed. */
export interface JoinRequest {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  pAddress: string;
  phoneNo: string;
  gender: string;
}

/** What a profile update sends: the member's texts and the device's push token. */
export interface ProfileUpdate {
  firstName: string;
  lastName: string;
  email: string;
  phoneNo: string;
  pAddress: string;
  deviceToken: string;
}

/** The backend's members: the request to join and the profile (server/src/routes/member_routes). */
export class MemberApi {
  constructor(private readonly http: HttpServices = httpServices) {}

  /**
   * POST /base/system_user_activation/, without a key; the gender goes in lower case, at the top
   * level (`selectedGender`) and inside `profile`. The answer is not read.
   */
  requestToJoin(request: JoinRequest): Promise<HttpAnswer> {
    const gender = request.gender.toLowerCase();
    const body = {
      first_name: request.firstName,
      last_name: request.lastName,
      email: request.email,
      password: request.password,
      p_address: request.pAddress,
      phone_no: request.phoneNo,
      selectedGender: gender,
      profile: { phone_no: request.phoneNo, p_address: request.pAddress, gender },
    };
    return this.http.postJson(body, backendAddress('/base/system_user_activation/'));
  }

  /** GET /base/system_user_registeration/{userId}/: the member's account and profile. */
  getProfile(key: string | undefined, userId: string): Promise<BackendAnswer<ProfileDetails>> {
    return readWith(this.http.getJson(key, profileAddress(userId)), profileDetailsFromJson);
  }

  /** PUT /base/system_user_registeration/{userId}/: the profile as it is stored afterwards. */
  putProfile(
    key: string | undefined,
    userId: string,
    update: ProfileUpdate,
  ): Promise<BackendAnswer<ProfileDetails>> {
    const body = {
      first_name: update.firstName,
      last_name: update.lastName,
      email: update.email,
      phone_no: update.phoneNo,
      p_address: update.pAddress,
      profile: { phone_no: update.phoneNo, p_address: update.pAddress, device_token: update.deviceToken },
    };
    return readWith(this.http.putJson(body, key, profileAddress(userId)), profileDetailsFromJson);
  }
}

function profileAddress(userId: string): string {
  return backendAddress(`/base/system_user_registeration/${userId}/`);
}
