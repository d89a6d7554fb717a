import { decodeJson, expectObject, readInt, readString } from './json_fields';

/** The session record of a logged-in member: the session key and the member's user id. */
export class LoginModel {
  readonly key?: string;
  readonly userId?: number;

  constructor(fields: { key?: string; userId?: number } = {}) {
    this.key = fields.key;
    this.userId = fields.userId;
  }

  /** Reads "key" (a string) and "user_id" (an integer); a missing member or null leaves the field unset. */
  static fromJson(json: unknown): LoginModel {
    const object = expectObject(json, 'LoginModel');
    return new LoginModel({ key: readString(object, 'key'), userId: readInt(object, 'user_id') });
  }

  toJson(): { key: string | null; user_id: number | null } {
    return { key: this.key ?? null, user_id: this.userId ?? null };
  }
}

/** Reads a session record from JSON text, which must hold an object. */
export function loginModelFromJson(text: string): LoginModel {
  return LoginModel.fromJson(decodeJson(text));
}

/** The compact JSON text of a session record: `{"key":…,"user_id":…}`, unset fields as null. */
export function loginModelToJson(record: LoginModel): string {
  return JSON.stringify(record.toJson());
}
