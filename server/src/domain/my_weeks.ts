// A member's last weeks: each week's target and sum, whether it was met, and
// the streaks they make.
//
// A week is met when the sum reported reaches its target. A week without a
// target is skipped: neither met nor missed, it passes a streak by without
// ending or lengthening it. The current week counts once it is met; until
// then it is open and, like a skipped week, leaves the streak as it stands.
//
// Everything is read in one statement: the targets of the weeks asked for by
// the (member, week) index, each with its sum from week_sums by its key, so the
// cost follows the number of weeks asked for, never the length of the history.
// Streaks and totals are of the weeks answered.
import { type Kysely, sql } from 'kysely';
import { type Kept, topic } from '../db/changes.ts';
import type { Schema } from '../db/schema.ts';
import type { MyWeeksAnswer, WeekAnswer } from './answers.ts';
import { addWeeks, thursdayOf, weekKey } from './weeks.ts';

/** How many weeks may be asked for, and how many are given when none is said. */
export const weeksAsked = { min: 1, max: 104, usual: 12 } as const;

/** A week as stored: its target, if any, and the sum reported. */
export interface WeekFigures {
  week: number;
  target: number | null;
  reported: number;
}

/**
 * The member's last `count` weeks up to `currentWeek`, newest first. Weeks
 * before the member's first target are left out (a member who never set one
 * has no weeks yet); later weeks without a target are listed as skipped.
 */
export async function myWeeks(
  db: Kysely<Schema>,
  memberId: number,
  currentWeek: number,
  count: number,
): Promise<Kept<MyWeeksAnswer>> {
  const from = addWeeks(currentWeek, 1 - count);
  // The second part is one row, week 0, when the member has a target before
  // the first week asked for: then every week asked for is listed.
  const { rows } = await sql<{ week: number | string; target_value: number | string | null; total: number | string | null }>`
    select t.week, t.target_value, s.total
      from targets t left join week_sums s on s.member_id = t.member_id and s.week = t.week
      where t.member_id = ${memberId} and t.week >= ${from} and t.week <= ${currentWeek}
    union all
    select 0, null, null
      where exists (select 1 from targets where member_id = ${memberId} and week < ${from})`.execute(db);

  const stored = new Map<number, WeekFigures>();
  let earlier = false;
  for (const row of rows) {
    const week = Number(row.week);
    if (week === 0) earlier = true;
    else stored.set(week, { week, target: Number(row.target_value), reported: Number(row.total ?? 0) });
  }
  const first = earlier ? from : Math.min(...stored.keys());
  const figures: WeekFigures[] = [];
  for (let week = currentWeek; week >= first; week = addWeeks(week, -1)) {
    figures.push(stored.get(week) ?? { week, target: null, reported: 0 });
  }
  return { value: weeksAnswer(figures), topics: [topic.targets(memberId), topic.reports(memberId)] };
}

/** The answer for weeks given newest first, the first being the current week. */
export function weeksAnswer(figures: readonly WeekFigures[]): MyWeeksAnswer {
  const weeks: WeekAnswer[] = figures.map((f) => ({
    week: weekKey(f.week),
    thursday: thursdayOf(f.week),
    target: f.target,
    reported: f.reported,
    met: f.target === null ? null : f.reported >= f.target,
  }));
  // From the oldest week to the newest: a missed closed week ends the run,
  // skipped weeks and the open current week leave it as it stands. The run
  // that reaches the newest week is the current streak.
  let run = 0;
  let best = 0;
  let met = 0;
  let total = 0;
  for (let i = weeks.length - 1; i >= 0; i--) {
    const week = weeks[i]!;
    total += week.reported;
    if (week.met === true) {
      run++;
      met++;
      best = Math.max(best, run);
    } else if (week.met === false && i > 0) {
      run = 0;
    }
  }
  return { weeks, current_streak: run, best_streak: best, weeks_met: met, total_reported: total };
}
