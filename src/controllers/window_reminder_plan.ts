import type { PrayerTimeModel, Timings } from '../models/prayer_time_model';
import { DateTime } from '../utils/date_time';
import { activateTargetForm } from './submission_windows';

/*
 * The week's three window reminders, worked out from the prayer-time calendar on the device's
 * clock. Each prayer time is read as Home reads it (the clock time of the calendar's text, its zone
 * name ignored) and placed on its own day: Thursday's Dhuhr from Thursday's entry, and so on. So a
 * reminder comes at the very minute at which Home's window opens or closes.
 */

export type ReminderKind = 'target-open' | 'achievement-open' | 'closing-soon';

/** Every text the reminders show, in one place. */
export const REMINDER_TEXTS: Readonly<Record<ReminderKind, { title: string; body: string }>> = {
  'target-open': {
    title: 'Your weekly target is open',
    body: "Set this week's target before Fajr on Saturday.",
  },
  'achievement-open': {
    title: 'Time to report your salutations',
    body: "Report this week's achievement before Fajr on Saturday.",
  },
  'closing-soon': {
    title: 'The week closes soon',
    body: 'Report your achievement before Fajr.',
  },
};

export const REMINDER_KINDS: readonly ReminderKind[] = ['target-open', 'achievement-open', 'closing-soon'];

/** "closing-soon" comes this long before Saturday's Fajr. */
export const CLOSING_SOON_LEAD_MINUTES = 60;

/** A date of the device's calendar. */
export interface LocalDate {
  year: number;
  /** 1 (January) to 12. */
  month: number;
  day: number;
}

/** The Thursday to Saturday whose windows the reminders announce. */
export interface ReminderWeek {
  /** The ISO week of its Thursday, as "2026-W52". */
  id: string;
  thursday: LocalDate;
  friday: LocalDate;
  saturday: LocalDate;
  /** Monday 00:00 of the week, and the Monday after: what was sent in between counts for it. */
  start: DateTime;
  end: DateTime;
}

/** The three times of a week, each absent when its day or prayer time is not in the calendar. */
export type ReminderTimes = Readonly<Record<ReminderKind, DateTime | undefined>>;

/** What of the week the member has already sent. */
export interface WeekStatus {
  targetIn: boolean;
  achievementIn: boolean;
}

export interface PlannedReminder {
  kind: ReminderKind;
  /** Kind and week, as "closing-soon:2026-W52": the same reminder always has the same id. */
  id: string;
  at: DateTime;
  title: string;
  body: string;
}

/** The day's timings found in a month, or nothing; see `timingsOn`. */
export type TimingsLookup = (date: LocalDate) => Timings | undefined;

const THURSDAY = 4;
const SATURDAY = 6;
const SUNDAY = 7;

/**
 * The week to remind of at `now`: the one whose Saturday is next, or today until Saturday's Fajr.
 * From Saturday's Fajr on (or all Saturday when Home's windows cannot be decided) it is the next week.
 */
export function reminderWeekAt(now: DateTime, timingsOn: TimingsLookup): ReminderWeek {
  const today = dateOf(now);
  let toSaturday: number;
  if (now.weekday === SATURDAY) {
    // This week is still the one while Home would still offer its target form: until Fajr.
    const timings = timingsOn(today);
    toSaturday = activateTargetForm({ thursdayStart: timings?.dhuhr, saturdayEnd: timings?.fajr, now })
      ? 0
      : 7;
  } else {
    toSaturday = now.weekday === SUNDAY ? 6 : SATURDAY - now.weekday;
  }
  return weekOfSaturday(addDays(today, toSaturday));
}

/** The dates' distinct months (one, or two when the week's Thursday to Saturday crosses a month's end). */
export function monthsOf(week: ReminderWeek): LocalDate[] {
  const months: LocalDate[] = [];
  for (const date of [week.thursday, week.friday, week.saturday]) {
    if (!months.some((m) => m.year === date.year && m.month === date.month)) {
      months.push({ year: date.year, month: date.month, day: 1 });
    }
  }
  return months;
}

/** The instants at which Home's windows open and close in a week, each absent when its time is not in the calendar. */
export interface WindowTimes {
  /** Thursday's Dhuhr: the target window opens just after it. */
  targetOpens: DateTime | undefined;
  /** Friday's Maghrib: the achievement window opens just after it. */
  achievementOpens: DateTime | undefined;
  /** Saturday's Fajr: both windows close at it. */
  weekCloses: DateTime | undefined;
}

/** Thursday's Dhuhr, Friday's Maghrib and Saturday's Fajr of the week, each on its own day. */
export function windowTimes(week: ReminderWeek, timingsOn: TimingsLookup): WindowTimes {
  return {
    targetOpens: prayerOn(timingsOn(week.thursday)?.dhuhr, week.thursday),
    achievementOpens: prayerOn(timingsOn(week.friday)?.maghrib, week.friday),
    weekCloses: prayerOn(timingsOn(week.saturday)?.fajr, week.saturday),
  };
}

/** The week after `week`. */
export function weekAfter(week: ReminderWeek): ReminderWeek {
  return weekOfSaturday(addDays(week.saturday, 7));
}

/** Thursday's Dhuhr, Friday's Maghrib, and the given lead before Saturday's Fajr. */
export function reminderTimes(week: ReminderWeek, timingsOn: TimingsLookup): ReminderTimes {
  const { targetOpens, achievementOpens, weekCloses: fajr } = windowTimes(week, timingsOn);
  return {
    'target-open': targetOpens,
    'achievement-open': achievementOpens,
    'closing-soon':
      fajr === undefined
        ? undefined
        : DateTime.fromMillisecondsSinceEpoch(
            fajr.millisecondsSinceEpoch - CLOSING_SOON_LEAD_MINUTES * 60_000,
          ),
  };
}

/**
 * The reminders still to come, by time: none whose time has passed, no "target-open" once the
 * target is in, no "achievement-open" or "closing-soon" once the achievement is in.
 */
export function planReminders(
  now: DateTime,
  week: ReminderWeek,
  times: ReminderTimes,
  status: WeekStatus,
): PlannedReminder[] {
  return REMINDER_KINDS.filter((kind) => (kind === 'target-open' ? !status.targetIn : !status.achievementIn))
    .flatMap((kind) => {
      const at = times[kind];
      if (at === undefined || !at.isAfter(now)) return [];
      return [{ kind, id: reminderId(kind, week), at, ...REMINDER_TEXTS[kind] }];
    })
    .sort((a, b) => a.at.compareTo(b.at));
}

export function reminderId(kind: ReminderKind, week: Pick<ReminderWeek, 'id'>): string {
  return `${kind}:${week.id}`;
}

/** Whether a notification id is one of the window reminders'. */
export function isReminderId(id: string | undefined): boolean {
  return id !== undefined && REMINDER_KINDS.some((kind) => id.startsWith(`${kind}:`));
}

/** The timings of `date` in a calendar month, found by its Gregorian date ("DD-MM-YYYY"). */
export function timingsOn(model: PrayerTimeModel, date: LocalDate): Timings | undefined {
  const text = `${pad(date.day)}-${pad(date.month)}-${date.year}`;
  return model.data.find((day) => day.date?.gregorian?.date === text)?.timings;
}

/** "Next reminder: Thursday 12:24", on the device's clock. */
export function nextReminderLine(at: DateTime): string {
  return `Next reminder: ${weekdayTime(at)}`;
}

/** The app's form of a time in the week: "Thursday 12:24", on the device's clock. */
export function weekdayTime(at: DateTime): string {
  const local = at.toLocal();
  return `${WEEKDAYS[local.weekday - 1]} ${pad(local.hour)}:${pad(local.minute)}`;
}

/** Whether the instant lies in the week (from its Monday 00:00 until the next). */
export function isInWeek(instant: DateTime, week: ReminderWeek): boolean {
  return !instant.isBefore(week.start) && instant.isBefore(week.end);
}

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function weekOfSaturday(saturday: LocalDate): ReminderWeek {
  const thursday = addDays(saturday, -2);
  return {
    id: isoWeekOfThursday(thursday),
    thursday,
    friday: addDays(saturday, -1),
    saturday,
    start: startOf(addDays(thursday, -(THURSDAY - 1))),
    end: startOf(addDays(thursday, 8 - THURSDAY)),
  };
}

/**
 * The prayer time's clock time (as the reading rule made it) on `date`. Local date-time arithmetic
 * keeps the clock time across a daylight-saving change between the two dates.
 */
function prayerOn(time: DateTime | undefined, date: LocalDate): DateTime | undefined {
  if (time === undefined) return undefined;
  const clock = time.toLocal();
  return DateTime.local(date.year, date.month, date.day, clock.hour, clock.minute);
}

/** A Thursday's ISO week: its year is the week's year, and it is the week's nth Thursday. */
function isoWeekOfThursday(thursday: LocalDate): string {
  const dayOfYear =
    (Date.UTC(thursday.year, thursday.month - 1, thursday.day) - Date.UTC(thursday.year, 0, 1)) / 86_400_000 +
    1;
  return `${thursday.year}-W${pad(Math.ceil(dayOfYear / 7))}`;
}

function dateOf(time: DateTime): LocalDate {
  const local = time.toLocal();
  return { year: local.year, month: local.month, day: local.day };
}

/** Calendar arithmetic at noon, which every day has whatever the clock changes do. */
function addDays(date: LocalDate, days: number): LocalDate {
  return dateOf(DateTime.local(date.year, date.month, date.day + days, 12));
}

function startOf(date: LocalDate): DateTime {
  return DateTime.local(date.year, date.month, date.day);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
