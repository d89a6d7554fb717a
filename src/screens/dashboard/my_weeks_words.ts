import { format } from '../../extensions/int_extensions';

/** A week as the My Weeks page reads it (WeekModel's fields). */
export interface WeekFigures {
  week?: string;
  target?: number;
  reported?: number;
  met?: boolean;
}

/** Where a week stands: met, missed, this week not met yet, or without a target. */
export type WeekState = 'met' | 'missed' | 'open' | 'skipped';

export function weekState(week: WeekFigures, current: boolean): WeekState {
  if (week.target === undefined) return 'skipped';
  if (week.met === true) return 'met';
  return current ? 'open' : 'missed';
}

/** "2026-W52" → 52; undefined for anything else. */
export function weekNumber(key: string | undefined): number | undefined {
  const match = key === undefined ? null : /^\d{4}-W(\d{2})$/.exec(key);
  return match ? Number(match[1]) : undefined;
}

/** "3 weeks in a row", "1 week in a row", "No weeks in a row yet". */
export function streakWords(count: number | undefined): string {
  const n = count ?? 0;
  if (n === 0) return 'No weeks in a row yet';
  return `${format(n)} ${n === 1 ? 'week' : 'weeks'} in a row`;
}

/** A bar's label: "Week 52: 1,200 of 1,500, met"; "Week 50: no target, 0 reported". */
export function weekLabel(week: WeekFigures, current: boolean): string {
  const name = `Week ${weekNumber(week.week) ?? '?'}`;
  const reported = format(week.reported ?? 0);
  const state = weekState(week, current);
  if (state === 'skipped') return `${name}: no target, ${reported} reported`;
  const words = { met: 'met', missed: 'missed', open: 'not met yet' }[state];
  return `${name}: ${reported} of ${format(week.target ?? 0)}, ${words}`;
}

/**
 * The chart in words, for a reader who cannot see it: "Your last 4 weeks: 1 met, 2 missed, 0
 * without a target; 4,050 reported in all. This week: 0 of 1,200 so far."
 */
export function chartSummary(weeks: readonly WeekFigures[], totalReported: number | undefined): string {
  const states = weeks.map((week, i) => weekState(week, i === 0));
  const count = (state: WeekState) => states.filter((s) => s === state).length;
  const span = weeks.length === 1 ? 'Your week' : `Your last ${weeks.length} weeks`;
  const closed = `${count('met')} met, ${count('missed')} missed, ${count('skipped')} without a target`;
  const current = weeks[0];
  const now =
    current === undefined
      ? ''
      : states[0] === 'skipped'
        ? ' This week: no target yet.'
        : ` This week: ${format(current.reported ?? 0)} of ${format(current.target ?? 0)}${states[0] === 'met' ? ', met.' : ' so far.'}`;
  return `${span}: ${closed}; ${format(totalReported ?? 0)} reported in all.${now}`;
}
