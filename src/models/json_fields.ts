import { isInteger, isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

import { DateTime } from '../utils/date_time';

/**
 * Strict reading of JSON answers. Every record reader goes through these functions, so the type
 * rules live in one place: a field of the wrong JSON type fails the whole read, a missing key and
 * `null` both mean "absent", names are matched exactly and only as own members.
 *
 * Decoded text keeps the one distinction JSON.parse loses: whether a number was written as an
 * integer. An integer literal within JavaScript's safe range becomes a `number`; every other number
 * (written with a fraction or an exponent, or an integer beyond ±2^53−1) stays a `LosslessNumber`
 * holding its text. Integer fields take only the first kind, so `2000.0` fails and a 20-digit id
 * fails rather than being rounded. Already-decoded plain objects are accepted too; there an
 * integer is any `number` that is a safe whole number.
 */
export type JsonValue = null | boolean | number | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A JSON value as the writers produce it and as untyped fields hold it: numbers are plain numbers. */
export type PlainJson = null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };

/** A value that breaks a record's type rules. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** Decodes JSON text as described above. Throws a SyntaxError for text that is not JSON. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (literal) =>
      isInteger(literal) && Number.isSafeInteger(Number(literal))
        ? Number(literal)
        : new LosslessNumber(literal),
    // Several members with one name: the last one counts, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The member `key` of `json` when it is an own member, else undefined. */
export function member(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what} must be a JSON object`);
  return value;
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value == null) return undefined;
  return asInt(value, key);
}

/** The value as an integer, or a JsonTypeError naming `what`. */
export function asInt(value: unknown, what: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'number' && Number.isInteger(value)) {
    throw new JsonTypeError(`"${what}" is an integer beyond the safe range`);
  }
  if (isLosslessNumber(value) && isInteger(value.toString())) {
    throw new JsonTypeError(`"${what}" is an integer beyond the safe range: ${value.toString()}`);
  }
  throw new JsonTypeError(`"${what}" must be an integer`);
}

/** A real number: any JSON number, held as a double. */
export function readDouble(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value == null) return undefined;
  let number: number;
  if (typeof value === 'number') number = value;
  else if (isLosslessNumber(value)) number = Number(value.toString());
  else throw new JsonTypeError(`"${key}" must be a number`);
  if (!Number.isFinite(number)) throw new JsonTypeError(`"${key}" is out of the range of a double`);
  return number;
}

export function readString(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" must be a string`);
  return value;
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = member(json, key);
  if (value == null) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(`"${key}" must be true or false`);
  return value;
}

/** An ISO-8601 text (see DateTime.parse); any other form throws. */
export function readDateTime(json: JsonObject, key: string): DateTime | undefined {
  const value = member(json, key);
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" must be an ISO-8601 string`);
  return DateTime.parse(value);
}

/** A nested record, read only when the key is present and not null. */
export function readNested<T>(
  json: JsonObject,
  key: string,
  fromJson: (object: unknown) => T,
): T | undefined {
  const value = member(json, key);
  if (value == null) return undefined;
  return fromJson(value);
}

/** An array under `key`: a missing key or null gives undefined, anything but an array throws. */
export function readArray(json: JsonObject, key: string): JsonValue[] | undefined {
  const value = member(json, key);
  if (value == null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" must be an array`);
  return value;
}

/** A member of any JSON type, taken over as plain JSON (see toPlainJson). */
export function readAny(json: JsonObject, key: string): PlainJson | undefined {
  const value = member(json, key);
  return value === undefined ? undefined : toPlainJson(value);
}

/**
 * A copy of a decoded value with its numbers as plain numbers. An integer beyond the safe range
 * throws instead of being rounded; a real number becomes the nearest double.
 */
export function toPlainJson(value: JsonValue): PlainJson {
  if (isLosslessNumber(value)) {
    const text = value.toString();
    if (isInteger(text)) throw new JsonTypeError(`integer beyond the safe range: ${text}`);
    const number = Number(text);
    if (!Number.isFinite(number)) throw new JsonTypeError(`number out of the range of a double: ${text}`);
    return number;
  }
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlainJson(v)]));
  }
  return value;
}

/** Reads a whole answer text that must hold a JSON array of objects, each read by `fromJson`. */
export function readListAnswer<T>(text: string, fromJson: (object: unknown) => T): T[] {
  const value = decodeJson(text);
  if (!Array.isArray(value)) throw new JsonTypeError('the answer must be a JSON array');
  return value.map((element) => fromJson(element));
}

/** Reads a whole answer text that must hold one JSON object, read by `fromJson`. */
export function readObjectAnswer<T>(text: string, fromJson: (object: unknown) => T): T {
  return fromJson(decodeJson(text));
}

/**
 * The text decoded as a JSON object, or undefined when the text is absent, is not JSON, or is JSON
 * but not an object. Never throws. Numbers keep the integer/real distinction of the model readers.
 */
export function toJson(text: string | null | undefined): JsonObject | undefined {
  if (text == null) return undefined;
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
