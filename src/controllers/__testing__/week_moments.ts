import { DateTime } from '../../utils/date_time';

/**
 * The minutes at which Home's windows turn in the week of Thursday 24 December 2026, on the times
 * of `darEsSalaamMonth` (calendar_months): Dhuhr 12:24 on Thursday, Maghrib 18:25 on Friday, Fajr
 * 04:26 on Saturday. Home's, the reminders' and the widget's tests all go through them.
 */
export const WEEK_MOMENTS: readonly WeekMoment[] = [
  moment('Wednesday morning', 23, 10, 0, false, false),
  moment('Thursday a minute before Dhuhr', 24, 12, 23, false, false),
  moment('Thursday at Dhuhr', 24, 12, 24, false, false),
  moment('Thursday a minute after Dhuhr', 24, 12, 25, true, false),
  moment('Friday a minute before Maghrib', 25, 18, 24, true, false),
  moment('Friday at Maghrib', 25, 18, 25, true, false),
  moment('Friday a minute after Maghrib', 25, 18, 26, true, true),
  moment('Saturday a minute before Fajr', 26, 4, 25, true, true),
  moment('Saturday at Fajr', 26, 4, 26, false, false),
  moment('Sunday noon', 27, 12, 0, false, false),
];

export interface WeekMoment {
  name: string;
  now: DateTime;
  /** Home offers the target form. */
  targetOpen: boolean;
  /** Home offers the achievement button. */
  achievementOpen: boolean;
}

function moment(
  name: string,
  day: number,
  hour: number,
  minute: number,
  targetOpen: boolean,
  achievementOpen: boolean,
): WeekMoment {
  return { name, now: DateTime.local(2026, 12, day, hour, minute), targetOpen, achievementOpen };
}
