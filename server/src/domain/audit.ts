// The audit log: every act of an administrator, from the console or the command line.
import os from 'node:os';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { onePage } from '../db/pages.ts';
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
  | 'benefit publish'
  | 'benefit edit'
  | 'benefit remove'
  | 'message send'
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

/** A page of entries, newest first, optionally of one actor; one more than a page tells whether another follows. */
export async function auditEntries(
  db: Kysely<Schema>,
  options: { actor?: string; page: number },
): Promise<{ entries: AuditEntry[]; more: boolean }> {
  let query = db.selectFrom('audit_log').selectAll();
  if (options.actor) query = query.where('actor', '=', options.actor);
  const { rows, more } = await onePage(query.orderBy('id', 'desc'), options.page);
  return { entries: rows, more };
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
