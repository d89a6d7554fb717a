import { readObjectAnswer } from './json_fields';
import { dateTime, int, nested, record, text } from './record';

/** The nested profile part of ProfileDetails. */
export class Profile extends record({
  phoneNo: text('phone_no'),
  pAddress: text('p_address'),
  createdOn: dateTime('created_on'),
  gender: text('gender'),
}) {}

/** The member's account and profile. */
export class ProfileDetails extends record({
  id: int('id'),
  firstName: text('first_name'),
  lastName: text('last_name'),
  email: text('email'),
  profile: nested('profile', Profile),
}) {}

/** Reads the profile answer (MemberApi.getProfile and putProfile): one JSON object. */
export function profileDetailsFromJson(text: string): ProfileDetails {
  return readObjectAnswer(text, ProfileDetails.fromJson);
}
