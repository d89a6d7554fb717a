import { DateTime } from '../utils/date_time';

/**
 * The two weekly windows, decided from prayer times and the moment `now`. Each prayer time counts
 * by its clock time only, placed on `now`'s local date; comparisons are strict, and an absent time
 * closes the window that needs it. Weekdays are those of the local calendar.
 *
 *     activateTargetForm({ thursdayStart: timings.dhuhr, saturdayEnd: timings.fajr, now: DateTime.now() })
 */
export interface TargetWindowTimes {
  /** Thursday's opening time: the Dhuhr time. */
  thursdayStart: DateTime | null | undefined;
  /** Saturday's closing time: the Fajr time. */
  saturdayEnd: DateTime | null | undefined;
  now: DateTime;
}

export interface AchievementWindowTimes {
  /** Saturday's closing time: the Fajr time. */
  saturdayEnd: DateTime | null | undefined;
  /** Friday's opening time: the Maghrib time. */
  fridayStart: DateTime | null | undefined;
  now: DateTime;
}

/** The target form: open from Thursday after `thursdayStart`, all Friday, until Saturday before `saturdayEnd`. */
export function activateTargetForm({ thursdayStart, saturdayEnd, now }: TargetWindowTimes): boolean {
  if (saturdayEnd == null || thursdayStart == null) return false;
  switch (now.weekday) {
    case FRIDAY:
      return true;
    case THURSDAY:
      return now.isAfter(onDateOf(now, thursdayStart));
    case SATURDAY:
      return now.isBefore(onDateOf(now, saturdayEnd));
    default:
      return false;
  }
}

/** The achievement form: open from Friday after `fridayStart` until Saturday before `saturdayEnd`. */
export function activateAchievementForm({ saturdayEnd, fridayStart, now }: AchievementWindowTimes): boolean {
  if (saturdayEnd == null || fridayStart == null) return false;
  switch (now.weekday) {
    case FRIDAY:
      return now.isAfter(onDateOf(now, fridayStart));
    case SATURDAY:
      return now.isBefore(onDateOf(now, saturdayEnd));
    default:
      return false;
  }
}

const THURSDAY = 4;
const FRIDAY = 5;
const SATURDAY = 6;

/** `time`'s local clock time on `day`'s local date. */
function onDateOf(day: DateTime, time: DateTime): DateTime {
  const clock = time.toLocal();
  return DateTime.local(
    day.year,
    day.month,
    day.day,
    clock.hour,
    clock.minute,
    clock.second,
    clock.millisecond,
    clock.microsecond,
  );
}
