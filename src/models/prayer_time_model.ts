import { DateTime, pdtTimeToDateTime } from '../utils/date_time';
import { member, readObjectAnswer } from './json_fields';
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
 * The records of a prayer-times calendar answer (CalendarApi.getCalendar, in the form of the public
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
 * `prayerTimeModelFromJson`, once per answer, local date and time zone: Home's fetch, the kept
 * month and the reminders read the same answer through one decoding. A new date or a new zone
 * reads it afresh, so that its prayers stand on that date, in that zone.
 */
export function readPrayerMonth(text: string): PrayerTimeModel {
  const now = DateTime.now();
  const when = `${now.year}-${now.month}-${now.day} ${zoneName()} ${new globalThis.Date().getTimezoneOffset()}`;
  const known = recentMonths.find((entry) => entry.when === when && entry.text === text);
  if (known) return known.model;
  const model = prayerTimeModelFromJson(text);
  recentMonths.unshift({ when, text, model });
  recentMonths.length = Math.min(recentMonths.length, KEPT_READS);
  return model;
}

/** Answers kept decoded: this month's and the next (a week across a month's end), and one more. */
const KEPT_READS = 3;
const recentMonths: { when: string; text: string; model: PrayerTimeModel }[] = [];

function zoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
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
