// A push send is a job in the database: the send and one delivery per device that can receive it.
import { type Kysely, type Selectable, sql } from 'kysely';
import { countOf, cursorFrom, idKey, type KeysetPage, keysetPage, onePage } from '../db/pages.ts';
import type { PushDeliveriesTable, PushSendsTable, Schema } from '../db/schema.ts';
import { type Actor, audit } from '../domain/audit.ts';
import { reachableDeviceCount, reachableDevices, reachableMemberCount } from '../domain/devices.ts';
import { displayName } from '../domain/members.ts';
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

/** Who a send reaches now: devices, and the members they belong to. */
export async function reachable(db: Kysely<Schema>, now: Date, keyIdleMs: number): Promise<{ devices: number; members: number }> {
  const [devices, members] = await Promise.all([
    reachableDeviceCount(db, now, keyIdleMs),
    reachableMemberCount(db, now, keyIdleMs),
  ]);
  return { devices, members };
}

/**
 * Stores the send and a pending delivery for each device an approved member
 * can receive it on (each token once), and its audit entry, in one transaction.
 */
export async function queueSend(
  db: Kysely<Schema>,
  actor: Actor,
  title: string,
  body: string,
  now: Date,
  keyIdleMs: number,
): Promise<PushSend> {
  const problem = messageProblem(title, body);
  if (problem) throw new ApiError(400, problem.message);
  const stamp = now.toISOString();
  return db.transaction().execute(async (tx) => {
    const send = await tx
      .insertInto('push_sends')
      .values({ title, body, created_by: actor.name, created_on: stamp, recipients: 0, finished_on: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('push_deliveries')
      .columns(['send_id', 'member_id', 'token', 'status', 'attempts', 'next_attempt_on'])
      .expression(
        reachableDevices(tx, now, keyIdleMs).select((eb) => [
          eb.val(send.id).as('send_id'),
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
      .where('send_id', '=', send.id)
      .executeTakeFirstOrThrow();
    const recipients = Number(counted.n);
    if (recipients === 0) throw new ApiError(409, 'No member can receive a push message yet.');
    const updated = await tx
      .updateTable('push_sends')
      .set({ recipients })
      .where('id', '=', send.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(tx, actor, 'message send', `send ${send.id}`, now, { after: { title, body, recipients } });
    return updated;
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
