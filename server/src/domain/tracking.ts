// Weekly targets, achievements, the percentage rule and the highest achiever.
//
// A member's achievement for a week is the sum of every achievement they
// reported against that week's target. The week's highest sum counts as 100 %;
// each reported achievement is shown as its share of that sum.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { FieldError } from '../errors.ts';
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
  return {
    id: row.id,
    created_by: displayName(member),
    created_on: row.created_on,
    target_value: row.target_value,
    status: targetStatus(row.week, week),
  };
}

export async function latestTargets(db: Kysely<Schema>, member: Member, currentWeek: number): Promise<TargetAnswer[]> {
  const rows = await db
    .selectFrom('targets')
    .select(['id', 'week', 'target_value', 'created_on'])
    .where('member_id', '=', member.id)
    .orderBy('week', 'desc')
    .orderBy('id', 'desc')
    .limit(listLimit)
    .execute();
  const name = displayName(member);
  return rows.map((r) => ({
    id: r.id,
    created_by: name,
    created_on: r.created_on,
    target_value: r.target_value,
    status: targetStatus(r.week, currentWeek),
  }));
}

export async function recordAchievement(
  db: Kysely<Schema>,
  member: Member,
  value: number,
  targetId: number,
  now: Date,
): Promise<SubmittedAchievementAnswer> {
  const target = await db
    .selectFrom('targets')
    .select(['id', 'week', 'target_value'])
    .where('id', '=', targetId)
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  if (!target) throw FieldError.of('target', 'Choose one of your own targets.');
  const row = await db
    .insertInto('achievements')
    .values({
      member_id: member.id,
      target_id: target.id,
      week: target.week,
      achievement_value: value,
      created_on: now.toISOString(),
    })
    .returning(['id', 'created_on'])
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    created_by: displayName(member),
    created_on: row.created_on,
    target_value: target.target_value,
    status: 'submitted',
    achievement_value: value,
    target: target.id,
  };
}

/** The highest weekly sum of each given week. */
async function weeklyTops(db: Kysely<Schema>, weeks: number[]): Promise<Map<number, number>> {
  if (weeks.length === 0) return new Map();
  const perMember = db
    .selectFrom('achievements')
    .select((eb) => ['week', eb.fn.sum<number>('achievement_value').as('total')])
    .where('week', 'in', weeks)
    .groupBy(['week', 'member_id'])
    .as('per_member');
  const rows = await db
    .selectFrom(perMember)
    .select((eb) => ['per_member.week', eb.fn.max<number>('per_member.total').as('top')])
    .groupBy('per_member.week')
    .execute();
  return new Map(rows.map((r) => [Number(r.week), Number(r.top)]));
}

export async function latestAchievements(db: Kysely<Schema>, member: Member): Promise<AchievementAnswer[]> {
  const rows = await db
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
    .where('achievements.member_id', '=', member.id)
    .orderBy('achievements.id', 'desc')
    .limit(listLimit)
    .execute();
  const tops = await weeklyTops(db, [...new Set(rows.map((r) => r.week))]);
  const name = displayName(member);
  return rows.map((r) => ({
    id: r.id,
    created_by: name,
    target_value: r.target_value,
    achievement_value: r.achievement_value,
    percentage: sharePercent(r.achievement_value, tops.get(r.week) ?? 0),
    created_on: r.created_on,
    target: r.target_id,
  }));
}

/**
 * The member with the week's highest sum; on a tie, the one who reached it
 * first. Nobody, when no one has reported more than zero.
 */
export async function highestAchiever(db: Kysely<Schema>, week: number): Promise<HighestAchieverAnswer | null> {
  const best = await db
    .selectFrom('achievements')
    .select((eb) => [
      'member_id',
      'target_id',
      eb.fn.sum<number>('achievement_value').as('total'),
      eb.fn.max<number>('id').as('last_id'),
    ])
    .where('week', '=', week)
    .groupBy(['member_id', 'target_id'])
    .having((eb) => eb.fn.sum('achievement_value'), '>', 0)
    .orderBy('total', 'desc')
    .orderBy('last_id', 'asc')
    .limit(1)
    .executeTakeFirst();
  if (!best) return null;
  const detail = await db
    .selectFrom('achievements')
    .innerJoin('members', 'members.id', 'achievements.member_id')
    .innerJoin('targets', 'targets.id', 'achievements.target_id')
    .select([
      'achievements.created_on',
      'members.first_name',
      'members.last_name',
      'targets.id as target_id',
      'targets.target_value',
    ])
    .where('achievements.id', '=', Number(best.last_id))
    .executeTakeFirstOrThrow();
  return {
    id: Number(best.member_id),
    // Other members' phone numbers and e-mail addresses stay private.
    user_phone: null,
    perce: true,
    created_by: displayName(detail),
    created_on: detail.created_on,
    target_value: detail.target_value,
    achievement_value: Number(best.total),
    target: detail.target_id,
    achievement: Number(best.last_id),
    percentage: '100.00',
  };
}

export async function totalAchievements(db: Kysely<Schema>, member: Member): Promise<number | null> {
  const row = await db
    .selectFrom('achievements')
    .select((eb) => eb.fn.sum<number | null>('achievement_value').as('total'))
    .where('member_id', '=', member.id)
    .executeTakeFirst();
  return row?.total == null ? null : Number(row.total);
}

export async function publishedBenefits(db: Kysely<Schema>): Promise<BenefitAnswer[]> {
  return db
    .selectFrom('benefits')
    .select(['id', 'created_by', 'status', 'text', 'created_on'])
    .where('status', '=', 'published')
    .orderBy('id', 'desc')
    .limit(listLimit)
    .execute();
}

export async function addBenefit(db: Kysely<Schema>, text: string, createdBy: string, now: Date) {
  return db
    .insertInto('benefits')
    .values({ text, status: 'published', created_by: createdBy, created_on: now.toISOString() })
    .returning(['id', 'created_by', 'status', 'text', 'created_on'])
    .executeTakeFirstOrThrow();
}
