import { pdtTimeToDateTime } from '../extensions/string_extensions';
import type { DateTime } from '../utils/date_time';
import {
  type JsonObject,
  type PlainJson,
  JsonTypeError,
  asInt,
  expectObject,
  member,
  readArray,
  readDouble,
  readInt,
  readNested,
  readObjectAnswer,
  readString,
  toPlainJson,
} from './json_fields';

/*
 * The records of a prayer-times calendar answer (GET /v1/calendar/{year}/{month} of the public
 * prayer-times API), one class per object of the answer. Readers follow the strict rules of
 * json_fields; the writers give every key in the answer's order, absent fields as null.
 */

/** The whole calendar answer: one `Datum` per day of the month. */
export class PrayerTimeModel {
  readonly code?: number;
  readonly status?: string;
  /** Never absent: a missing or null `data` gives an empty list. */
  readonly data: readonly Datum[];

  constructor(fields: { code?: number; status?: string; data?: readonly Datum[] } = {}) {
    this.code = fields.code;
    this.status = fields.status;
    this.data = fields.data ?? [];
  }

  static fromJson(json: unknown): PrayerTimeModel {
    const object = expectObject(json, 'PrayerTimeModel');
    return new PrayerTimeModel({
      code: readInt(object, 'code'),
      status: readString(object, 'status'),
      data: (readArray(object, 'data') ?? []).map(Datum.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code ?? null, status: this.status ?? null, data: this.data.map((d) => d.toJson()) };
  }
}

/** One calendar day. */
export class Datum {
  readonly timings?: Timings;
  readonly date?: Date;
  readonly meta?: Meta;

  constructor(fields: Omit<Datum, 'toJson'> = {}) {
    this.timings = fields.timings;
    this.date = fields.date;
    this.meta = fields.meta;
  }

  static fromJson(json: unknown): Datum {
    const object = expectObject(json, 'Datum');
    return new Datum({
      timings: readNested(object, 'timings', Timings.fromJson),
      date: readNested(object, 'date', Date.fromJson),
      meta: readNested(object, 'meta', Meta.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      timings: this.timings?.toJson() ?? null,
      date: this.date?.toJson() ?? null,
      meta: this.meta?.toJson() ?? null,
    };
  }
}

/**
 * The times of a day. The five prayers are date-times made by `pdtTimeToDateTime` (today's date at
 * the text's clock time); a prayer whose value is not a string, or whose text has no time, is
 * absent without failing the read. The six other times are plain texts.
 */
export class Timings {
  readonly fajr?: DateTime;
  readonly sunrise?: string;
  readonly dhuhr?: DateTime;
  readonly asr?: DateTime;
  readonly sunset?: string;
  readonly maghrib?: DateTime;
  readonly isha?: DateTime;
  readonly imsak?: string;
  readonly midnight?: string;
  readonly firstthird?: string;
  readonly lastthird?: string;

  constructor(fields: Omit<Timings, 'toJson'> = {}) {
    this.fajr = fields.fajr;
    this.sunrise = fields.sunrise;
    this.dhuhr = fields.dhuhr;
    this.asr = fields.asr;
    this.sunset = fields.sunset;
    this.maghrib = fields.maghrib;
    this.isha = fields.isha;
    this.imsak = fields.imsak;
    this.midnight = fields.midnight;
    this.firstthird = fields.firstthird;
    this.lastthird = fields.lastthird;
  }

  static fromJson(json: unknown): Timings {
    const object = expectObject(json, 'Timings');
    return new Timings({
      fajr: readPrayerTime(object, 'Fajr'),
      sunrise: readString(object, 'Sunrise'),
      dhuhr: readPrayerTime(object, 'Dhuhr'),
      asr: readPrayerTime(object, 'Asr'),
      sunset: readString(object, 'Sunset'),
      maghrib: readPrayerTime(object, 'Maghrib'),
      isha: readPrayerTime(object, 'Isha'),
      imsak: readString(object, 'Imsak'),
      midnight: readString(object, 'Midnight'),
      firstthird: readString(object, 'Firstthird'),
      lastthird: readString(object, 'Lastthird'),
    });
  }

  /** The five prayers are written as their clock time "HH:MM", which reads back to the same time. */
  toJson(): Record<string, unknown> {
    return {
      Fajr: clockText(this.fajr),
      Sunrise: this.sunrise ?? null,
      Dhuhr: clockText(this.dhuhr),
      Asr: clockText(this.asr),
      Sunset: this.sunset ?? null,
      Maghrib: clockText(this.maghrib),
      Isha: clockText(this.isha),
      Imsak: this.imsak ?? null,
      Midnight: this.midnight ?? null,
      Firstthird: this.firstthird ?? null,
      Lastthird: this.lastthird ?? null,
    };
  }
}

/** The day's dates. Named after the answer's `date` object (it shadows the global Date in this file). */
export class Date {
  readonly readable?: string;
  readonly timestamp?: string;
  readonly gregorian?: Gregorian;
  readonly hijri?: Hijri;

  constructor(fields: Omit<Date, 'toJson'> = {}) {
    this.readable = fields.readable;
    this.timestamp = fields.timestamp;
    this.gregorian = fields.gregorian;
    this.hijri = fields.hijri;
  }

  static fromJson(json: unknown): Date {
    const object = expectObject(json, 'Date');
    return new Date({
      readable: readString(object, 'readable'),
      timestamp: readString(object, 'timestamp'),
      gregorian: readNested(object, 'gregorian', Gregorian.fromJson),
      hijri: readNested(object, 'hijri', Hijri.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      readable: this.readable ?? null,
      timestamp: this.timestamp ?? null,
      gregorian: this.gregorian?.toJson() ?? null,
      hijri: this.hijri?.toJson() ?? null,
    };
  }
}

/** The Gregorian date; `date` is "DD-MM-YYYY". */
export class Gregorian {
  readonly date?: string;
  readonly format?: string;
  readonly day?: string;
  readonly weekday?: GregorianWeekday;
  readonly month?: GregorianMonth;
  readonly year?: string;
  readonly designation?: Designation;

  constructor(fields: Omit<Gregorian, 'toJson'> = {}) {
    this.date = fields.date;
    this.format = fields.format;
    this.day = fields.day;
    this.weekday = fields.weekday;
    this.month = fields.month;
    this.year = fields.year;
    this.designation = fields.designation;
  }

  static fromJson(json: unknown): Gregorian {
    const object = expectObject(json, 'Gregorian');
    return new Gregorian({
      date: readString(object, 'date'),
      format: readString(object, 'format'),
      day: readString(object, 'day'),
      weekday: readNested(object, 'weekday', GregorianWeekday.fromJson),
      month: readNested(object, 'month', GregorianMonth.fromJson),
      year: readString(object, 'year'),
      designation: readNested(object, 'designation', Designation.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      date: this.date ?? null,
      format: this.format ?? null,
      day: this.day ?? null,
      weekday: this.weekday?.toJson() ?? null,
      month: this.month?.toJson() ?? null,
      year: this.year ?? null,
      designation: this.designation?.toJson() ?? null,
    };
  }
}

/** The Hijri date, with the day's holidays. */
export class Hijri {
  readonly date?: string;
  readonly format?: string;
  readonly day?: string;
  readonly weekday?: HijriWeekday;
  readonly month?: HijriMonth;
  readonly year?: string;
  readonly designation?: Designation;
  /** Never absent: a missing or null `holidays` gives an empty list; elements are kept as sent. */
  readonly holidays: readonly PlainJson[];

  constructor(fields: Omit<Hijri, 'toJson' | 'holidays'> & { holidays?: readonly PlainJson[] } = {}) {
    this.date = fields.date;
    this.format = fields.format;
    this.day = fields.day;
    this.weekday = fields.weekday;
    this.month = fields.month;
    this.year = fields.year;
    this.designation = fields.designation;
    this.holidays = fields.holidays ?? [];
  }

  static fromJson(json: unknown): Hijri {
    const object = expectObject(json, 'Hijri');
    return new Hijri({
      date: readString(object, 'date'),
      format: readString(object, 'format'),
      day: readString(object, 'day'),
      weekday: readNested(object, 'weekday', HijriWeekday.fromJson),
      month: readNested(object, 'month', HijriMonth.fromJson),
      year: readString(object, 'year'),
      designation: readNested(object, 'designation', Designation.fromJson),
      holidays: (readArray(object, 'holidays') ?? []).map(toPlainJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      date: this.date ?? null,
      format: this.format ?? null,
      day: this.day ?? null,
      weekday: this.weekday?.toJson() ?? null,
      month: this.month?.toJson() ?? null,
      year: this.year ?? null,
      designation: this.designation?.toJson() ?? null,
      holidays: [...this.holidays],
    };
  }
}

export class GregorianWeekday {
  readonly en?: string;

  constructor(fields: Omit<GregorianWeekday, 'toJson'> = {}) {
    this.en = fields.en;
  }

  static fromJson(json: unknown): GregorianWeekday {
    return new GregorianWeekday({ en: readString(expectObject(json, 'GregorianWeekday'), 'en') });
  }

  toJson(): Record<string, unknown> {
    return { en: this.en ?? null };
  }
}

export class GregorianMonth {
  readonly number?: number;
  readonly en?: string;

  constructor(fields: Omit<GregorianMonth, 'toJson'> = {}) {
    this.number = fields.number;
    this.en = fields.en;
  }

  static fromJson(json: unknown): GregorianMonth {
    const object = expectObject(json, 'GregorianMonth');
    return new GregorianMonth({ number: readInt(object, 'number'), en: readString(object, 'en') });
  }

  toJson(): Record<string, unknown> {
    return { number: this.number ?? null, en: this.en ?? null };
  }
}

export class HijriWeekday {
  readonly en?: string;
  readonly ar?: string;

  constructor(fields: Omit<HijriWeekday, 'toJson'> = {}) {
    this.en = fields.en;
    this.ar = fields.ar;
  }

  static fromJson(json: unknown): HijriWeekday {
    const object = expectObject(json, 'HijriWeekday');
    return new HijriWeekday({ en: readString(object, 'en'), ar: readString(object, 'ar') });
  }

  toJson(): Record<string, unknown> {
    return { en: this.en ?? null, ar: this.ar ?? null };
  }
}

export class HijriMonth {
  readonly number?: number;
  readonly en?: string;
  readonly ar?: string;

  constructor(fields: Omit<HijriMonth, 'toJson'> = {}) {
    this.number = fields.number;
    this.en = fields.en;
    this.ar = fields.ar;
  }

  static fromJson(json: unknown): HijriMonth {
    const object = expectObject(json, 'HijriMonth');
    return new HijriMonth({
      number: readInt(object, 'number'),
      en: readString(object, 'en'),
      ar: readString(object, 'ar'),
    });
  }

  toJson(): Record<string, unknown> {
    return { number: this.number ?? null, en: this.en ?? null, ar: this.ar ?? null };
  }
}

export class Designation {
  readonly abbreviated?: string;
  readonly expanded?: string;

  constructor(fields: Omit<Designation, 'toJson'> = {}) {
    this.abbreviated = fields.abbreviated;
    this.expanded = fields.expanded;
  }

  static fromJson(json: unknown): Designation {
    const object = expectObject(json, 'Designation');
    return new Designation({
      abbreviated: readString(object, 'abbreviated'),
      expanded: readString(object, 'expanded'),
    });
  }

  toJson(): Record<string, unknown> {
    return { abbreviated: this.abbreviated ?? null, expanded: this.expanded ?? null };
  }
}

/** The position and calculation settings of a day. */
export class Meta {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly timezone?: string;
  readonly method?: Method;
  readonly latitudeAdjustmentMethod?: string;
  readonly midnightMode?: string;
  readonly school?: string;
  /** Required: minutes added to each time, by the time's name. */
  readonly offset: Readonly<Record<string, number>>;

  constructor(fields: Omit<Meta, 'toJson' | 'offset'> & { offset?: Readonly<Record<string, number>> } = {}) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.timezone = fields.timezone;
    this.method = fields.method;
    this.latitudeAdjustmentMethod = fields.latitudeAdjustmentMethod;
    this.midnightMode = fields.midnightMode;
    this.school = fields.school;
    this.offset = fields.offset ?? {};
  }

  static fromJson(json: unknown): Meta {
    const object = expectObject(json, 'Meta');
    return new Meta({
      latitude: readDouble(object, 'latitude'),
      longitude: readDouble(object, 'longitude'),
      timezone: readString(object, 'timezone'),
      method: readNested(object, 'method', Method.fromJson),
      latitudeAdjustmentMethod: readString(object, 'latitudeAdjustmentMethod'),
      midnightMode: readString(object, 'midnightMode'),
      school: readString(object, 'school'),
      offset: readOffset(object),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      timezone: this.timezone ?? null,
      method: this.method?.toJson() ?? null,
      latitudeAdjustmentMethod: this.latitudeAdjustmentMethod ?? null,
      midnightMode: this.midnightMode ?? null,
      school: this.school ?? null,
      offset: { ...this.offset },
    };
  }
}

/** The calculation method. */
export class Method {
  readonly id?: number;
  readonly name?: string;
  readonly params?: Params;
  readonly location?: Location;

  constructor(fields: Omit<Method, 'toJson'> = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.params = fields.params;
    this.location = fields.location;
  }

  static fromJson(json: unknown): Method {
    const object = expectObject(json, 'Method');
    return new Method({
      id: readInt(object, 'id'),
      name: readString(object, 'name'),
      params: readNested(object, 'params', Params.fromJson),
      location: readNested(object, 'location', Location.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      params: this.params?.toJson() ?? null,
      location: this.location?.toJson() ?? null,
    };
  }
}

/** The method's Fajr and Isha angles, as integers. */
export class Params {
  readonly fajr?: number;
  readonly isha?: number;

  constructor(fields: Omit<Params, 'toJson'> = {}) {
    this.fajr = fields.fajr;
    this.isha = fields.isha;
  }

  static fromJson(json: unknown): Params {
    const object = expectObject(json, 'Params');
    return new Params({ fajr: readInt(object, 'Fajr'), isha: readInt(object, 'Isha') });
  }

  toJson(): Record<string, unknown> {
    return { Fajr: this.fajr ?? null, Isha: this.isha ?? null };
  }
}

/** The method's reference position. Named after the answer's `location` object. */
export class Location {
  readonly latitude?: number;
  readonly longitude?: number;

  constructor(fields: Omit<Location, 'toJson'> = {}) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
  }

  static fromJson(json: unknown): Location {
    const object = expectObject(json, 'Location');
    return new Location({
      latitude: readDouble(object, 'latitude'),
      longitude: readDouble(object, 'longitude'),
    });
  }

  toJson(): Record<string, unknown> {
    return { latitude: this.latitude ?? null, longitude: this.longitude ?? null };
  }
}

/** Reads a whole calendar answer text, which must hold a JSON object. */
export function prayerTimeModelFromJson(text: string): PrayerTimeModel {
  return readObjectAnswer(text, PrayerTimeModel.fromJson);
}

function readPrayerTime(object: JsonObject, key: string): DateTime | undefined {
  const value = member(object, key);
  return typeof value === 'string' ? pdtTimeToDateTime(value) : undefined;
}

function readOffset(object: JsonObject): Record<string, number> {
  const value = member(object, 'offset');
  if (value == null) throw new JsonTypeError('"offset" is required');
  const offset = expectObject(value, '"offset"');
  return Object.fromEntries(
    Object.entries(offset).map(([name, minutes]) => [name, asInt(minutes, `offset.${name}`)]),
  );
}

function clockText(time: DateTime | undefined): string | null {
  if (time === undefined) return null;
  const local = time.toLocal();
  return `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
}
