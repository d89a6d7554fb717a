// A push send is a job in the database: the send and one delivery per device that can receive it.
import { type Kysely, type Selectable, type Transaction, sql } from 'kysely';
import { countOf, cursorFrom, idKey, type KeysetPage, keysetPage, onePage } from '../db/pages.ts';
import type { PushAudienceKind, PushDeliveriesTable, PushPage, PushSendsTable, Schema } from '../db/schema.ts';
import { type Actor, audit } from '../domain/audit.ts';
import { reachableDevices } from '../domain/devices.ts';
import { displayName } from '../domain/members.ts';
import { isoWeek } from '../domain/weeks.ts';
import { hasVisible, isLongText, isPlainText } from '../domain/text_rules.ts';
import { ApiError } from '../mechanisms/errors.ts';

export type PushSend = Selectable<PushSendsTable>;

export const maxTitleLength = 100;
export const maxBodyLength = 1000;
// The texts travel twice (notification and data) in a message of at most 4 KiB.
const maxTextBytes = 1800;

/** What a title or message that cannot be sent is told, by field and by rule (as the console's form declares them). */
export const messageWords = {
  title: 'Enter a title.',
  'title:maxLength': `The title may have at most ${maxTitleLength} characters.`,
  'title:format': 'The title may not hold line breaks or control characters.',
  body: 'Enter the message.',
  'body:maxLength': `The message may have at most ${maxBodyLength} characters.`,
  'body:format': 'The message may not hold control characters other than line breaks and tabs.',
} as const;

/** Why a title and body cannot be sent, or null. Lengths are in characters, as the console's form counts them. */
export function messageProblem(title: string, body: string): { field: 'title' | 'body'; message: string } | null {
  if (!hasVisible(title)) return { field: 'title', message: messageWords.title };
  if ([...title].length > maxTitleLength) return { field: 'title', message: messageWords['title:maxLength'] };
  if (!isPlainText(title)) return { field: 'title', message: messageWords['title:format'] };
  if (!hasVisible(body)) return { field: 'body', message: messageWords.body };
  if ([...body].length > maxBodyLength) return { field: 'body', message: messageWords['body:maxLength'] };
  if (!isLongText(body)) return { field: 'body', message: messageWords['body:format'] };
  if (Buffer.byteLength(title) + Buffer.byteLength(body) > maxTextBytes) {
    return { field: 'body', message: 'Title and message together are too long for a push message.' };
  }
  return null;
}

export type { PushAudienceKind, PushPage } from '../db/schema.ts';

/** Who a send is for. */
export type Audience = { kind: Exclude<PushAudienceKind, 'member'> } | { kind: 'member'; memberId: number };

/** The audiences as the console's form and the command line name them. */
export const audienceKinds: readonly PushAudienceKind[] = ['all', 'no-target', 'no-report', 'member'];
export const audienceWords: Record<PushAudienceKind, string> = {
  all: 'All members',
  'no-target': 'Members with no target this week',
  'no-report': 'Members who have not reported this week',
  member: 'One member',
};

/** The app's pages a message can open. */
export const pushPages: readonly PushPage[] = ['home', 'history', 'benefits'];
export const pageWords: Record<PushPage, string> = { home: 'Home', history: 'History', benefits: 'Daily Benefits' };

/** How far ahead a send can be scheduled. */
export const maxScheduleDays = 366;

/** What a send says, who it is for, the page it opens, and when it starts (null: at once). */
export interface NewSend {
  title: string;
  body: string;
  audience: Audience;
  opens: PushPage;
  at: Date | null;
}

type Db = Kysely<Schema> | Transaction<Schema>;

/**
 * The devices the audience has now: reachable devices (devices.ts) of the members it names, with
 * "this week" the community's week (TIME_ZONE) at `now`.
 */
function audienceDevices(db: Db, audience: Audience, now: Date, keyIdleMs: number, timeZone: string) {
  const devices = reachableDevices(db, now, keyIdleMs);
  const week = isoWeek(now, timeZone);
  switch (audience.kind) {
    case 'all':
      return devices;
    case 'member':
      return devices.where('push_devices.member_id', '=', audience.memberId);
    case 'no-target':
      return devices.where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('targets').select(sql`1`.as('one')).whereRef('targets.member_id', '=', 'members.id').where('targets.week', '=', week))),
      );
    case 'no-report':
      return devices.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('achievements')
              .select(sql`1`.as('one'))
              .whereRef('achievements.member_id', '=', 'members.id')
              .where('achievements.week', '=', week),
          ),
        ),
      );
  }
}

/** Who a send to `audience` reaches now: devices, and the members they belong to. */
export async function reachable(
  db: Db,
  now: Date,
  keyIdleMs: number,
  audience: Audience = { kind: 'all' },
  timeZone = 'UTC',
): Promise<{ devices: number; members: number }> {
  const row = await audienceDevices(db, audience, now, keyIdleMs, timeZone)
    .select([sql<number>`count(*)`.as('devices'), sql<number>`count(distinct push_devices.member_id)`.as('members')])
    .executeTakeFirst();
  return { devices: Number(row?.devices ?? 0), members: Number(row?.members ?? 0) };
}

/** Why a send's start time cannot be taken, or null. */
export function scheduleProblem(at: Date, now: Date): string | null {
  if (at.getTime() <= now.getTime()) return 'Choose a time in the future, or leave the time empty to send now.';
  if (at.getTime() > now.getTime() + maxScheduleDays * 86_400_000) return 'A send can be scheduled at most a year ahead.';
  return null;
}

/**
 * Stores the send with its audit entry. One at once gets a pending delivery for each device its
 * audience can receive it on (each token once), in the same transaction; a scheduled one waits,
 * with no deliveries, until `startDueSends` starts it.
 */
export async function queueSend(
  db: Kysely<Schema>,
  actor: Actor,
  send: NewSend,
  now: Date,
  keyIdleMs: number,
  timeZone: string,
): Promise<PushSend> {
  const problem = messageProblem(send.title, send.body);
  if (problem) throw new ApiError(400, problem.message);
  if (send.at) {
    const late = scheduleProblem(send.at, now);
    if (late) throw new ApiError(400, late);
  }
  if (send.audience.kind === 'member') {
    const member = await db.selectFrom('members').select('status').where('id', '=', send.audience.memberId).executeTakeFirst();
    if (member?.status !== 'approved') throw new ApiError(409, 'Only an approved member can be sent a push message.');
  }
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto('push_sends')
      .values({
        title: send.title,
        body: send.body,
        created_by: actor.name,
        created_on: stamp,
        recipients: 0,
        finished_on: null,
        audience: send.audience.kind,
        audience_member_id: send.audience.kind === 'member' ? send.audience.memberId : null,
        opens: send.opens,
        status: send.at ? 'scheduled' : 'started',
        send_at: send.at ? send.at.toISOString() : null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const about = { title: send.title, body: send.body, audience: send.audience.kind, opens: send.opens };
    if (send.at) {
      await audit(tx, actor, 'message schedule', `send ${row.id}`, now, { after: { ...about, at: row.send_at } });
      return row;
    }
    const recipients = await makeDeliveries(tx, row.id, send.audience, now, keyIdleMs, timeZone);
    if (recipients === 0) throw new ApiError(409, 'No member can receive a push message yet.');
    const updated = await tx.updateTable('push_sends').set({ recipients }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow();
    await audit(tx, actor, 'message send', `send ${row.id}`, now, { after: { ...about, recipients } });
    return updated;
  });
}

/** A pending delivery for each device the audience has now; how many there are. */
async function makeDeliveries(tx: Transaction<Schema>, sendId: number, audience: Audience, now: Date, keyIdleMs: number, timeZone: string) {
  await tx
    .insertInto('push_deliveries')
    .columns(['send_id', 'member_id', 'token', 'status', 'attempts', 'next_attempt_on'])
    .expression(
      audienceDevices(tx, audience, now, keyIdleMs, timeZone).select((eb) => [
        eb.val(sendId).as('send_id'),
        'push_devices.member_id',
        'push_devices.token',
        eb.val('pending').as('status'),
        eb.val(0).as('attempts'),
        // Due at once by any clock (a demo's community clock may run ahead of the real one).
        eb.val(new Date(0).toISOString()).as('next_attempt_on'),
      ]),
    )
    .execute();
  const counted = await tx
    .selectFrom('push_deliveries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('send_id', '=', sendId)
    .executeTakeFirstOrThrow();
  return Number(counted.n);
}

/** The audience a stored send was made for. */
export function audienceOf(send: PushSend): Audience {
  return send.audience === 'member' ? { kind: 'member', memberId: send.audience_member_id ?? 0 } : { kind: send.audience };
}

/**
 * Starts every scheduled send that is due at `now`: its deliveries are made for the audience as it
 * is then. Each send is taken by the update that moves it out of `scheduled`, in the transaction
 * that makes its deliveries, so of several instances only one starts it, and a start that fails
 * leaves it scheduled for the next round. A send whose audience has no device then ends at once.
 * Returns the ids started.
 */
export async function startDueSends(db: Kysely<Schema>, now: Date, keyIdleMs: number, timeZone: string): Promise<number[]> {
  const due = await db
    .selectFrom('push_sends')
    .select('id')
    .where('status', '=', 'scheduled')
    .where('send_at', '<=', now.toISOString())
    .orderBy('send_at')
    .limit(20)
    .execute();
  const started: number[] = [];
  for (const { id } of due) {
    const taken = await db.transaction().execute(async (tx) => {
      const send = await tx
        .updateTable('push_sends')
        .set({ status: 'started' })
        .where('id', '=', id)
        .where('status', '=', 'scheduled')
        .returningAll()
        .executeTakeFirst();
      if (!send) return false;
      const recipients = await makeDeliveries(tx, id, audienceOf(send), now, keyIdleMs, timeZone);
      await tx
        .updateTable('push_sends')
        .set({ recipients, finished_on: recipients === 0 ? now.toISOString() : null })
        .where('id', '=', id)
        .execute();
      return true;
    });
    if (taken) started.push(id);
  }
  return started;
}

/** Cancels a scheduled send that has not started, with its audit entry; false when it has started (or was cancelled). */
export async function cancelSend(db: Kysely<Schema>, actor: Actor, id: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const send = await tx
      .updateTable('push_sends')
      .set({ status: 'cancelled', finished_on: now.toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'scheduled')
      .returning(['title', 'send_at'])
      .executeTakeFirst();
    if (!send) return false;
    await audit(tx, actor, 'message cancel', `send ${id}`, now, { before: { title: send.title, at: send.send_at, status: 'scheduled' }, after: { status: 'cancelled' } });
    return true;
  });
}

export interface SendSummary {
  send: PushSend;
  waiting: number;
  sent: number;
  failed: number;
  removed: number;
  finished: boolean;
}

export async function sendSummary(db: Kysely<Schema>, id: number): Promise<SendSummary | null> {
  const send = await db.selectFrom('push_sends').selectAll().where('id', '=', id).executeTakeFirst();
  if (!send) return null;
  const rows = await db
    .selectFrom('push_deliveries')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('send_id', '=', id)
    .groupBy('status')
    .execute();
  const count = (status: string) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return {
    send,
    waiting: count('pending'),
    sent: count('sent'),
    failed: count('failed'),
    removed: count('dead'),
    finished: send.finished_on !== null,
  };
}

/** Sends made in a date range (ISO instants), newest first or oldest first; a page, and how many in all. */
export async function sendList(
  db: Kysely<Schema>,
  ask: { since?: string | null; until?: string | null; descending: boolean; after?: string; before?: string },
): Promise<KeysetPage<PushSend> & { total: number }> {
  let query = db.selectFrom('push_sends');
  if (ask.since) query = query.where('created_on', '>=', ask.since);
  if (ask.until) query = query.where('created_on', '<', ask.until);
  const keys = [idKey];
  const [page, total] = await Promise.all([keysetPage(query.selectAll(), keys, ask.descending, cursorFrom(ask, keys)), countOf(query)]);
  return { ...page, total };
}

/** The failed deliveries' reasons, for the send's page (tokens are never shown). */
export async function failureReasons(db: Kysely<Schema>, id: number): Promise<Array<{ error: string; n: number }>> {
  const rows = await db
    .selectFrom('push_deliveries')
    .select((eb) => [eb.fn.coalesce('error', eb.val('unknown')).as('error'), eb.fn.countAll<number>().as('n')])
    .where('send_id', '=', id)
    .where('status', '=', 'failed')
    .groupBy('error')
    .orderBy('n', 'desc')
    .limit(10)
    .execute();
  return rows.map((r) => ({ error: String(r.error), n: Number(r.n) }));
}

export interface DeliveryLine {
  id: number;
  /** The member's display name; null once the member is gone. */
  member: string | null;
  memberId: number | null;
  /** Which of the member's devices in this send (1, 2, …): tokens are never shown. */
  device: number;
  status: Selectable<PushDeliveriesTable>['status'];
  attempts: number;
  error: string | null;
}

/** A page of the send's deliveries, device by device, member by member. */
export async function deliveryLines(db: Kysely<Schema>, id: number, page: number): Promise<{ lines: DeliveryLine[]; more: boolean }> {
  const { rows, more } = await onePage(
    db
      .selectFrom('push_deliveries')
      .leftJoin('members', 'members.id', 'push_deliveries.member_id')
      .select([
        'push_deliveries.id',
        'push_deliveries.member_id',
        'push_deliveries.status',
        'push_deliveries.attempts',
        'push_deliveries.error',
        'members.first_name',
        'members.last_name',
        sql<number>`row_number() over (partition by push_deliveries.member_id order by push_deliveries.id)`.as('device'),
      ])
      .where('push_deliveries.send_id', '=', id)
      // Members gone since the send last, on both databases.
      .orderBy(sql`case when push_deliveries.member_id is null then 1 else 0 end`)
      .orderBy('push_deliveries.member_id')
      .orderBy('push_deliveries.id'),
    page,
  );
  const lines = rows.map((r) => ({
    id: r.id,
    member: r.first_name === null ? null : displayName({ first_name: r.first_name, last_name: r.last_name ?? '' }),
    memberId: r.member_id,
    device: Number(r.device),
    status: r.status,
    attempts: r.attempts,
    error: r.error,
  }));
  return { lines, more };
}
