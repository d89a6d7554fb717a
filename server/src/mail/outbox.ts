// The outbox: every e-mail is stored first and sent from here, so an approval
// never fails because the mail server is down and no mail is ever dropped.
import type { Kysely, Selectable, Transaction } from 'kysely';
import { countOf, cursorFrom, idKey, type KeysetPage, keysetPage, type SortKey, textKey } from '../db/pages.ts';
import type { MailOutboxTable, OutboxStatus, Schema } from '../db/schema.ts';

/** What one e-mail says. */
export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

export type OutboxMail = Selectable<MailOutboxTable>;

/**
 * "Due at once", whatever the clock: senders compare due times with the real
 * clock, which a demo's shifted community clock must not put in the future.
 */
export const dueAtOnce = new Date(0).toISOString();

/**
 * Stores a mail. `heldMs` keeps other senders off it for that long, so the
 * caller that stored it can send it itself first (and tell the administrator
 * what became of it); if the caller dies, the hold runs out and it goes out
 * from here as any other.
 */
export async function enqueueMail(
  db: Kysely<Schema> | Transaction<Schema>,
  kind: string,
  recipient: string,
  content: MailContent,
  now: Date,
  heldMs = 0,
): Promise<OutboxMail> {
  return db
    .insertInto('mail_outbox')
    .values({
      kind,
      recipient,
      subject: content.subject,
      text_body: content.text,
      html_body: content.html,
      status: 'waiting',
      attempts: 0,
      next_attempt_on: dueAtOnce,
      lease_until: heldMs > 0 ? new Date(now.getTime() + heldMs).toISOString() : null,
      last_error: null,
      created_on: now.toISOString(),
      sent_on: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Takes up to `limit` waiting mails that are due, holding each until `leaseMs`
 * from now; a sender that dies while holding one only delays it. Two senders
 * (two servers, or the command line beside one) never take the same mail: the
 * update re-checks that it is still free.
 */
export async function claimDueMail(
  db: Kysely<Schema>,
  now: Date,
  leaseMs: number,
  limit: number,
  onlyId?: number,
): Promise<OutboxMail[]> {
  const stamp = now.toISOString();
  // The one who holds a mail (`onlyId`, just stored) may take it despite its own hold.
  const free = (qb: any) => {
    const waiting = qb.where('status', '=', 'waiting').where('next_attempt_on', '<=', stamp);
    return onlyId !== undefined
      ? waiting
      : waiting.where((eb: any) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', stamp)]));
  };
  let due = free(db.selectFrom('mail_outbox').select('id'));
  if (onlyId !== undefined) due = due.where('id', '=', onlyId);
  const ids = (await due.orderBy('id').limit(limit).execute()).map((r: { id: number }) => r.id);
  if (ids.length === 0) return [];
  return free(
    db
      .updateTable('mail_outbox')
      .set({ lease_until: new Date(now.getTime() + leaseMs).toISOString() })
      .where('id', 'in', ids),
  )
    .returningAll()
    .execute();
}

export async function markSent(db: Kysely<Schema>, id: number, now: Date): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set((eb) => ({ status: 'sent', sent_on: now.toISOString(), lease_until: null, last_error: null, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function markFailed(db: Kysely<Schema>, id: number, error: string, retryAt: Date): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set((eb) => ({
      lease_until: null,
      last_error: error.slice(0, 500),
      next_attempt_on: retryAt.toISOString(),
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', id)
    .execute();
}

/** The mail server refused the mail for good: it leaves the round of retries, with the server's answer. */
export async function markRefused(db: Kysely<Schema>, id: number, error: string): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set((eb) => ({ status: 'failed', lease_until: null, last_error: error.slice(0, 500), attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export type OutboxSort = 'queued' | 'recipient';

/** The outbox filtered by state and by the day a mail was queued (ISO instants), sorted; a page, and how many in all. */
export async function outboxPage(
  db: Kysely<Schema>,
  ask: { status?: OutboxStatus | ''; since?: string | null; until?: string | null; sort: OutboxSort; descending: boolean; after?: string; before?: string },
): Promise<KeysetPage<OutboxMail> & { total: number }> {
  let query = db.selectFrom('mail_outbox');
  if (ask.status) query = query.where('status', '=', ask.status);
  if (ask.since) query = query.where('created_on', '>=', ask.since);
  if (ask.until) query = query.where('created_on', '<', ask.until);
  const keys: Array<SortKey<OutboxMail>> = ask.sort === 'recipient' ? [textKey('recipient'), idKey] : [idKey];
  const [page, total] = await Promise.all([keysetPage(query.selectAll(), keys, ask.descending, cursorFrom(ask, keys)), countOf(query)]);
  return { ...page, total };
}

export async function mailById(db: Kysely<Schema>, id: number): Promise<OutboxMail | undefined> {
  return db.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
}
