// What an administrator does, from the console or the command line: the same
// code for both, and each act written to the audit log in the same transaction.
import { type Kysely, type Selectable, sql } from 'kysely';
import { noteChanged, topic } from '../db/changes.ts';
import { countOf, cursorFrom, idKey, type KeysetPage, keysetPage, type SortKey, textKey } from '../db/pages.ts';
import type { BenefitsTable, MemberStatus, Schema } from '../db/schema.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { approvalMail } from './approval_mail.ts';
import type { Mailer } from '../mail/mailer.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { type Actor, audit } from './audit.ts';
import { displayName, emailKey, type Member } from './members.ts';
import { hasVisible, isLongText } from './text_rules.ts';
import { sharePercent } from './tracking.ts';

/** As the command line has it (characters, not UTF-16 units). */
export const maxBenefitLength = 4000;

export type Benefit = Selectable<BenefitsTable>;

/** A member by id (the console) or by e-mail address (the command line). */
export type MemberRef = { id: number } | { email: string };

export async function findMember(db: Kysely<Schema>, ref: MemberRef): Promise<Member> {
  const query = db.selectFrom('members').selectAll();
  const member = await ('id' in ref ? query.where('id', '=', ref.id) : query.where('email_key', '=', emailKey(ref.email))).executeTakeFirst();
  if (!member) throw new ApiError(404, 'id' in ref ? 'There is no such member or request.' : `No member or request to join from ${ref.email}.`);
  return member;
}

const state = (m: Member) => ({ status: m.status });

/** Runs `act` in a transaction and, once it is committed, drops what was kept of the member it changed. */
async function memberChanged(db: Kysely<Schema>, act: (tx: Kysely<Schema>) => Promise<Member>): Promise<Member> {
  const member = await db.transaction().execute(act);
  noteChanged(db, [topic.member(member.id)]);
  return member;
}

/** The same for a benefit. */
async function benefitChanged(db: Kysely<Schema>, act: (tx: Kysely<Schema>) => Promise<Benefit>): Promise<Benefit> {
  const benefit = await db.transaction().execute(act);
  noteChanged(db, [topic.benefits]);
  return benefit;
}

/** The part of the mail sender an approval uses. */
export type ApprovalMailer = Pick<Mailer, 'configured' | 'deliverDue'>;

/**
 * Approves a waiting request and puts the approval e-mail in the outbox, in one
 * transaction: the approval never waits for, or fails with, the mail server.
 * Then, where a mail server is set, sends that e-mail at once, and says what
 * became of it (`mailNews`) in the words the console and the command line both
 * show. `nameRecipient` puts the address into the sentence of a sent mail, for
 * a line that is read on its own; `piece` marks the outside text (the mail
 * server's answer) set into the sentence, for a page that isolates it.
 */
export async function approveRequest(
  db: Kysely<Schema>,
  actor: Actor,
  ref: MemberRef,
  now: Date,
  mailer: ApprovalMailer,
  options: { nameRecipient?: boolean; piece?: (text: string) => string } = {},
): Promise<{ member: Member; mailNews: string }> {
  const { member, mail } = await db.transaction().execute(async (tx) => {
    const member = await decide(tx, ref, 'approved', now);
    // Held a minute for the approver, who sends it at once and reports how that went.
    const mail = await enqueueMail(tx, 'approval', member.email, approvalMail(member), now, 60_000);
    await audit(tx, actor, 'approve', member.email, now, { before: { status: 'pending' }, after: state(member) });
    return { member, mail };
  });
  noteChanged(db, [topic.member(member.id)]);
  return { member, mailNews: await sendHeldMail(mailer, mail.id, 'approval', member.email, options) };
}

/**
 * Sends a mail just stored and held for its sender at once, where a mail server
 * is set, and says what became of it in the words the console and the command
 * line show ("The approval e-mail was sent.").
 */
export async function sendHeldMail(
  mailer: ApprovalMailer,
  mailId: number,
  what: string,
  recipient: string,
  options: { nameRecipient?: boolean; piece?: (text: string) => string } = {},
): Promise<string> {
  if (!mailer.configured) {
    return `No mail server is set (SMTP_URL), so the ${what} e-mail waits in the outbox, not sent.`;
  }
  const outcome = (await mailer.deliverDue(mailId)).get(mailId);
  const piece = options.piece ?? ((text: string) => text);
  return !outcome
    ? `The ${what} e-mail is being sent from the outbox.`
    : outcome.sent
      ? `The ${what} e-mail was sent${options.nameRecipient ? ` to ${recipient}` : ''}.`
      : outcome.final
        ? `The mail server refused the ${what} e-mail for good (${piece(outcome.error)}); it is not tried again.`
        : `The ${what} e-mail could not be sent yet (${piece(outcome.error)}); it stays in the outbox and the server tries again.`;
}

export async function refuseRequest(db: Kysely<Schema>, actor: Actor, ref: MemberRef, now: Date): Promise<Member> {
  return memberChanged(db, async (tx) => {
    const member = await decide(tx, ref, 'refused', now);
    await audit(tx, actor, 'refuse', member.email, now, { before: { status: 'pending' }, after: state(member) });
    return member;
  });
}

async function decide(db: Kysely<Schema>, ref: MemberRef, decision: 'approved' | 'refused', now: Date): Promise<Member> {
  const { after } = await moveStatus(db, ref, {
    from: 'pending',
    to: decision,
    notFrom: 'is not waiting for a decision',
    meanwhile: 'was decided meanwhile',
    decidedOn: now,
  });
  return after;
}

/**
 * Moves a member from one status to another, if they are still in the first: a 409 when they are
 * not (`notFrom`), or when another change moved them first (`meanwhile`).
 */
async function moveStatus(
  db: Kysely<Schema>,
  ref: MemberRef,
  move: { from: MemberStatus; to: MemberStatus; notFrom: string; meanwhile: string; decidedOn?: Date },
): Promise<{ before: Member; after: Member }> {
  const before = await findMember(db, ref);
  if (before.status !== move.from) {
    throw new ApiError(409, `${before.email} ${move.notFrom} (it is ${before.status}).`);
  }
  const after = await db
    .updateTable('members')
    .set({ status: move.to, ...(move.decidedOn ? { decided_on: move.decidedOn.toISOString() } : {}) })
    .where('id', '=', before.id)
    .where('status', '=', move.from)
    .returningAll()
    .executeTakeFirst();
  if (!after) throw new ApiError(409, `${before.email} ${move.meanwhile}.`);
  return { before, after };
}

/** Ends every key of the member at once; they cannot log in, and their weeks stay. */
export async function deactivateMember(db: Kysely<Schema>, actor: Actor, ref: MemberRef, now: Date): Promise<Member> {
  return memberChanged(db, async (tx) => {
    const { before, after } = await moveStatus(tx, ref, {
      from: 'approved',
      to: 'deactivated',
      notFrom: 'is not an active member',
      meanwhile: 'was changed meanwhile',
    });
    await tx.deleteFrom('member_keys').where('member_id', '=', after.id).execute();
    // Keyless devices too: a reactivated member's phones register again when they log in.
    await tx.deleteFrom('push_devices').where('member_id', '=', after.id).execute();
    await audit(tx, actor, 'deactivate', after.email, now, { before: state(before), after: state(after) });
    return after;
  });
}

export async function reactivateMember(db: Kysely<Schema>, actor: Actor, ref: MemberRef, now: Date): Promise<Member> {
  return memberChanged(db, async (tx) => {
    const { before, after } = await moveStatus(tx, ref, {
      from: 'deactivated',
      to: 'approved',
      notFrom: 'is not deactivated',
      meanwhile: 'was changed meanwhile',
    });
    await audit(tx, actor, 'reactivate', after.email, now, { before: state(before), after: state(after) });
    return after;
  });
}

// Benefits: the same text rules as everywhere benefit texts are taken.

/** What a benefit text that cannot be published is told, by rule (as the console's form declares them). */
export const benefitWords = {
  text: 'Enter the benefit text.',
  'text:maxLength': `A benefit may have at most ${maxBenefitLength} characters.`,
  'text:format': 'This text may not hold control characters other than line breaks and tabs.',
} as const;

/** Why a benefit text cannot be published, or null. */
export function benefitProblem(text: string): string | null {
  // A text of zero-width spaces and the like is as empty as a blank one: the app would show a blank card.
  if (!hasVisible(text)) return benefitWords.text;
  if ([...text].length > maxBenefitLength) return benefitWords['text:maxLength'];
  if (!isLongText(text)) return benefitWords['text:format'];
  return null;
}

/** Browsers send line breaks as CR LF; the app's text has plain line breaks. */
export function normalizeBenefitText(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function checkedBenefit(text: string): string {
  const normalized = normalizeBenefitText(text);
  const problem = benefitProblem(normalized);
  if (problem) throw new ApiError(400, problem);
  return normalized;
}

export async function publishBenefit(db: Kysely<Schema>, actor: Actor, text: string, now: Date): Promise<Benefit> {
  const checked = checkedBenefit(text);
  return benefitChanged(db, async (tx) => {
    const benefit = await tx
      .insertInto('benefits')
      .values({ text: checked, status: 'published', created_by: 'Orvessa', created_on: now.toISOString() })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(tx, actor, 'benefit publish', `benefit ${benefit.id}`, now, { after: { text: checked } });
    return benefit;
  });
}

export async function editBenefit(db: Kysely<Schema>, actor: Actor, id: number, text: string, now: Date): Promise<Benefit> {
  const checked = checkedBenefit(text);
  return benefitChanged(db, async (tx) => {
    const before = await tx.selectFrom('benefits').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new ApiError(404, `There is no benefit ${id}.`);
    const after = await tx.updateTable('benefits').set({ text: checked }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await audit(tx, actor, 'benefit edit', `benefit ${id}`, now, { before: { text: before.text }, after: { text: checked } });
    return after;
  });
}

export async function removeBenefit(db: Kysely<Schema>, actor: Actor, id: number, now: Date): Promise<Benefit> {
  return benefitChanged(db, async (tx) => {
    const removed = await tx.deleteFrom('benefits').where('id', '=', id).returningAll().executeTakeFirst();
    if (!removed) throw new ApiError(404, `There is no benefit ${id}.`);
    await audit(tx, actor, 'benefit remove', `benefit ${id}`, now, { before: { text: removed.text } });
    return removed;
  });
}

export async function benefitById(db: Kysely<Schema>, id: number): Promise<Benefit | undefined> {
  return db.selectFrom('benefits').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Benefits published in a date range (ISO instants), newest first or oldest first; a page, and how many in all. */
export async function benefitList(
  db: Kysely<Schema>,
  ask: { since?: string | null; until?: string | null; descending: boolean; after?: string; before?: string },
): Promise<KeysetPage<Benefit> & { total: number }> {
  let query = db.selectFrom('benefits');
  if (ask.since) query = query.where('created_on', '>=', ask.since);
  if (ask.until) query = query.where('created_on', '<', ask.until);
  const keys = [idKey];
  const [page, total] = await Promise.all([keysetPage(query.selectAll(), keys, ask.descending, cursorFrom(ask, keys)), countOf(query)]);
  return { ...page, total };
}

// Finding people.

/** A LIKE pattern that matches `text` anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  return `%${text.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type PeopleSort = 'name' | 'email' | 'state' | 'asked' | 'joined' | 'seen';

/** The sort keys of people's lists, each ending in the id so that every row has a place of its own. */
const peopleKeys: Record<PeopleSort, Array<SortKey<Member>>> = {
  name: [textKey('first_name'), textKey('last_name'), idKey],
  email: [textKey('email_key'), idKey],
  state: [textKey('status'), textKey('first_name'), textKey('last_name'), idKey],
  asked: [textKey('created_on'), idKey],
  // A member since the decision (one added at the command line, since they were added).
  joined: [{ sql: sql`coalesce(decided_on, created_on)`, read: (m) => m.decided_on ?? m.created_on, kind: 'text' }, idKey],
  // When the member's app last used a key; '' (never seen) sorts below every time.
  seen: [textKey('last_seen_on'), idKey],
};

export interface PeopleAsk {
  statuses: Member['status'][];
  search: string;
  /** Created (for requests) or joined (for members) from `since`, before `until`: ISO instants. */
  since?: string | null;
  until?: string | null;
  sort: PeopleSort;
  descending: boolean;
  /** Where the page starts, as an address carries it (see db/pages.ts). */
  after?: string;
  before?: string;
}

/**
 * Members or requests with these statuses whose name or e-mail holds `search`, in a date range,
 * sorted; a page of 50 by keyset, and how many match in all.
 */
export async function findPeople(db: Kysely<Schema>, ask: PeopleAsk): Promise<KeysetPage<Member> & { total: number }> {
  const keys = peopleKeys[ask.sort];
  const dated = ask.statuses.includes('pending') || ask.statuses.includes('refused') ? sql`created_on` : peopleKeys.joined[0]!.sql;
  let filtered = db.selectFrom('members');
  if (ask.search.trim()) {
    const pattern = containing(ask.search);
    filtered = filtered.where((eb) =>
      eb.or([
        sql<boolean>`lower(first_name || ' ' || last_name) like ${pattern} escape '\\'`,
        sql<boolean>`email_key like ${pattern} escape '\\'`,
      ]),
    );
  }
  if (ask.since) filtered = filtered.where(sql<boolean>`${dated} >= ${ask.since}`);
  if (ask.until) filtered = filtered.where(sql<boolean>`${dated} < ${ask.until}`);
  // Rows of several states in an order that does not start with the state: read along the order's
  // own index and filtered on the way. Written so that SQLite cannot take the state's index
  // instead, which would gather every row of those states and sort them all for each page.
  const rows =
    ask.statuses.length > 1 && ask.sort !== 'state'
      ? filtered.where(sql<boolean>`status || '' in (${sql.join(ask.statuses)})`)
      : filtered.where('status', 'in', ask.statuses);
  const [page, total] = await Promise.all([
    keysetPage(rows.selectAll(), keys, ask.descending, cursorFrom(ask, keys)),
    countOf(filtered.where('status', 'in', ask.statuses)),
  ]);
  return { ...page, total };
}

export async function memberById(db: Kysely<Schema>, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface MemberWeek {
  week: number;
  target: number | null;
  achieved: number;
  /** The sum as a share of the target, "0.00" without one. */
  ofTarget: string;
  /** The sum as a share of the week's highest member sum (the app's History rule). */
  ofBest: string;
}

/** The member's weeks, newest first: target, sum reported, and the two shares. */
export async function memberWeeks(db: Kysely<Schema>, memberId: number, limit = 52): Promise<MemberWeek[]> {
  const targets = await db
    .selectFrom('targets')
    .select(['week', 'target_value'])
    .where('member_id', '=', memberId)
    .orderBy('week', 'desc')
    .limit(limit)
    .execute();
  const sums = await db
    .selectFrom('achievements')
    .select((eb) => ['week', eb.fn.sum<number>('achievement_value').as('total')])
    .where('member_id', '=', memberId)
    .groupBy('week')
    .orderBy('week', 'desc')
    .limit(limit)
    .execute();
  const weeks = [...new Set([...targets.map((t) => t.week), ...sums.map((s) => Number(s.week))])].sort((a, b) => b - a).slice(0, limit);
  if (weeks.length === 0) return [];
  const perMember = db
    .selectFrom('achievements')
    .select((eb) => ['week', eb.fn.sum<number>('achievement_value').as('total')])
    .where('week', 'in', weeks)
    .groupBy(['week', 'member_id'])
    .as('per_member');
  const tops = await db
    .selectFrom(perMember)
    .select((eb) => ['per_member.week', eb.fn.max<number>('per_member.total').as('top')])
    .groupBy('per_member.week')
    .execute();
  const top = new Map(tops.map((t) => [Number(t.week), Number(t.top)]));
  const target = new Map(targets.map((t) => [t.week, t.target_value]));
  const sum = new Map(sums.map((s) => [Number(s.week), Number(s.total)]));
  return weeks.map((week) => {
    const achieved = sum.get(week) ?? 0;
    const t = target.get(week) ?? null;
    return { week, target: t, achieved, ofTarget: t ? sharePercent(achieved, t) : '0.00', ofBest: sharePercent(achieved, top.get(week) ?? 0) };
  });
}

