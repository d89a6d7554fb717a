import { DateTime, pdtTimeToDateTime } from '../utils/date_time';
import {
  type JsonValue,
  decodeJson,
  expectObject,
  isJsonObject,
  member,
  readArray,
  readInt,
  readObjectAnswer,
  readString,
} from './json_fields';
import {
  type AnyRecordClass,
  double,
  field,
  int,
  intMap,
  jsonList,
  nested,
  record,
  recordList,
  text,
} from './record';

/*
 * The records of a prayer-times calendar answer (GET /v1/calendar/{year}/{month} of the public
 * prayer-times API), one class per object of the answer, declared from the leaves up.
 */

export class Designation extends record({ abbreviated: text('abbreviated'), expanded: text('expanded') }) {}

export class GregorianWeekday extends record({ en: text('en') }) {}

export class GregorianMonth extends record({ number: int('number'), en: text('en') }) {}

export class HijriWeekday extends record({ en: text('en'), ar: text('ar') }) {}

export class HijriMonth extends record({ number: int('number'), en: text('en'), ar: text('ar') }) {}

/** The Gregorian date; `date` is "DD-MM-YYYY". */
export class Gregorian extends record(calendarDate(GregorianWeekday, GregorianMonth)) {}

/** The Hijri date, with the day's holidays. */
export class Hijri extends record({
  ...calendarDate(HijriWeekday, HijriMonth),
  /** Never absent: a missing or null `holidays` gives an empty list; elements are kept as sent. */
  holidays: jsonList('holidays'),
}) {}

/** The day's dates. Named after the answer's `date` object (it shadows the global Date in this file). */
export class Date extends record({
  readable: text('readable'),
  timestamp: text('timestamp'),
  gregorian: nested('gregorian', Gregorian),
  hijri: nested('hijri', Hijri),
}) {}

/** The method's Fajr and Isha angles, as integers. */
export class Params extends record({ fajr: int('Fajr'), isha: int('Isha') }) {}

/** The method's reference position. Named after the answer's `location` object. */
export class Location extends record({ latitude: double('latitude'), longitude: double('longitude') }) {}

/** The calculation method. */
export class Method extends record({
  id: int('id'),
  name: text('name'),
  params: nested('params', Params),
  location: nested('location', Location),
}) {}

/** The position and calculation settings of a day. */
export class Meta extends record({
  latitude: double('latitude'),
  longitude: double('longitude'),
  timezone: text('timezone'),
  method: nested('method', Method),
  latitudeAdjustmentMethod: text('latitudeAdjustmentMethod'),
  midnightMode: text('midnightMode'),
  school: text('school'),
  /** Required: minutes added to each time, by the time's name. */
  offset: intMap('offset'),
}) {}

/**
 * The times of a day. The five prayers are date-times made by `pdtTimeToDateTime` (today's date at
 * the text's clock time); a prayer whose value is not a string, or whose text has no time, is
 * absent without failing the read. The six other times are plain texts.
 */
export class Timings extends record({
  fajr: prayerTime('Fajr'),
  sunrise: text('Sunrise'),
  dhuhr: prayerTime('Dhuhr'),
  asr: prayerTime('Asr'),
  sunset: text('Sunset'),
  maghrib: prayerTime('Maghrib'),
  isha: prayerTime('Isha'),
  imsak: text('Imsak'),
  midnight: text('Midnight'),
  firstthird: text('Firstthird'),
  lastthird: text('Lastthird'),
}) {}

/** One calendar day. */
export class Datum extends record({
  timings: nested('timings', Timings),
  date: nested('date', Date),
  meta: nested('meta', Meta),
}) {}

/** The whole calendar answer: one `Datum` per day of the month. */
export class PrayerTimeModel extends record({
  code: int('code'),
  status: text('status'),
  /** Never absent: a missing or null `data` gives an empty list. */
  data: recordList('data', Datum),
}) {}

/** Reads a whole calendar answer text, which must hold a JSON object. */
export function prayerTimeModelFromJson(text: string): PrayerTimeModel {
  return readObjectAnswer(text, PrayerTimeModel.fromJson);
}

/**
 * A month's calendar answer, decoded once and read as it is needed. Making one parses the text and
 * reads `code`, `status` and the shape of `data` (an object, a list), by `PrayerTimeModel`'s rules;
 * a day's records are read when that day is first asked for, and every day only when something
 * reads `data`. A malformed day thus fails where it is read: Home reads only today's.
 *
 * The five prayers of a day are placed on the local date at which the day is read, as
 * `prayerTimeModelFromJson` places them (`monthRead` keeps one month per answer and date).
 */
export class PrayerMonth {
  readonly code: number | undefined;
  readonly status: string | undefined;
  private readonly days: readonly JsonValue[];
  private readonly read = new Map<number, Datum>();
  private whole: readonly Datum[] | undefined;

  constructor(text: string) {
    const json = expectObject(decodeJson(text), PrayerTimeModel.name);
    this.code = readInt(json, 'code');
    this.status = readString(json, 'status');
    this.days = readArray(json, 'data') ?? [];
  }

  /** Every day of the month, read in order; the first malformed one fails the read. */
  get data(): readonly Datum[] {
    return (this.whole ??= this.days.map((_, index) => this.day(index)));
  }

  /** The day dated `date` ("DD-MM-YYYY", as in its `date.gregorian.date`), if the month has it. */
  dayDated(date: string): Datum | undefined {
    const index = this.days.findIndex((day) => gregorianDate(day) === date);
    return index < 0 ? undefined : this.day(index);
  }

  /** The month's first day, if it has any. */
  firstDay(): Datum | undefined {
    return this.days.length === 0 ? undefined : this.day(0);
  }

  /** The month as the whole answer's record (every day read). */
  toModel(): PrayerTimeModel {
    return new PrayerTimeModel({ code: this.code, status: this.status, data: this.data });
  }

  private day(index: number): Datum {
    let datum = this.read.get(index);
    if (datum === undefined) {
      datum = Datum.fromJson(this.days[index]);
      this.read.set(index, datum);
    }
    return datum;
  }
}

/**
 * The month of the answer `text`, made once per answer, local date and time zone: Home's fetch,
 * the stored month and the reminders read the same answer through one decoding. A new date or a
 * new zone reads it afresh, so that its prayers stand on that date, in that zone.
 */
export function monthRead(text: string): PrayerMonth {
  const now = DateTime.now();
  const date = `${now.year}-${now.month}-${now.day} ${zoneName()} ${new globalThis.Date().getTimezoneOffset()}`;
  const known = recentMonths.find((entry) => entry.date === date && entry.text === text);
  if (known) return known.month;
  const month = new PrayerMonth(text);
  recentMonths.unshift({ date, text, month });
  recentMonths.length = Math.min(recentMonths.length, KEPT_READS);
  return month;
}

/** Answers kept decoded: this month's and the next (a week across a month's end), and one more. */
const KEPT_READS = 3;
const recentMonths: { date: string; text: string; month: PrayerMonth }[] = [];

function zoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** The day's `date.gregorian.date` as the answer has it, without reading the day's records. */
function gregorianDate(day: JsonValue): string | undefined {
  if (!isJsonObject(day)) return undefined;
  const date = day.date;
  const gregorian = isJsonObject(date) ? date.gregorian : undefined;
  const text = isJsonObject(gregorian) ? gregorian.date : undefined;
  return typeof text === 'string' ? text : undefined;
}

/** The fields that a Gregorian and a Hijri date share, with their own weekday and month records. */
function calendarDate<W extends AnyRecordClass, M extends AnyRecordClass>(weekday: W, month: M) {
  return {
    date: text('date'),
    format: text('format'),
    day: text('day'),
    weekday: nested('weekday', weekday),
    month: nested('month', month),
    year: text('year'),
    designation: nested('designation', Designation),
  };
}

/** A prayer, written back as its clock time with the device's offset, which reads back to the same time. */
function prayerTime<K extends string>(key: K) {
  return field(
    key,
    (json): DateTime | undefined => {
      const value = member(json, key);
      return typeof value === 'string' ? pdtTimeToDateTime(value) : undefined;
    },
    (time) => (time === undefined ? null : clockText(time)),
  );
}

/** "05:12 (+03)", "05:12 (-0330)": the zone as the prayer-times API names one that has no letters. */
function clockText(time: DateTime): string {
  const local = time.toLocal();
  const wallClock = DateTime.utc(local.year, local.month, local.day, local.hour, local.minute, local.second);
  const offset = Math.round((wallClock.millisecondsSinceEpoch - local.millisecondsSinceEpoch) / 60_000);
  const zone =
    (offset < 0 ? '-' : '+') +
    two(Math.trunc(Math.abs(offset) / 60)) +
    (Math.abs(offset) % 60 === 0 ? '' : two(Math.abs(offset) % 60));
  return `${two(local.hour)}:${two(local.minute)} (${zone})`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
