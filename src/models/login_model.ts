import { decodeJson } from './json_fields';
import { int, record, text } from './record';

/** The session record of a logged-in member: the session key and the member's user id. */
export class LoginModel extends record({
  key: text('key'),
  userId: int('user_id'),
}) {}

/** Reads a session record from JSON text, which must hold an object. */
export function loginModelFromJson(text: string): LoginModel {
  return LoginModel.fromJson(decodeJson(text));
}

/** The compact JSON text of a session record: `{"key":…,"user_id":…}`, unset fields as null. */
export function loginModelToJson(record: LoginModel): string {
  return JSON.stringify(record.toJson());
}
