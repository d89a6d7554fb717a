/**
 * The app's date-time value: an instant with microsecond precision that is either a local
 * date-time of the device or a UTC one. Its fields (year … microsecond, weekday) are read in its
 * own zone. "Now" comes only from `DateTime.now()`, the app's clock: the system clock (`Date.now()`,
 * so fake timers fake it), except in a demo build with a start moment (settings' `demoNow`), where
 * the clock reads that moment as the app starts (when this module is first used) and runs on from
 * there, as the demo backend's does. Device services that keep the system's time are given `systemTimeAt(...)`.
 */
import { settings } from '../config/settings';
import { log } from '../platform/log';

/** How far the app's clock is ahead of the system clock, in milliseconds: 0 but in a demo. */
let clockOffsetMs = 0;

/**
 * Sets the app's clock to read `start` now and run on from there; undefined puts it back on the
 * system clock. The app does this once, at start, with the demo build's start moment.
 */
export function startClockAt(start: Date | undefined): void {
  clockOffsetMs = start === undefined ? 0 : start.getTime() - Date.now();
}

startClockAt(settings.demoNow);

export class DateTime {
  /** Milliseconds since the epoch (an integer). */
  private readonly ms: number;
  /** Microseconds beyond `ms`, 0 to 999. */
  private readonly us: number;
  readonly isUtc: boolean;
  /** The same instant as a JS Date, for reading the fields. */
  private readonly date: Date;

  private constructor(ms: number, us: number, isUtc: boolean) {
    const carry = Math.floor(us / 1000);
    this.ms = ms + carry;
    this.us = us - carry * 1000;
    this.isUtc = isUtc;
    this.date = new Date(this.ms);
    if (Number.isNaN(this.date.getTime())) throw new RangeError('Date-time out of range');
  }

  /** The current local date-time by the app's clock. */
  static now(): DateTime {
    return new DateTime(Date.now() + clockOffsetMs, 0, false);
  }

  /**
   * A local date-time from its fields. Fields beyond their range roll over as calendar arithmetic
   * does (hour 24 is 00:00 of the next day, month 13 January of the next year).
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return new DateTime(date.getTime(), microsecond, false);
  }

  /** A UTC date-time from its fields, rolling over as `local` does. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(date.getTime(), microsecond, true);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(ms)) throw new RangeError(`Not a whole number of milliseconds: ${ms}`);
    return new DateTime(ms, 0, options.isUtc ?? false);
  }

  /**
   * Reads an ISO-8601 text: a date (`2024-04-12` or `20240412`), optionally `T` or a blank and a
   * time of hours with optional minutes, seconds and fraction (`23`, `23:49`, `23:49:05`,
   * `23:49:05.123456`), optionally a zone (`Z`, `z`, `+03`, `+03:00`, `+0300`, or with `-`).
   * With a zone the result is UTC, without one local. Digits of the fraction beyond the sixth are
   * dropped. Any other form, or a field out of its range (month 13, 30 February, hour 24, minute
   * 60), throws a FormatError.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
    const [, ey, emo, ed, by, bmo, bd, hh, mi, ss, frac, zone, sign, oh, om] = m;
    const year = Number(ey ?? by);
    const month = Number(emo ?? bmo);
    const day = Number(ed ?? bd);
    const hour = hh === undefined ? 0 : Number(hh);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = ss === undefined ? 0 : Number(ss);
    const fraction = frac === undefined ? 0 : Number(frac.slice(0, 6).padEnd(6, '0'));
    const offsetMinutes =
      sign === undefined
        ? 0
        : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + (om === undefined ? 0 : Number(om)));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      (oh !== undefined && Number(oh) > 23) ||
      (om !== undefined && Number(om) > 59)
    ) {
      throw new FormatError(`Date-time field out of range: ${JSON.stringify(text)}`);
    }
    const millisecond = Math.floor(fraction / 1000);
    const microsecond = fraction % 1000;
    if (zone === undefined) {
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    const asUtc = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
    return new DateTime(asUtc.ms - offsetMinutes * 60_000, asUtc.us, true);
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.ms) * 1000n + BigInt(this.us);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1 (January) to 12 (December). */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  get microsecond(): number {
    return this.us;
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const jsDay = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return jsDay === 0 ? 7 : jsDay;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Orders by instant: negative, zero or positive. */
  compareTo(other: DateTime): number {
    return this.ms !== other.ms ? Math.sign(this.ms - other.ms) : Math.sign(this.us - other.us);
  }

  /** Same instant and same zone kind. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  /** `2024-04-12T20:49:00.000`, three more digits when the microseconds are not zero, `Z` when UTC. */
  toIso8601String(): string {
    return this.format('T');
  }

  /** `2024-04-12 20:49:00.000Z`: as `toIso8601String` with a blank between date and time. */
  toString(): string {
    return this.format(' ');
  }

  private format(separator: string): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.us === 0 ? '' : pad(this.us, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}

/**
 * What the system clock reads (milliseconds since the epoch) when the app's clock reads `at`: the
 * time to hand a device service that keeps the system's time, such as a notification scheduled ahead.
 */
export function systemTimeAt(at: DateTime): number {
  return at.millisecondsSinceEpoch - clockOffsetMs;
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * Turns a prayer-time text of the prayer-times API ("05:12 (EDT)") into a local date-time on the
 * current local date at that clock time. The text must hold "HH:MM", one blank and a zone of any
 * form in parentheses ("(EDT)", "(CEST)", "(+03)"); the zone itself is not used. Hours and minutes
 * beyond their range roll over ("24:00 (EDT)" is 00:00 of the next day). A text without such a time
 * ("05:12" alone, "05:12(EDT)") traces "Invalid input time format" and gives undefined; an absent
 * text gives undefined. Each time read is traced too (the app's log, at debug level). Never throws.
 */
export function pdtTimeToDateTime(text: string | null | undefined): DateTime | undefined {
  if (text == null) return undefined;
  try {
    const match = PRAYER_TIME_PATTERN.exec(text);
    if (match === null) {
      log.debug(PRAYER_TIME_TRACE, 'Invalid input time format');
      return undefined;
    }
    const now = DateTime.now();
    const time = DateTime.local(now.year, now.month, now.day, Number(match[1]), Number(match[2]));
    log.debug(PRAYER_TIME_TRACE, time.toString());
    return time;
  } catch {
    return undefined;
  }
}

// Groups: extended date (1-3) | basic date (4-6), hour, minute, second, fraction, zone, sign, offset h, m.
const ISO_PATTERN =
  /^(?:(\d{4})-(\d{2})-(\d{2})|(\d{4})(\d{2})(\d{2}))(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?([zZ]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** Where the prayer-time rule's trace lines come from, in the app's log. */
export const PRAYER_TIME_TRACE = 'prayer time';

// Hour, minute and the zone: anything but blanks and parentheses, after exactly one blank.
const PRAYER_TIME_PATTERN = /([0-9]{2}):([0-9]{2}) \(([^()\s]+)\)/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
