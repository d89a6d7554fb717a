// Weekly targets, achievements, the percentage rule and the highest achiever.
//
// A member's achievement for a week is the sum of every achievement they
// reported against that week's target. The week's highest sum counts as 100 %;
// each reported achievement is shown as its share of that sum. The sums live
// in week_sums, which the database keeps up to date on every write, so no
// answer here costs more with a year of history than with a week.
//
// Every read returns the topics it depends on, and every write names the
// topics it changed (db/changes.ts), so a write drops only what it changed.
import { type Kysely, sql } from 'kysely';
import { type Kept, noteChanged, type Topic, topic } from '../db/changes.ts';
import { compiledOnce } from '../db/compiled_once.ts';
import { dialectOf } from '../db/dialect.ts';
import type { Schema } from '../db/schema.ts';
import { FieldError } from '../mechanisms/errors.ts';
import type {
  AchievementAnswer,
  BenefitAnswer,
  HighestAchieverAnswer,
  SubmittedAchievementAnswer,
  TargetAnswer,
} from './answers.ts';
import { displayName, type Member } from './members.ts';

export const listLimit = 100;

/** `value` as a share of `top`, in percent with two decimals, rounded half up. */
export function sharePercent(value: number, top: number): string {
  if (!(top > 0)) return '0.00';
  const hundredths = Math.floor((value * 20000 + top) / (2 * top));
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

function targetStatus(week: number, currentWeek: number): string {
  return week === currentWeek ? 'active' : 'closed';
}

/** Sets the member's target for the week; a second one in the same week replaces the value. */
export async function setTarget(
  db: Kysely<Schema>,
  member: Member,
  value: number,
  week: number,
  now: Date,
): Promise<TargetAnswer> {
  const stamp = now.toISOString();
  const row = await db
    .insertInto('targets')
    .values({ member_id: member.id, week, target_value: value, created_on: stamp, updated_on: stamp })
    .onConflict((oc) =>
      oc.columns(['member_id', 'week']).doUpdateSet((eb) => ({
        target_value: eb.ref('excluded.target_value'),
        updated_on: eb.ref('excluded.updated_on'),
      })),
    )
    .returning(['id', 'week', 'target_value', 'created_on'])
    .executeTakeFirstOrThrow();
  noteChanged(db, [topic.targets(member.id)]);
  return {
    id: row.id,
    created_by: displayName(member),
    created_on: row.created_on,
    target_value: row.target_value,
    status: targetStatus(row.week, week),
  };
}

const latestTargetRows = compiledOnce((db: Kysely<Schema>, { memberId }: { memberId: number }) =>
  db
    .selectFrom('targets')
    .select(['id', 'week', 'target_value', 'created_on'])
    .where('member_id', '=', memberId)
    .orderBy('week', 'desc')
    .orderBy('id', 'desc')
    .limit(listLimit),
);

export async function latestTargets(
  db: Kysely<Schema>,
  member: Member,
  currentWeek: number,
): Promise<Kept<TargetAnswer[]>> {
  const rows = await latestTargetRows(db, { memberId: member.id });
  const name = displayName(member);
  return {
    value: rows.map((r) => ({
      id: r.id,
      created_by: name,
      created_on: r.created_on,
      target_value: r.target_value,
      status: targetStatus(r.week, currentWeek),
    })),
    topics: [topic.member(member.id), topic.targets(member.id)],
  };
}

export const ownTargetsOnly = 'Choose one of your own targets.';
export const thisWeeksTargetOnly = "Set this week's target before you report.";

/**
 * Records a report against the member's target of the current week. A report
 * counts for the week it is made in: one against an earlier week's target
 * would grow a closed week after the fact and never reach this week's sums.
 */
export async function recordAchievement(
  db: Kysely<Schema>,
  member: Member,
  value: number,
  targetId: number,
  currentWeek: number,
  now: Date,
): Promise<SubmittedAchievementAnswer> {
  const { row, reachedTop } = await addReport(db, member.id, value, targetId, currentWeek, now);
  if (!row) {
    const own = await db
      .selectFrom('targets')
      .select('id')
      .where('id', '=', targetId)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    throw FieldError.of('target', own ? thisWeeksTargetOnly : ownTargetsOnly);
  }
  const changed = [topic.reports(member.id)];
  if (reachedTop) changed.push(topic.weekTop(row.week));
  noteChanged(db, changed);
  return {
    id: row.id,
    created_by: displayName(member),
    created_on: row.created_on,
    target_value: Number(row.target_value),
    status: 'submitted',
    achievement_value: value,
    target: targetId,
  };
}

interface AddedReport {
  row?: { id: number; week: number; created_on: string; target_value: number | null };
  /** Whether the member's sum (just grown) now reaches the week's highest. */
  reachedTop: boolean;
}

/**
 * The report against the member's own target of this week, if it is one, and
 * whether it took their sum to the week's top: one round trip on PostgreSQL
 * (a function of the schema's), two elsewhere. Under load each round trip is a
 * wait for a pool connection and for the event loop. Only a refused report
 * asks why.
 */
async function addReport(
  db: Kysely<Schema>,
  memberId: number,
  value: number,
  targetId: number,
  currentWeek: number,
  now: Date,
): Promise<AddedReport> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{
      report_id: number;
      report_week: number;
      report_created_on: string;
      report_target_value: number | null;
      reached_top: boolean;
    }>`select * from orvessa_report(${memberId}, ${targetId}, ${currentWeek}, ${value}, ${now.toISOString()})`.execute(
      db,
    );
    const added = rows[0];
    return added
      ? {
          row: {
            id: added.report_id,
            week: added.report_week,
            created_on: added.report_created_on,
            target_value: added.report_target_value,
          },
          reachedTop: added.reached_top,
        }
      : { reachedTop: false };
  }
  const row = await db
    .insertInto('achievements')
    .columns(['member_id', 'target_id', 'week', 'achievement_value', 'created_on'])
    .expression((eb) =>
      eb
        .selectFrom('targets')
        .select((t) => [
          t.val(memberId).as('member_id'),
          'id',
          'week',
          t.val(value).as('achievement_value'),
          t.val(now.toISOString()).as('created_on'),
        ])
        .where('id', '=', targetId)
        .where('member_id', '=', memberId)
        .where('week', '=', currentWeek),
    )
    .returning((eb) => [
      'id',
      'week',
      'created_on',
      eb
        .selectFrom('targets')
        .select('target_value')
        .whereRef('targets.id', '=', 'achievements.target_id')
        .as('target_value'),
    ])
    .executeTakeFirst();
  if (!row) return { reachedTop: false };
  return { row, reachedTop: await reachesTheTop(db, memberId, row.week) };
}

/**
 * Whether the member's sum (just grown) is now at least the week's highest,
 * so the week's 100 % or its highest achiever may have changed. The one whose
 * sum ends highest always sees this, whatever ran beside it.
 */
async function reachesTheTop(db: Kysely<Schema>, memberId: number, week: number): Promise<boolean> {
  const row = await db
    .selectFrom('week_sums')
    .select((eb) => [
      'total',
      eb
        .selectFrom('week_sums as all_sums')
        .select((sub) => sub.fn.max('all_sums.total').as('top'))
        .where('all_sums.week', '=', week)
        .as('top'),
    ])
    .where('member_id', '=', memberId)
    .where('week', '=', week)
    .executeTakeFirst();
  return !row || Number(row.total) >= Number(row.top);
}

/**
 * The highest member sum of each given week: one index look-up per week (a
 * GROUP BY would read every member's sum of each week).
 */
export async function weeklyTops(db: Kysely<Schema>, weeks: readonly number[]): Promise<Map<number, number>> {
  if (weeks.length === 0) return new Map();
  const perWeek = weeks.map(
    (week) =>
      sql`select (select max(total) from week_sums where week = ${week}) as top, ${String(week)} as week`,
  );
  const { rows } = await sql<{
    week: string;
    top: number | null;
  }>`${sql.join(perWeek, sql` union all `)}`.execute(db);
  return new Map(rows.map((r) => [Number(r.week), Number(r.top ?? 0)]));
}

/** One of a member's reports, with the week it counts for. */
export interface Report {
  id: number;
  week: number;
  achievement_value: number;
  created_on: string;
  target_id: number;
  target_value: number;
}

/** The member's last reports, newest first. */
const recentReportRows = compiledOnce((db: Kysely<Schema>, { memberId }: { memberId: number }) =>
  db
    .selectFrom('achievements')
    .innerJoin('targets', 'targets.id', 'achievements.target_id')
    .select([
      'achievements.id',
      'achievements.week',
      'achievements.achievement_value',
      'achievements.created_on',
      'achievements.target_id',
      'targets.target_value',
    ])
    .where('achievements.member_id', '=', memberId)
    .orderBy('achievements.id', 'desc')
    .limit(listLimit),
);

export async function recentReports(db: Kysely<Schema>, memberId: number): Promise<Kept<Report[]>> {
  const value = await recentReportRows(db, { memberId });
  // A report shows its target's value, which a second target in the week replaces.
  return { value, topics: [topic.reports(memberId), topic.targets(memberId)] };
}

/**
 * One line of a member's history: a report with its share of its week's
 * highest sum. A history is written from kept parts (the member's reports,
 * each week's top, each line as written): when a week's top moves, only that
 * week's lines are written anew, and closed weeks' lines stay as they were.
 */
export function reportAnswer(report: Report, member: Member, weekTop: number): AchievementAnswer {
  return {
    id: report.id,
    created_by: displayName(member),
    target_value: report.target_value,
    achievement_value: report.achievement_value,
    percentage: sharePercent(report.achievement_value, weekTop),
    created_on: report.created_on,
    target: report.target_id,
  };
}

/** What a member's history listing these weeks depends on. */
export function historyTopics(member: Member, weeks: readonly number[]): Topic[] {
  return [
    topic.member(member.id),
    topic.reports(member.id),
    topic.targets(member.id),
    ...weeks.map(topic.weekTop),
  ];
}

/**
 * The member with the week's highest sum; on a tie, the one who reached it
 * first. Nobody, when no one has reported more than zero.
 */
const weekBest = compiledOnce((db: Kysely<Schema>, { week }: { week: number }) =>
  db
    .selectFrom('week_sums')
    .innerJoin('achievements', 'achievements.id', 'week_sums.last_achievement_id')
    .innerJoin('members', 'members.id', 'week_sums.member_id')
    .innerJoin('targets', 'targets.id', 'achievements.target_id')
    .select([
      'week_sums.member_id',
      'week_sums.total',
      'week_sums.last_achievement_id',
      'achievements.created_on',
      'members.first_name',
      'members.last_name',
      'targets.id as target_id',
      'targets.target_value',
    ])
    .where('week_sums.week', '=', week)
    .where('week_sums.total', '>', 0)
    .orderBy('week_sums.total', 'desc')
    .orderBy('week_sums.last_achievement_id', 'asc')
    .limit(1),
);

export async function highestAchiever(
  db: Kysely<Schema>,
  week: number,
): Promise<Kept<HighestAchieverAnswer | null>> {
  const [best] = await weekBest(db, { week });
  const weekTop = topic.weekTop(week);
  if (!best) return { value: null, topics: [weekTop] };
  const memberId = Number(best.member_id);
  return {
    value: {
      id: memberId,
      // Other members' phone numbers and e-mail addresses stay private.
      user_phone: null,
      perce: true,
      created_by: displayName(best),
      created_on: best.created_on,
      target_value: best.target_value,
      achievement_value: Number(best.total),
      target: best.target_id,
      achievement: Number(best.last_achievement_id),
      percentage: '100.00',
    },
    topics: [weekTop, topic.member(memberId), topic.targets(memberId)],
  };
}

const memberTotal = compiledOnce((db: Kysely<Schema>, { memberId }: { memberId: number }) =>
  db
    .selectFrom('week_sums')
    .select((eb) => eb.fn.sum<number | null>('total').as('total'))
    .where('member_id', '=', memberId)
    // A week whose every report was removed counts as none.
    .where('last_achievement_id', 'is not', null),
);

export async function totalAchievements(db: Kysely<Schema>, member: Member): Promise<Kept<number | null>> {
  const [row] = await memberTotal(db, { memberId: member.id });
  return {
    value: row?.total == null ? null : Number(row.total),
    topics: [topic.reports(member.id)],
  };
}

export async function publishedBenefits(db: Kysely<Schema>): Promise<Kept<BenefitAnswer[]>> {
  const value = await db
    .selectFrom('benefits')
    .select(['id', 'created_by', 'status', 'text', 'created_on'])
    .where('status', '=', 'published')
    .orderBy('id', 'desc')
    .limit(listLimit)
    .execute();
  return { value, topics: benefitTopics };
}

const benefitTopics: readonly Topic[] = [topic.benefits];

export async function addBenefit(db: Kysely<Schema>, text: string, createdBy: string, now: Date) {
  const row = await db
    .insertInto('benefits')
    .values({ text, status: 'published', created_by: createdBy, created_on: now.toISOString() })
    .returning(['id', 'created_by', 'status', 'text', 'created_on'])
    .executeTakeFirstOrThrow();
  noteChanged(db, benefitTopics);
  return row;
}
