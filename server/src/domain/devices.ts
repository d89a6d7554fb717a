// Push tokens: each belongs to the device that sent it, through the session key
// it was sent with. A key holds at most one token and a token one key, so
// ending a key (logout, the idle limit, the limit of keys, a password change,
// a deactivation) ends its device's pushes, and one device on another key
// never clears or replaces another device's token.
//
// A token from before tokens belonged to keys has no key: it stays a device of
// its member until that device sends it again (then it moves onto its key),
// until FCM calls it dead, until every other session of the member is ended,
// or until it has gone as long unseen as a key may go unused.
import { type Expression, type Kysely, type SqlBool, type Transaction, sql } from 'kysely';
import { hashSessionKey } from '../auth/secrets.ts';
import type { Schema } from '../db/schema.ts';

type Db = Kysely<Schema> | Transaction<Schema>;

/**
 * What the profile update carries as `device_token`, for the key it came
 * with: a token makes it the key's device (taken from any other key that held
 * it); an empty text says this device has none, and clears only this key's.
 */
export async function registerDevice(
  db: Kysely<Schema>,
  memberId: number,
  sessionKey: string,
  token: string,
  now: Date,
): Promise<void> {
  const keyHash = hashSessionKey(sessionKey);
  if (!token) {
    await db.deleteFrom('push_devices').where('key_hash', '=', keyHash).execute();
    return;
  }
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('push_devices').where('key_hash', '=', keyHash).where('token', '!=', token).execute();
    // Through the key's own row: a key ended meanwhile (a logout racing this update) registers nothing.
    await tx
      .insertInto('push_devices')
      .columns(['token', 'member_id', 'key_hash', 'registered_on'])
      .expression(
        tx
          .selectFrom('member_keys')
          .select((eb) => [
            eb.val(token).as('token'),
            eb.val(memberId).as('member_id'),
            'key_hash',
            eb.val(now.toISOString()).as('registered_on'),
          ])
          .where('key_hash', '=', keyHash)
          .where('member_id', '=', memberId),
      )
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          member_id: eb.ref('excluded.member_id'),
          key_hash: eb.ref('excluded.key_hash'),
          registered_on: eb.ref('excluded.registered_on'),
        })),
      )
      .execute();
  });
}

/**
 * The devices a push can reach now: of approved members, on a key still in
 * use within `keyIdleMs` (or, keyless, registered within it).
 */
export function reachableDevices(db: Db, now: Date, keyIdleMs: number) {
  const since = new Date(now.getTime() - keyIdleMs).toISOString();
  return db
    .selectFrom('push_devices')
    .innerJoin('members', 'members.id', 'push_devices.member_id')
    .leftJoin('member_keys', 'member_keys.key_hash', 'push_devices.key_hash')
    .where('members.status', '=', 'approved')
    .where((eb): Expression<SqlBool> =>
      eb.or([
        eb('member_keys.last_used_on', '>=', since),
        eb.and([eb('push_devices.key_hash', 'is', null), eb('push_devices.registered_on', '>=', since)]),
      ]),
    );
}

/** How many devices a push reaches now, all members together or one member's. */
export async function reachableDeviceCount(db: Db, now: Date, keyIdleMs: number, memberId?: number): Promise<number> {
  let query = reachableDevices(db, now, keyIdleMs).select(sql<number>`count(*)`.as('n'));
  if (memberId !== undefined) query = query.where('push_devices.member_id', '=', memberId);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** FCM answered these tokens as no longer valid: exactly those go. */
export async function removeDeadTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length > 0) await db.deleteFrom('push_devices').where('token', 'in', tokens).execute();
}

/**
 * Every other session of the member was ended (a password change): the keyless
 * devices, whose session cannot be named, end with them.
 */
export async function endKeylessDevices(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('push_devices').where('member_id', '=', memberId).where('key_hash', 'is', null).execute();
}
