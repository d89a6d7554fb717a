// An administrator sends a mail of the outbox again: one the mail server refused, or one still waiting
// for its next try. It goes back to the outbox as due at once, with its audit entry, in one transaction;
// the sender's next round takes it as any other (and a sender holding it now keeps it to its lease).
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { dueAtOnce, type OutboxMail } from '../mail/outbox.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { type Actor, audit } from './audit.ts';

export const mailAlreadySent = 'This e-mail was sent already; it is not sent twice.';

export async function resendMail(db: Kysely<Schema>, actor: Actor, id: number, now: Date): Promise<OutboxMail> {
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('mail_outbox').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError(404, 'There is no such e-mail.');
    const after = await tx
      .updateTable('mail_outbox')
      .set({ status: 'waiting', next_attempt_on: dueAtOnce })
      .where('id', '=', id)
      .where('status', 'in', ['waiting', 'failed'])
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new ApiError(409, mailAlreadySent);
    await audit(tx, actor, 'mail resend', before.recipient, now, {
      before: { mail: id, status: before.status, attempts: before.attempts, answer: before.last_error ?? '' },
      after: { status: 'waiting' },
    });
    return after;
  });
}
