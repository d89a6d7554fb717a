// Table shapes as Kysely sees them. Timestamps are ISO-8601 UTC text, so both
// databases store, sort and return them identically.
import type { Generated } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export type MemberStatus = 'pending' | 'approved' | 'refused';

export interface MembersTable {
  id: Generated<number>;
  /** Lower-cased, trimmed e-mail: the unique login name. */
  email_key: string;
  email: string;
  first_name: string;
  last_name: string;
  phone_no: string;
  p_address: string;
  gender: string | null;
  password_hash: string;
  status: MemberStatus;
  device_token: string | null;
  created_on: string;
  decided_on: string | null;
}

export interface KeysTable {
  /** sha256 of the key; the key itself is never stored. */
  key_hash: string;
  member_id: number;
  created_on: string;
  /** When the key was last seen in use, to the day at least; an idle key stops working. */
  last_used_on: string;
}

export interface TargetsTable {
  id: Generated<number>;
  member_id: number;
  /** ISO week as year * 100 + week number, e.g. 202415. */
  week: number;
  target_value: number;
  created_on: string;
  updated_on: string;
}

export interface AchievementsTable {
  id: Generated<number>;
  member_id: number;
  target_id: number;
  /** The week of the target this achievement answers. */
  week: number;
  achievement_value: number;
  created_on: string;
}

/** A member's sum for an ISO week, kept by the database's triggers (see the migrations). */
export interface WeekSumsTable {
  member_id: number;
  week: number;
  total: number;
  /** The member's latest achievement of the week; null once every one was removed. */
  last_achievement_id: number | null;
}

export interface BenefitsTable {
  id: Generated<number>;
  text: string;
  status: string;
  created_by: string;
  created_on: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Schema {
  members: MembersTable;
  member_keys: KeysTable;
  targets: TargetsTable;
  achievements: AchievementsTable;
  week_sums: WeekSumsTable;
  benefits: BenefitsTable;
  meta: MetaTable;
}
