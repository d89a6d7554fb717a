// The console's sessions, kept in the database so that they can be ended from
// anywhere (logout, an administrator removed) and outlive a restart. The id
// lives only in the administrator's cookie; the database holds its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { Admin } from '../domain/admins.ts';

/** A session ends 12 hours after the login, whatever happens. */
export const sessionLifetimeMs = 12 * 60 * 60_000;
/** ... and after 30 minutes without a request. */
export const sessionIdleMs = 30 * 60_000;
/** Use is written at most this often, so a page view is not always a write. */
const touchEveryMs = 60_000;

export interface ConsoleSession {
  idHash: string;
  admin: Admin;
  createdOn: string;
  notice: string | null;
}

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** A new session; the id (256 random bits) goes into the cookie and nowhere else. */
export async function createSession(db: Kysely<Schema>, adminId: number, now: Date): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('admin_sessions')
    .values({ id_hash: hashSessionId(id), admin_id: adminId, created_on: now.toISOString(), last_used_on: now.toISOString(), notice: null })
    .execute();
  // Sessions that ran out are swept now and then: here, where logins happen.
  await db
    .deleteFrom('admin_sessions')
    .where((eb) =>
      eb.or([
        eb('created_on', '<', new Date(now.getTime() - sessionLifetimeMs).toISOString()),
        eb('last_used_on', '<', new Date(now.getTime() - sessionIdleMs).toISOString()),
      ]),
    )
    .execute();
  return id;
}

/** The live session with this id, its use noted; null (and the row gone) when it has run out. */
export async function readSession(db: Kysely<Schema>, id: string, now: Date): Promise<ConsoleSession | null> {
  const idHash = hashSessionId(id);
  const row = await db
    .selectFrom('admin_sessions')
    .innerJoin('admins', 'admins.id', 'admin_sessions.admin_id')
    .select([
      'admin_sessions.created_on as session_created_on',
      'admin_sessions.last_used_on',
      'admin_sessions.notice',
      'admins.id',
      'admins.email',
      'admins.email_key',
      'admins.password_hash',
      'admins.created_on',
    ])
    .where('admin_sessions.id_hash', '=', idHash)
    .executeTakeFirst();
  if (!row) return null;
  const t = now.getTime();
  if (t - Date.parse(row.session_created_on) >= sessionLifetimeMs || t - Date.parse(row.last_used_on) >= sessionIdleMs) {
    await db.deleteFrom('admin_sessions').where('id_hash', '=', idHash).execute();
    return null;
  }
  if (t - Date.parse(row.last_used_on) >= touchEveryMs) {
    await db.updateTable('admin_sessions').set({ last_used_on: now.toISOString() }).where('id_hash', '=', idHash).execute();
  }
  const { session_created_on, last_used_on: _used, notice, ...admin } = row;
  return { idHash, admin, createdOn: session_created_on, notice };
}

export async function endSession(db: Kysely<Schema>, idHash: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('id_hash', '=', idHash).execute();
}

/** A line for the next page this session shows. */
export async function setNotice(db: Kysely<Schema>, idHash: string, notice: string): Promise<void> {
  await db.updateTable('admin_sessions').set({ notice: notice.slice(0, 1000) }).where('id_hash', '=', idHash).execute();
}

export async function clearNotice(db: Kysely<Schema>, idHash: string): Promise<void> {
  await db.updateTable('admin_sessions').set({ notice: null }).where('id_hash', '=', idHash).execute();
}

/**
 * The secret that signs the console's cookies, made once and kept in the
 * database, so that sessions outlive a restart and every server on the same
 * database accepts them.
 */
export async function cookieSecret(db: Kysely<Schema>): Promise<string> {
  const key = 'console_cookie_secret';
  await db
    .insertInto('meta')
    .values({ key, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return row.value;
}
