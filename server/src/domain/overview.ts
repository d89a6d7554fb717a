// The community's weeks as the console shows them: counts, the last weeks'
// sums, the highest achievers, and the export of every member's weeks.
//
// Every figure comes from the week sums (one row per member and week, kept by
// the database as achievements change) and from the targets by week, never from
// the reports themselves: a week costs its own rows, whatever the history holds.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { displayName } from './members.ts';
import { addWeeks, thursdayOf, weekKey } from './weeks.ts';

/** How many weeks the overview's chart shows. */
export const overviewWeeks = 12;

/** The community's sums for one week. */
export interface CommunityWeek {
  week: number;
  key: string;
  thursday: string;
  /** The sum of the targets set, and how many members set one. */
  pledged: number;
  targets: number;
  /** The sum reported, and how many members reported. */
  reported: number;
  reporters: number;
}

/** One of a week's highest achievers. */
export interface Achiever {
  rank: number;
  memberId: number;
  name: string;
  email: string;
  reported: number;
  target: number | null;
}

export interface Overview {
  approved: number;
  pending: number;
  /** The last weeks, oldest first; the last is the current week. */
  weeks: CommunityWeek[];
  thisWeek: CommunityWeek;
  lastWeek: CommunityWeek;
  /** Of last week's targets, how many were met (the sum reported reached the target). */
  lastWeekMet: number;
  topThisWeek: Achiever[];
  topLastWeek: Achiever[];
}

export async function communityOverview(db: Kysely<Schema>, currentWeek: number): Promise<Overview> {
  const from = addWeeks(currentWeek, 1 - overviewWeeks);
  const last = addWeeks(currentWeek, -1);
  const [people, weeks, lastWeekMet, topThisWeek, topLastWeek] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
      .where('status', 'in', ['approved', 'pending'])
      .groupBy('status')
      .execute(),
    communityWeeks(db, from, currentWeek),
    metCount(db, last),
    highestAchievers(db, currentWeek),
    highestAchievers(db, last),
  ]);
  const count = (status: string) => Number(people.find((p) => p.status === status)?.n ?? 0);
  return {
    approved: count('approved'),
    pending: count('pending'),
    weeks,
    thisWeek: weeks[weeks.length - 1]!,
    lastWeek: weeks[weeks.length - 2]!,
    lastWeekMet,
    topThisWeek,
    topLastWeek,
  };
}

/** The community's sums for each week from `from` to `to`, oldest first, weeks without any included. */
export async function communityWeeks(db: Kysely<Schema>, from: number, to: number): Promise<CommunityWeek[]> {
  const [pledges, reports] = await Promise.all([
    db
      .selectFrom('targets')
      .select((eb) => ['week', eb.fn.sum<number | string>('target_value').as('pledged'), eb.fn.countAll<number | string>().as('targets')])
      .where('week', '>=', from)
      .where('week', '<=', to)
      .groupBy('week')
      .execute(),
    db
      .selectFrom('week_sums')
      // A sum whose every report was removed has no latest report: nobody reported.
      .select((eb) => ['week', eb.fn.sum<number | string>('total').as('reported'), eb.fn.count<number | string>('last_achievement_id').as('reporters')])
      .where('week', '>=', from)
      .where('week', '<=', to)
      .groupBy('week')
      .execute(),
  ]);
  const pledged = new Map(pledges.map((p) => [Number(p.week), p]));
  const reported = new Map(reports.map((r) => [Number(r.week), r]));
  const weeks: CommunityWeek[] = [];
  for (let week = from; week <= to; week = addWeeks(week, 1)) {
    const p = pledged.get(week);
    const r = reported.get(week);
    weeks.push({
      week,
      key: weekKey(week),
      thursday: thursdayOf(week),
      pledged: Number(p?.pledged ?? 0),
      targets: Number(p?.targets ?? 0),
      reported: Number(r?.reported ?? 0),
      reporters: Number(r?.reporters ?? 0),
    });
  }
  return weeks;
}

/** How many of the week's targets were met: each target beside its member's sum, by key. */
async function metCount(db: Kysely<Schema>, week: number): Promise<number> {
  const row = await db
    .selectFrom('targets')
    .innerJoin('week_sums', (join) =>
      join.onRef('week_sums.member_id', '=', 'targets.member_id').onRef('week_sums.week', '=', 'targets.week'),
    )
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('targets.week', '=', week)
    .whereRef('week_sums.total', '>=', 'targets.target_value')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The week's ten highest sums, from the week's index; on a tie the one who got there first. */
export async function highestAchievers(db: Kysely<Schema>, week: number, limit = 10): Promise<Achiever[]> {
  const rows = await db
    .selectFrom('week_sums')
    .innerJoin('members', 'members.id', 'week_sums.member_id')
    .leftJoin('targets', (join) =>
      join.onRef('targets.member_id', '=', 'week_sums.member_id').onRef('targets.week', '=', 'week_sums.week'),
    )
    .select([
      'week_sums.member_id',
      'week_sums.total',
      'members.first_name',
      'members.last_name',
      'members.email',
      'targets.target_value',
    ])
    .where('week_sums.week', '=', week)
    .where('week_sums.total', '>', 0)
    .orderBy('week_sums.total', 'desc')
    .orderBy('week_sums.last_achievement_id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r, i) => ({
    rank: i + 1,
    memberId: Number(r.member_id),
    name: displayName(r),
    email: r.email,
    reported: Number(r.total),
    target: r.target_value ?? null,
  }));
}

/** One line of the export: a member's week. */
export interface ExportRow {
  email: string;
  name: string;
  week: string;
  target: number;
  reported: number;
  met: boolean;
}

/** How many members' weeks are read at a time. */
const exportBatch = 500;

/**
 * Every member's weeks from `from` to `to` that have a target (weeks without
 * one are skipped weeks, with nothing to show),
 * by member (in the order they joined) and week. Read a batch of members at a
 * time, so the memory it holds is one batch whatever the community's size.
 */
export async function* exportWeeks(db: Kysely<Schema>, from: number, to: number): AsyncGenerator<ExportRow> {
  let after = 0;
  for (;;) {
    const members = await db
      .selectFrom('members')
      .select(['id', 'email', 'first_name', 'last_name'])
      .where('status', 'in', ['approved', 'deactivated'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(exportBatch)
      .execute();
    if (members.length === 0) return;
    after = members[members.length - 1]!.id;
    const ids = members.map((m) => m.id);
    // An achievement counts toward its target's week, so every week with a sum has a target.
    const rows = await db
      .selectFrom('targets')
      .leftJoin('week_sums', (join) =>
        join.onRef('week_sums.member_id', '=', 'targets.member_id').onRef('week_sums.week', '=', 'targets.week'),
      )
      .select(['targets.member_id', 'targets.week', 'targets.target_value', 'week_sums.total'])
      .where('targets.member_id', 'in', ids)
      .where('targets.week', '>=', from)
      .where('targets.week', '<=', to)
      .execute();
    const byMember = new Map<number, Array<{ week: number; target: number; reported: number }>>();
    for (const r of rows) {
      const id = Number(r.member_id);
      const list = byMember.get(id) ?? [];
      list.push({ week: r.week, target: r.target_value, reported: Number(r.total ?? 0) });
      byMember.set(id, list);
    }
    for (const m of members) {
      const weeks = (byMember.get(m.id) ?? []).sort((a, b) => a.week - b.week);
      for (const w of weeks) {
        yield {
          email: m.email,
          name: displayName(m),
          week: weekKey(w.week),
          target: w.target,
          reported: w.reported,
          met: w.reported >= w.target,
        };
      }
    }
  }
}
