import { activateAchievementForm, activateTargetForm } from '../controllers/submission_windows';
import {
  type LocalDate,
  type TimingsLookup,
  isInWeek,
  reminderWeekAt,
  weekAfter,
  weekdayTime,
  windowTimes,
} from '../controllers/window_reminder_plan';
import { format } from '../extensions/int_extensions';
import { DateTime } from '../utils/date_time';

/*
 * The week at a glance: what the member has to do next, and when, in two lines. Home's own window
 * decisions say whether a window is open now, and the reminders' week and window times say which
 * week it is and when its windows turn, so the widget, Home and the reminders never disagree.
 */

export type GlanceState =
  'logged-out' | 'no-month' | 'next-target' | 'set-target' | 'target-set' | 'report' | 'reported';

/** The member's current target, as the backend last listed it. */
export interface KeptTarget {
  value: number;
  /** When it was set. */
  on: DateTime;
}

/** One report of salutations; a week's reports add up. */
export interface KeptReport {
  /** The backend's id of the report, when known. */
  id?: number;
  value: number;
  /** The value of the target it reports on, when known. */
  of?: number;
  on: DateTime;
}

/** What the device keeps, from which the lines are worked out. */
export interface GlanceFacts {
  /** A member is logged in on this device. */
  member: boolean;
  /** The day's prayer times from the kept months; nothing for a day of a month not kept. */
  timingsOn: TimingsLookup;
  target: KeptTarget | undefined;
  reports: readonly KeptReport[];
}

export interface WeekGlance {
  state: GlanceState;
  first: string;
  second: string;
  /** The instants still to come at which the lines may change (a window opens or closes), by time. */
  turns: DateTime[];
}

/** The two lines at `now`. */
export function weekGlance(now: DateTime, facts: GlanceFacts): WeekGlance {
  if (!facts.member) return glance('logged-out', 'Orvessa', 'Log in to take part');
  const week = reminderWeekAt(now, facts.timingsOn);
  const { targetOpens, achievementOpens, weekCloses } = windowTimes(week, facts.timingsOn);
  if (targetOpens === undefined || achievementOpens === undefined || weekCloses === undefined) {
    return glance('no-month', 'Open Orvessa once', "to load this week's times");
  }
  const nextTarget = windowTimes(weekAfter(week), facts.timingsOn).targetOpens;
  const turns = [targetOpens, achievementOpens, weekCloses, nextTarget].filter(
    (at): at is DateTime => at !== undefined && at.isAfter(now),
  );
  const on = (state: GlanceState, first: string, second: string) => glance(state, first, second, turns);

  // Home decides from today's times, as it does when it is drawn.
  const today = facts.timingsOn(dateOf(now));
  const targetOpen = activateTargetForm({ thursdayStart: today?.dhuhr, saturdayEnd: today?.fajr, now });
  const achievementOpen = activateAchievementForm({
    saturdayEnd: today?.fajr,
    fridayStart: today?.maghrib,
    now,
  });
  const target = facts.target !== undefined && isInWeek(facts.target.on, week) ? facts.target : undefined;
  const reports = facts.reports.filter((report) => isInWeek(report.on, week));

  if (reports.length > 0) {
    const done = reports.reduce((sum, report) => sum + report.value, 0);
    const latest = reports.reduce((a, b) => (b.on.isAfter(a.on) ? b : a));
    const of = latest.of ?? target?.value;
    return on(
      'reported',
      `Week done: ${format(done)}${of === undefined ? '' : ` of ${format(of)}`}`,
      // The next week's Thursday may lie in a month not kept yet: its day is still sure.
      `next target ${nextTarget === undefined ? 'Thursday' : weekdayTime(nextTarget)}`,
    );
  }
  if (targetOpen && target === undefined) {
    return on('set-target', "Set this week's target", `before ${weekdayTime(weekCloses)}`);
  }
  if (achievementOpen) return on('report', 'Report your salutations', `before ${weekdayTime(weekCloses)}`);
  if (target !== undefined) {
    return on(
      'target-set',
      `Your target: ${format(target.value)}`,
      `report from ${weekdayTime(achievementOpens)}`,
    );
  }
  return on('next-target', "Next week's target", `opens ${weekdayTime(targetOpens)}`);
}

/**
 * The months the lines may read at `now`: those of the days from today to the Thursday after next
 * week's Saturday (twelve days on), which are at most two.
 */
export function glanceMonths(now: DateTime): LocalDate[] {
  const today = now.toLocal();
  const months: LocalDate[] = [];
  for (let offset = 0; offset <= 12; offset += 1) {
    const day = DateTime.local(today.year, today.month, today.day + offset, 12);
    if (!months.some((m) => m.year === day.year && m.month === day.month)) {
      months.push({ year: day.year, month: day.month, day: 1 });
    }
  }
  return months;
}

function glance(state: GlanceState, first: string, second: string, turns: DateTime[] = []): WeekGlance {
  return { state, first, second, turns };
}

function dateOf(time: DateTime): LocalDate {
  const local = time.toLocal();
  return { year: local.year, month: local.month, day: local.day };
}
