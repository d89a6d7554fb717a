// What an administrator mends for one member: their details, and a password
// reset by e-mail (a link that works once, for an hour, whose token is kept
// only as its hash). Each act is audited in the transaction that makes it.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword, type ScryptCost } from '../auth/secrets.ts';
import { noteChanged, topic } from '../db/changes.ts';
import type { Schema } from '../db/schema.ts';
import { enqueueMail, type MailContent } from '../mail/outbox.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { type ApprovalMailer, findMember, type MemberRef, sendHeldMail } from './administration.ts';
import { escapeHtml } from './approval_mail.ts';
import { type Actor, audit } from './audit.ts';
import { displayName, type Member } from './members.ts';

/** The details an administrator may change (the e-mail address stays the member's own to change). */
export interface MemberDetails {
  first_name: string;
  last_name: string;
  phone_no: string;
  p_address: string;
  gender: 'male' | 'female' | null;
}

const detailsOf = (m: Member): MemberDetails => ({
  first_name: m.first_name,
  last_name: m.last_name,
  phone_no: m.phone_no,
  p_address: m.p_address,
  gender: m.gender === 'male' || m.gender === 'female' ? m.gender : null,
});

/**
 * Saves a member's details, with the fields that changed before and after in the audit log.
 * Nothing changed: nothing is written.
 */
export async function editMember(
  db: Kysely<Schema>,
  actor: Actor,
  id: number,
  details: MemberDetails,
  now: Date,
): Promise<{ member: Member; changed: (keyof MemberDetails)[] }> {
  const result = await db.transaction().execute(async (tx) => {
    const before = await findMember(tx, { id });
    const old = detailsOf(before);
    const changed = (Object.keys(details) as (keyof MemberDetails)[]).filter((k) => old[k] !== details[k]);
    if (changed.length === 0) return { member: before, changed };
    const member = await tx.updateTable('members').set(details).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    const pick = (d: MemberDetails) => Object.fromEntries(changed.map((k) => [k, d[k]]));
    await audit(tx, actor, 'member edit', member.email, now, { before: pick(old), after: pick(details) });
    return { member, changed };
  });
  if (result.changed.length > 0) noteChanged(db, [topic.member(id)]);
  return result;
}

/** A reset link works for an hour. */
export const resetLinkLifetimeMs = 60 * 60_000;

/** The token in a reset link: 256 random bits, base64url (43 characters). */
export const resetTokenPattern = '^[A-Za-z0-9_-]{43}$';

export const hashResetToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The address of the page a reset link opens, under the console. */
export const resetLink = (baseUrl: string, token: string) => `${baseUrl.replace(/\/+$/, '')}/admin/reset/${token}`;

export function resetMail(member: Pick<Member, 'first_name' | 'last_name'>, link: string): MailContent {
  const name = displayName(member);
  const lines = [
    `Assalamu alaikum ${name},`,
    '',
    'An administrator of the Orvessa community has sent you this link to set a new password:',
    '',
    link,
    '',
    'The link works once, for one hour. Setting a new password logs you out of the Orvessa app on every device; log in again with the new password.',
    '',
    'If you did not ask for this, you can ignore this e-mail: your password stays as it is.',
    '',
    'The Orvessa community',
  ];
  const html = `<!doctype html>
<html lang="en">
<body style="font-family: sans-serif; color: #000000; background: #F3F3F3; padding: 16px">
<div style="background: #FFFFFF; border-top: 6px solid #059669; padding: 16px; max-width: 560px">
<p>Assalamu alaikum ${escapeHtml(name)},</p>
<p>An administrator of the Orvessa community has sent you this link to set a new password:</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
<p>The link works once, for one hour. Setting a new password logs you out of the Orvessa app on every device; log in again with the new password.</p>
<p>If you did not ask for this, you can ignore this e-mail: your password stays as it is.</p>
<p style="color: #064E3B">The Orvessa community</p>
</div>
</body>
</html>
`;
  return { subject: 'Orvessa: set a new password', text: lines.join('\n'), html };
}

/**
 * Stores a new reset link for an active member and its e-mail in the outbox (the same outbox as the
 * approval mail), in one transaction; a link sent before that was not used stops working. Then
 * sends the mail at once where a mail server is set, and says what became of it.
 */
export async function sendPasswordReset(
  db: Kysely<Schema>,
  actor: Actor,
  ref: MemberRef,
  now: Date,
  mailer: ApprovalMailer,
  baseUrl: string,
  options: { nameRecipient?: boolean; piece?: (text: string) => string } = {},
): Promise<{ member: Member; mailNews: string }> {
  const token = randomBytes(32).toString('base64url');
  const { member, mail } = await db.transaction().execute(async (tx) => {
    const member = await findMember(tx, ref);
    if (member.status !== 'approved') {
      throw new ApiError(409, `${member.email} is not an active member (it is ${member.status}), so no reset link was sent.`);
    }
    await tx.deleteFrom('password_resets').where('member_id', '=', member.id).where('used_on', 'is', null).execute();
    await tx
      .insertInto('password_resets')
      .values({
        token_hash: hashResetToken(token),
        member_id: member.id,
        created_on: now.toISOString(),
        expires_on: new Date(now.getTime() + resetLinkLifetimeMs).toISOString(),
        used_on: null,
      })
      .execute();
    const mail = await enqueueMail(tx, 'password reset', member.email, resetMail(member, resetLink(baseUrl, token)), now, 60_000);
    await audit(tx, actor, 'password reset sent', member.email, now);
    return { member, mail };
  });
  return { member, mailNews: await sendHeldMail(mailer, mail.id, 'password reset', member.email, options) };
}

/** The member a reset link is for, while it works (unused, within its hour, the member active). */
export async function resetLinkMember(db: Kysely<Schema>, token: string, now: Date): Promise<Member | null> {
  const row = await db
    .selectFrom('password_resets')
    .innerJoin('members', 'members.id', 'password_resets.member_id')
    .selectAll('members')
    .where('password_resets.token_hash', '=', hashResetToken(token))
    .where('password_resets.used_on', 'is', null)
    .where('password_resets.expires_on', '>', now.toISOString())
    .where('members.status', '=', 'approved')
    .executeTakeFirst();
  return row ?? null;
}

export const linkNoLongerWorks =
  'This link no longer works: it was used already, its hour has passed, or a newer link was sent. Ask an administrator of the community for a new one.';

/**
 * Sets the member's new password through a reset link, once: the link is used up in the same
 * transaction, and every key of the member ends, their devices with them. A link used or ended
 * meanwhile changes nothing (409).
 */
export async function usePasswordReset(
  db: Kysely<Schema>,
  token: string,
  password: string,
  now: Date,
  address: string | null,
  cost?: ScryptCost,
): Promise<Member> {
  const password_hash = await hashPassword(password, cost);
  const member = await db.transaction().execute(async (tx) => {
    const used = await tx
      .updateTable('password_resets')
      .set({ used_on: now.toISOString() })
      .where('token_hash', '=', hashResetToken(token))
      .where('used_on', 'is', null)
      .where('expires_on', '>', now.toISOString())
      .returning('member_id')
      .executeTakeFirst();
    if (!used) throw new ApiError(409, linkNoLongerWorks);
    const member = await tx
      .updateTable('members')
      .set({ password_hash })
      .where('id', '=', used.member_id)
      .where('status', '=', 'approved')
      .returningAll()
      .executeTakeFirst();
    if (!member) throw new ApiError(409, linkNoLongerWorks);
    // Every session ends; the devices go with their keys, and the keyless ones too.
    await tx.deleteFrom('member_keys').where('member_id', '=', member.id).execute();
    await tx.deleteFrom('push_devices').where('member_id', '=', member.id).execute();
    await tx.deleteFrom('password_resets').where('member_id', '=', member.id).where('used_on', 'is', null).execute();
    await audit(tx, { name: member.email, address }, 'password reset used', member.email, now);
    return member;
  });
  noteChanged(db, [topic.member(member.id)]);
  return member;
}
