// Table shapes as Kysely sees them. Timestamps are ISO-8601 UTC text, so both
// databases store, sort and return them identically.
import type { Generated } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** A deactivated member was approved once: they cannot log in, and their weeks stay. */
export type MemberStatus = 'pending' | 'approved' | 'refused' | 'deactivated';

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
  created_on: string;
  decided_on: string | null;
  /** When the member's app last used any of their keys (recorded at most once a day); '' when never. */
  last_seen_on: Generated<string>;
}

export interface KeysTable {
  /** sha256 of the key; the key itself is never stored. */
  key_hash: string;
  member_id: number;
  created_on: string;
  /** When the key was last seen in use, to the day at least; an idle key stops working. */
  last_used_on: string;
}

/**
 * A device that can receive pushes: its token, and the session key it was
 * sent with (null for a token from before tokens belonged to keys). The row
 * goes with its key.
 */
export interface PushDevicesTable {
  token: string;
  member_id: number;
  /** sha256 of the session key, as in member_keys. */
  key_hash: string | null;
  registered_on: string;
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

export interface AdminsTable {
  id: Generated<number>;
  /** Lower-cased, trimmed e-mail: the unique login name. */
  email_key: string;
  email: string;
  password_hash: string;
  created_on: string;
}

export interface AdminSessionsTable {
  /** sha256 of the session id; the id itself lives only in the administrator's cookie. */
  id_hash: string;
  admin_id: number;
  created_on: string;
  last_used_on: string;
  /** A one-time line for the next page shown ("Approved …"), then cleared. */
  notice: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** The administrator's e-mail, "command line (user)", or the address a failed login named. */
  actor: string;
  action: string;
  /** What was acted on: a member's e-mail, "benefit 12", "send 3". */
  subject: string;
  /** JSON text of the value before and after a change. */
  before_value: string | null;
  after_value: string | null;
  /** The client address of a console act. */
  address: string | null;
  created_on: string;
  /** A failed login's row counts every failure of its (address, e-mail) in one window; null for acts. */
  attempts: number | null;
  /** When the last of those attempts came. */
  last_on: string | null;
  /** The window, address and e-mail a failed login's row stands for (unique); null for acts. */
  window_key: string | null;
}

/** `failed`: the mail server refused the mail for good (a 5xx answer); it is not tried again. */
export type OutboxStatus = 'waiting' | 'sent' | 'failed';

export interface MailOutboxTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  status: OutboxStatus;
  attempts: number;
  next_attempt_on: string;
  /** A sender holds the mail until then, so two senders never take it at once. */
  lease_until: string | null;
  last_error: string | null;
  created_on: string;
  sent_on: string | null;
}

export interface PushSendsTable {
  id: Generated<number>;
  title: string;
  body: string;
  created_by: string;
  created_on: string;
  /** Distinct device tokens the send was queued for (0 while it is scheduled). */
  recipients: number;
  finished_on: string | null;
  /** Who it is for: every member, members with no target or no report in the week it starts, or one member. */
  audience: Generated<PushAudienceKind>;
  /** The one member of a `member` send. */
  audience_member_id: number | null;
  /** The app's page a tap on the message opens. */
  opens: Generated<PushPage>;
  /** scheduled → started (its deliveries made, by one instance) | cancelled. */
  status: Generated<PushSendStatus>;
  /** When a scheduled send starts; null for one sent at once. */
  send_at: string | null;
}

export type PushAudienceKind = 'all' | 'no-target' | 'no-report' | 'member';
export type PushPage = 'home' | 'history' | 'benefits';
export type PushSendStatus = 'scheduled' | 'started' | 'cancelled';

/** pending → sent | failed | dead (answered as no longer valid, and its device removed). */
export type DeliveryStatus = 'pending' | 'sent' | 'failed' | 'dead';

export interface PushDeliveriesTable {
  id: Generated<number>;
  send_id: number;
  member_id: number | null;
  token: string;
  status: DeliveryStatus;
  attempts: number;
  next_attempt_on: string;
  /** A sender holds the delivery until then (see push/push_worker.ts). */
  lease_until: string | null;
  error: string | null;
}

/** A password reset link an administrator had sent: only the hash of its token is kept. */
export interface PasswordResetsTable {
  token_hash: string;
  member_id: number;
  created_on: string;
  expires_on: string;
  /** Set when the link was used; it opens nothing after. */
  used_on: string | null;
}

export interface Schema {
  members: MembersTable;
  member_keys: KeysTable;
  push_devices: PushDevicesTable;
  targets: TargetsTable;
  achievements: AchievementsTable;
  week_sums: WeekSumsTable;
  benefits: BenefitsTable;
  meta: MetaTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  audit_log: AuditLogTable;
  mail_outbox: MailOutboxTable;
  push_sends: PushSendsTable;
  push_deliveries: PushDeliveriesTable;
  password_resets: PasswordResetsTable;
}
