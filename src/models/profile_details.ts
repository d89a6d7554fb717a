import type { DateTime } from '../utils/date_time';
import { expectObject, readDateTime, readInt, readNested, readObjectAnswer, readString } from './json_fields';

/** The member's account and profile. */
export class ProfileDetails {
  readonly id?: number;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly email?: string;
  readonly profile?: Profile;

  constructor(fields: Omit<ProfileDetails, 'toJson'> = {}) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    this.profile = fields.profile;
  }

  static fromJson(json: unknown): ProfileDetails {
    const object = expectObject(json, 'ProfileDetails');
    return new ProfileDetails({
      id: readInt(object, 'id'),
      firstName: readString(object, 'first_name'),
      lastName: readString(object, 'last_name'),
      email: readString(object, 'email'),
      profile: readNested(object, 'profile', Profile.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      email: this.email ?? null,
      profile: this.profile?.toJson() ?? null,
    };
  }
}

/** The nested profile part of ProfileDetails. */
export class Profile {
  readonly phoneNo?: string;
  readonly pAddress?: string;
  readonly createdOn?: DateTime;
  readonly gender?: string;

  constructor(fields: Omit<Profile, 'toJson'> = {}) {
    this.phoneNo = fields.phoneNo;
    this.pAddress = fields.pAddress;
    this.createdOn = fields.createdOn;
    this.gender = fields.gender;
  }

  static fromJson(json: unknown): Profile {
    const object = expectObject(json, 'Profile');
    return new Profile({
      phoneNo: readString(object, 'phone_no'),
      pAddress: readString(object, 'p_address'),
      createdOn: readDateTime(object, 'created_on'),
      gender: readString(object, 'gender'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      phone_no: this.phoneNo ?? null,
      p_address: this.pAddress ?? null,
      created_on: this.createdOn?.toIso8601String() ?? null,
      gender: this.gender ?? null,
    };
  }
}

/** Reads the answer of GET and PUT /base/system_user_registeration/<user id>/: one JSON object. */
export function profileDetailsFromJson(text: string): ProfileDetails {
  return readObjectAnswer(text, ProfileDetails.fromJson);
}
