// The audit log: every act of an administrator, from the console or the command line.
import os from 'node:os';
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import { countOf, cursorFrom, idKey, type KeysetPage, keysetPage, type SortKey, textKey } from '../db/pages.ts';
import type { AuditLogTable, Schema } from '../db/schema.ts';

export type AuditEntry = Selectable<AuditLogTable>;

/** Who acts, and from where (the console's client address; none on the command line). */
export interface Actor {
  name: string;
  address: string | null;
}

export type AuditAction =
  | 'approve'
  | 'refuse'
  | 'deactivate'
  | 'reactivate'
  | 'member edit'
  | 'password reset sent'
  | 'password reset used'
  | 'benefit publish'
  | 'benefit edit'
  | 'benefit remove'
  | 'message send'
  | 'message schedule'
  | 'message cancel'
  | 'mail resend'
  | 'login'
  | 'login failed'
  | 'logout'
  | 'weeks export';

/** The command line acts as the system user who runs it. */
export function commandLineActor(): Actor {
  let user = 'unknown user';
  try {
    user = os.userInfo().username;
  } catch {
    // no passwd entry (a container's arbitrary uid): the generic name stands
  }
  return { name: `command line (${user})`, address: null };
}

export async function audit(
  db: Kysely<Schema> | Transaction<Schema>,
  actor: Actor,
  action: AuditAction,
  subject: string,
  now: Date,
  change: { before?: unknown; after?: unknown } = {},
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor: actor.name,
      action,
      subject,
      before_value: change.before === undefined ? null : JSON.stringify(change.before),
      after_value: change.after === undefined ? null : JSON.stringify(change.after),
      address: actor.address,
      created_on: now.toISOString(),
    })
    .execute();
}

/** The window a failed login is counted in: the lock-out's own. */
export const failedLoginWindowMs = 15 * 60_000;

/**
 * Notes a failed console login. Each client address and e-mail address get
 * one row per window, whose count goes up with each failure, so a flood of
 * guesses adds a row only for each new (address, e-mail) of a window — and an
 * address reaches few of those before its own limit stops it.
 */
export async function recordFailedLogin(db: Kysely<Schema>, address: string, email: string, now: Date): Promise<void> {
  const windowStart = new Date(Math.floor(now.getTime() / failedLoginWindowMs) * failedLoginWindowMs).toISOString();
  const stamp = now.toISOString();
  await db
    .insertInto('audit_log')
    .values({
      actor: email,
      action: 'login failed',
      subject: email,
      before_value: null,
      after_value: null,
      address,
      created_on: stamp,
      attempts: 1,
      last_on: stamp,
      window_key: JSON.stringify([windowStart, address, email]),
    })
    .onConflict((oc) =>
      oc.column('window_key').doUpdateSet((eb) => ({
        attempts: eb('audit_log.attempts', '+', 1),
        last_on: eb.ref('excluded.last_on'),
      })),
    )
    .execute();
}

/** Which entries a page of the audit log shows: administrators' acts, or the failed logins. */
export type AuditView = 'acts' | 'failed logins';

export type AuditSort = 'when' | 'who' | 'what';

const auditKeys: Record<AuditSort, Array<SortKey<AuditEntry>>> = {
  when: [idKey],
  who: [textKey('actor'), idKey],
  what: [textKey('action'), idKey],
};

export interface AuditAsk {
  view?: AuditView;
  actor?: string;
  action?: string;
  /** Part of the subject (a member's e-mail address), in any case. */
  member?: string;
  since?: string | null;
  until?: string | null;
  sort?: AuditSort;
  descending?: boolean;
  after?: string;
  before?: string;
}

/** A page of entries (newest first unless sorted otherwise), filtered, and how many match in all. */
export async function auditEntries(db: Kysely<Schema>, ask: AuditAsk): Promise<KeysetPage<AuditEntry> & { total: number }> {
  let query = db.selectFrom('audit_log');
  query = ask.view === 'failed logins' ? query.where('action', '=', 'login failed') : query.where('action', '!=', 'login failed');
  if (ask.actor) query = query.where('actor', '=', ask.actor);
  if (ask.action) query = query.where('action', '=', ask.action);
  if (ask.member?.trim()) {
    const pattern = `%${ask.member.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(sql<boolean>`lower(subject) like ${pattern} escape '\\'`);
  }
  if (ask.since) query = query.where('created_on', '>=', ask.since);
  if (ask.until) query = query.where('created_on', '<', ask.until);
  const keys = auditKeys[ask.sort ?? 'when'];
  const [page, total] = await Promise.all([
    keysetPage(query.selectAll(), keys, ask.descending ?? true, cursorFrom(ask, keys)),
    countOf(query),
  ]);
  return { ...page, total };
}

/** The acts recorded, for the filter. */
export async function auditActions(db: Kysely<Schema>): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('action').where('action', '!=', 'login failed').groupBy('action').orderBy('action').execute();
  return rows.map((r) => r.action);
}

/** Everyone who has acted, for the filter. */
export async function auditActors(db: Kysely<Schema>): Promise<string[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select('actor')
    .where('action', '!=', 'login failed')
    .groupBy('actor')
    .orderBy('actor')
    .execute();
  return rows.map((r) => r.actor);
}
