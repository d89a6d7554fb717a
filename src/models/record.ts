import type { DateTime } from '../utils/date_time';
import {
  type JsonObject,
  type PlainJson,
  JsonTypeError,
  asInt,
  expectObject,
  member,
  readAny,
  readArray,
  readBool,
  readDateTime,
  readDouble,
  readInt,
  readNested,
  readString,
  toPlainJson,
} from './json_fields';

/**
 * A record class made from one table of fields:
 *
 *     export class Profile extends record({ phoneNo: text('phone_no'), createdOn: dateTime('created_on') }) {}
 *
 * The table is the only place a field is named. It gives the class its readonly fields (typed from
 * the table), a constructor that takes any of them, `static fromJson` (reads the fields in table
 * order with the strict readers of json_fields, so the first bad field fails the whole read) and
 * `toJson` (every key in table order, an absent field as null). A nested record's class must be
 * declared before the table that names it.
 */
export function record<T extends Table>(table: T): RecordClass<T> {
  const fields = Object.entries(table);

  class Built {
    constructor(given: Partial<Values> = {}) {
      const self = this as unknown as Values;
      for (const [name, field] of fields) {
        self[name] = field.initial === undefined ? given[name] : (given[name] ?? field.initial());
      }
    }

    // Made on first use for the class it is read from and kept there, so that `X.fromJson` handed
    // on as a plain function (to a list reader, to a nested field) still builds an X.
    static get fromJson(): (json: unknown) => Built {
      const Made = this;
      const fromJson = (json: unknown): Built => {
        const object = expectObject(json, Made.name);
        return new Made(Object.fromEntries(fields.map(([name, field]) => [name, field.read(object)])));
      };
      Object.defineProperty(Made, 'fromJson', { value: fromJson });
      return fromJson;
    }

    toJson(): Values {
      const self = this as unknown as Values;
      return Object.fromEntries(fields.map(([name, field]) => [field.key, field.write(self[name])]));
    }
  }

  return Built as unknown as RecordClass<T>;
}

/** One field of a record: its JSON key, how it is read from an object, how it is written back. */
export interface Field<V, K extends string = string, W = unknown> {
  readonly key: K;
  read(json: JsonObject): V;
  write(value: V): W;
  /** What the field holds when a constructor is not given it; absent when left out. */
  readonly initial?: () => V;
}

/** A field of any kind of its own, for what the kinds below do not cover. */
export function field<V, K extends string, W>(
  key: K,
  read: (json: JsonObject) => V,
  write: (value: V) => W,
  initial?: () => V,
): Field<V, K, W> {
  return { key, read, write, initial };
}

export const int = <K extends string>(key: K) => plain(key, readInt);

/** Any JSON number, held as a double. */
export const double = <K extends string>(key: K) => plain(key, readDouble);

export const text = <K extends string>(key: K) => plain(key, readString);

export const bool = <K extends string>(key: K) => plain(key, readBool);

/** Any JSON value, taken over without a type test and written back unchanged. */
export const untyped = <K extends string>(key: K) => plain(key, readAny);

/** An ISO-8601 text, written back as `DateTime.toIso8601String`. */
export const dateTime = <K extends string>(key: K) =>
  field(
    key,
    (json) => readDateTime(json, key),
    (value: DateTime | undefined) => value?.toIso8601String() ?? null,
  );

/** A record of its own class, read only when the key is present and not null. */
export function nested<K extends string, C extends AnyRecordClass>(key: K, type: C) {
  return field(
    key,
    (json): InstanceType<C> | undefined =>
      readNested(json, key, type.fromJson) as InstanceType<C> | undefined,
    (value) => (value?.toJson() ?? null) as ReturnType<InstanceType<C>['toJson']> | null,
  );
}

/** A list of records, never absent: a missing key or null gives an empty list. */
export function recordList<K extends string, C extends AnyRecordClass>(key: K, type: C) {
  return field(
    key,
    (json): readonly InstanceType<C>[] =>
      (readArray(json, key) ?? []).map(type.fromJson) as InstanceType<C>[],
    (value) => value.map((element) => element.toJson() as ReturnType<InstanceType<C>['toJson']>),
    () => [],
  );
}

/** A list of JSON values of any kind, taken over unchanged; never absent, as `recordList`. */
export function jsonList<K extends string>(key: K) {
  return field(
    key,
    (json): readonly PlainJson[] => (readArray(json, key) ?? []).map(toPlainJson),
    (value) => [...value],
    () => [],
  );
}

/** A required object of integers: missing or null fails the read; the entries keep their order. */
export function intMap<K extends string>(key: K) {
  return field(
    key,
    (json): Readonly<Record<string, number>> => {
      const value = member(json, key);
      if (value == null) throw new JsonTypeError(`"${key}" is required`);
      return Object.fromEntries(
        Object.entries(expectObject(value, `"${key}"`)).map(([name, n]) => [
          name,
          asInt(n, `${key}.${name}`),
        ]),
      );
    },
    (value) => ({ ...value }),
    () => ({}),
  );
}

/** Any record class, as nested fields and lists name them. */
export type AnyRecordClass = {
  new (fields?: never): { toJson(): unknown };
  fromJson(json: unknown): unknown;
};

/** A record class as `record` makes it. */
export interface RecordClass<T extends Table> {
  new (fields?: RecordInit<T>): RecordOf<T>;
  /** Reads the record from a decoded JSON object; throws on the first field that breaks its rules. */
  fromJson(json: unknown): RecordOf<T>;
}

/** A record's fields (those that may be absent are optional), and its writer. */
export type RecordOf<T extends Table> = Readonly<
  Partial<Pick<FieldValues<T>, AbsentKeys<T>>> & Omit<FieldValues<T>, AbsentKeys<T>>
> & { toJson(): RecordJson<T> };

/** What a constructor takes: any of the fields. */
export type RecordInit<T extends Table> = Partial<FieldValues<T>>;

/** The object `toJson` gives: one member per field, named by its JSON key. */
export type RecordJson<T extends Table> = { [N in keyof T as T[N]['key']]: ReturnType<T[N]['write']> };

type Table = { readonly [name: string]: Field<any> };
type Values = { [name: string]: unknown };
type FieldValues<T extends Table> = { [N in keyof T]: ReturnType<T[N]['read']> };
type AbsentKeys<T extends Table> = {
  [N in keyof T]: undefined extends ReturnType<T[N]['read']> ? N : never;
}[keyof T];

function plain<K extends string, V>(key: K, read: (json: JsonObject, key: string) => V | undefined) {
  return field(
    key,
    (json) => read(json, key),
    (value: V | undefined) => value ?? null,
  );
}
