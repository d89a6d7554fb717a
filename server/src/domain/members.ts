// Members: requests to join, approval, login credentials, profiles.
import type { Kysely, Selectable } from 'kysely';
import {
  defaultScryptCost,
  hashPassword,
  hashSessionKey,
  newSessionKey,
  type ScryptCost,
  verifyPassword,
} from '../auth/secrets.ts';
import { type Kept, noteChanged, topic } from '../db/changes.ts';
import { compiledOnce } from '../db/compiled_once.ts';
import { defaultKeyIdleDays, maxKeysPerMember } from '../auth/key_rules.ts';
import { endKeylessDevices } from './devices.ts';
import type { MembersTable, Schema } from '../db/schema.ts';
import { ApiError, FieldError } from '../mechanisms/errors.ts';
import { isPassword, textMessages } from './text_rules.ts';

export type Member = Selectable<MembersTable>;

export const minPasswordLength = 8;

/** Login names compare without surrounding blanks and letter case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function displayName(m: Pick<Member, 'first_name' | 'last_name'>): string {
  return `${m.first_name} ${m.last_name}`.trim();
}

export interface NewMember {
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  phone_no: string;
  p_address: string;
  gender: string | null;
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const emailTaken = () =>
  FieldError.of('email', 'A member or a request to join with this e-mail address already exists.');

/**
 * Stores a member with the given status. An address refused earlier may ask
 * again: its old request is replaced.
 */
export async function createMember(
  db: Kysely<Schema>,
  input: NewMember,
  status: 'pending' | 'approved',
  now: Date,
  cost?: ScryptCost,
): Promise<Member> {
  const key = emailKey(input.email);
  const existing = await db
    .selectFrom('members')
    .select(['id', 'status'])
    .where('email_key', '=', key)
    .executeTakeFirst();
  if (existing && existing.status !== 'refused') throw emailTaken();
  const row = {
    email_key: key,
    email: input.email.trim(),
    first_name: input.first_name,
    last_name: input.last_name,
    phone_no: input.phone_no,
    p_address: input.p_address,
    gender: input.gender,
    password_hash: await hashPassword(input.password, cost),
    status,
    created_on: now.toISOString(),
    decided_on: status === 'approved' ? now.toISOString() : null,
  };
  try {
    if (existing) {
      const replaced = await db
        .updateTable('members')
        .set(row)
        .where('id', '=', existing.id)
        .where('status', '=', 'refused')
        .returningAll()
        .executeTakeFirstOrThrow();
      noteChanged(db, [topic.member(existing.id)]);
      return replaced;
    }
    return await db.insertInto('members').values(row).returningAll().executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw emailTaken();
    throw err;
  }
}

/** Placeholder hashes, so an unknown address costs as much time as a known one. */
const decoyHashes = new Map<string, Promise<string>>();

export type LoginOutcome = { key: string; memberId: number } | { refused: string };

export const deactivatedMessage =
  'Your membership has been deactivated; ask the community if this is a mistake.';

export const badCredentials = 'Unable to log in with the given e-mail address and password.';

export async function logIn(
  db: Kysely<Schema>,
  username: string,
  password: string,
  now: Date,
  cost: ScryptCost = defaultScryptCost,
  keyIdleMs: number = defaultKeyIdleDays * 86_400_000,
): Promise<LoginOutcome> {
  const member = await db
    .selectFrom('members')
    .select(['id', 'status', 'password_hash'])
    .where('email_key', '=', emailKey(username))
    .executeTakeFirst();
  if (!member) {
    const costName = `${cost.N}/${cost.r}/${cost.p}`;
    let decoy = decoyHashes.get(costName);
    if (!decoy) decoyHashes.set(costName, (decoy = hashPassword('not a password', cost)));
    await verifyPassword(password, await decoy);
    return { refused: badCredentials };
  }
  if (!(await verifyPassword(password, member.password_hash))) return { refused: badCredentials };
  // Only someone who knows the password learns that the request is still open.
  if (member.status === 'pending') return { refused: 'Your request to join has not been approved yet.' };
  if (member.status === 'deactivated') return { refused: deactivatedMessage };
  if (member.status !== 'approved') return { refused: 'Your request to join was not accepted.' };
  return { key: await issueKey(db, member.id, now, keyIdleMs), memberId: member.id };
}

/**
 * A new key for the member. Their keys gone idle are removed, and beyond the
 * newest `maxKeysPerMember` (by last use, then by age) the rest end.
 */
export async function issueKey(
  db: Kysely<Schema>,
  memberId: number,
  now: Date,
  keyIdleMs: number = defaultKeyIdleDays * 86_400_000,
): Promise<string> {
  const key = newSessionKey();
  const stamp = now.toISOString();
  await db
    .insertInto('member_keys')
    .values({ key_hash: hashSessionKey(key), member_id: memberId, created_on: stamp, last_used_on: stamp })
    .execute();
  await db
    .updateTable('members')
    .set({ last_seen_on: stamp })
    .where('id', '=', memberId)
    .where('last_seen_on', '<', stamp)
    .execute();
  const ended = await db
    .deleteFrom('member_keys')
    .where('member_id', '=', memberId)
    .where((eb) =>
      eb.or([
        eb('last_used_on', '<', new Date(now.getTime() - keyIdleMs).toISOString()),
        eb(
          'key_hash',
          'not in',
          eb
            .selectFrom('member_keys')
            .select('key_hash')
            .where('member_id', '=', memberId)
            .orderBy('last_used_on', 'desc')
            .orderBy('created_on', 'desc')
            .limit(maxKeysPerMember),
        ),
      ]),
    )
    .executeTakeFirst();
  // A new key makes nothing stale (unknown keys are never kept); ended ones do.
  if (Number(ended.numDeletedRows) > 0) noteChanged(db, [topic.member(memberId)]);
  return key;
}

export interface KeyHolder {
  member: Member;
  /** When the key was last recorded in use. */
  lastUsedOn: string;
}

const keyHolderRows = compiledOnce(
  (db: Kysely<Schema>, { keyHash, usedSince }: { keyHash: string; usedSince: string }) =>
    db
      .selectFrom('member_keys')
      .innerJoin('members', 'members.id', 'member_keys.member_id')
      .selectAll('members')
      .select('member_keys.last_used_on as key_last_used_on')
      .where('member_keys.key_hash', '=', keyHash)
      .where('members.status', '=', 'approved')
      .where('member_keys.last_used_on', '>=', usedSince),
);

/** The approved member a key belongs to, unless the key went unused for `keyIdleMs`. */
export async function memberForKey(
  db: Kysely<Schema>,
  key: string,
  now: Date,
  keyIdleMs: number,
): Promise<Kept<KeyHolder> | undefined> {
  const [row] = await keyHolderRows(db, {
    keyHash: hashSessionKey(key),
    usedSince: new Date(now.getTime() - keyIdleMs).toISOString(),
  });
  if (!row) return undefined;
  const { key_last_used_on: lastUsedOn, ...member } = row;
  return { value: { member, lastUsedOn }, topics: [topic.member(member.id)] };
}

/** Records that the key is in use, keeping it from going idle. */
export async function touchKey(db: Kysely<Schema>, key: string, now: Date): Promise<void> {
  const stamp = now.toISOString();
  const rows = await db
    .updateTable('member_keys')
    .set({ last_used_on: stamp })
    .where('key_hash', '=', hashSessionKey(key))
    .returning('member_id')
    .execute();
  // The member was seen then too (the console's "Last seen"); a later time already kept stays.
  if (rows.length) {
    await db
      .updateTable('members')
      .set({ last_seen_on: stamp })
      .where(
        'id',
        'in',
        rows.map((r) => r.member_id),
      )
      .where('last_seen_on', '<', stamp)
      .execute();
  }
  noteChanged(
    db,
    rows.map((r) => topic.member(r.member_id)),
  );
}

/** Ends one key (logging out); its device's push token goes with it. */
export async function endKey(db: Kysely<Schema>, key: string): Promise<void> {
  const rows = await db
    .deleteFrom('member_keys')
    .where('key_hash', '=', hashSessionKey(key))
    .returning('member_id')
    .execute();
  noteChanged(
    db,
    rows.map((r) => topic.member(r.member_id)),
  );
}

/**
 * Changes the password and signs out every other session of the member. The
 * change is made only if the stored password is still the one just checked
 * and the key that asked still exists; otherwise another session changed the
 * password (or ended this one) meanwhile, and this change is refused (409)
 * rather than silently undoing or outliving that one.
 */
export async function changePassword(
  db: Kysely<Schema>,
  member: Member,
  currentKey: string,
  oldPass: string,
  newPass: string,
  cost?: ScryptCost,
): Promise<void> {
  // The stored hash, not the one kept with the key: that may be a moment old.
  const stored = await db
    .selectFrom('members')
    .select('password_hash')
    .where('id', '=', member.id)
    .executeTakeFirst();
  if (!stored) throw new ApiError(409, sessionEnded);
  if (!(await verifyPassword(oldPass, stored.password_hash))) {
    // Another session may have changed it after this request was let in: the
    // old password the member gave was then right, and the change is refused
    // as a lost race, not as a wrong password.
    const changedMeanwhile =
      stored.password_hash !== member.password_hash && (await verifyPassword(oldPass, member.password_hash));
    if (changedMeanwhile) throw new ApiError(409, passwordChangedMeanwhile);
    throw FieldError.of('oldPass', 'The old password is not correct.');
  }
  if (newPass.length < minPasswordLength) {
    throw FieldError.of('newPass', `The new password must have at least ${minPasswordLength} characters.`);
  }
  if (!isPassword(newPass)) throw FieldError.of('newPass', textMessages['password-text']);
  const password_hash = await hashPassword(newPass, cost);
  const keyHash = hashSessionKey(currentKey);
  await db.transaction().execute(async (tx) => {
    const changed = await tx
      .updateTable('members')
      .set({ password_hash })
      .where('id', '=', member.id)
      .where('password_hash', '=', stored.password_hash)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(409, passwordChangedMeanwhile);
    const own = await tx
      .selectFrom('member_keys')
      .select('key_hash')
      .where('key_hash', '=', keyHash)
      .executeTakeFirst();
    if (!own) throw new ApiError(409, sessionEnded);
    // Their devices' tokens go with the keys (and the keyless ones, whose session cannot be named).
    await tx
      .deleteFrom('member_keys')
      .where('member_id', '=', member.id)
      .where('key_hash', '!=', keyHash)
      .execute();
    await endKeylessDevices(tx, member.id);
  });
  noteChanged(db, [topic.member(member.id)]);
}

export const passwordChangedMeanwhile =
  'The password was changed in another session meanwhile, so this change was not made. Log in again with the current password.';
const sessionEnded = 'This session ended meanwhile, so the password was not changed. Log in again.';

export interface ProfileUpdate {
  first_name: string;
  last_name: string;
  email: string;
  phone_no: string;
  p_address: string;
}

/** Changes the member's own details; the push token that comes with them is the device's (devices.ts). */
export async function updateProfile(
  db: Kysely<Schema>,
  member: Member,
  update: ProfileUpdate,
): Promise<Member> {
  const key = emailKey(update.email);
  if (key !== member.email_key) {
    const other = await db.selectFrom('members').select('id').where('email_key', '=', key).executeTakeFirst();
    if (other) throw emailTaken();
  }
  try {
    const updated = await db
      .updateTable('members')
      .set({
        first_name: update.first_name,
        last_name: update.last_name,
        email: update.email.trim(),
        email_key: key,
        phone_no: update.phone_no,
        p_address: update.p_address,
      })
      .where('id', '=', member.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    noteChanged(db, [topic.member(member.id)]);
    return updated;
  } catch (err) {
    if (isUniqueViolation(err)) throw emailTaken();
    throw err;
  }
}

// Administration (the command line).

export async function pendingRequests(db: Kysely<Schema>): Promise<Member[]> {
  return db.selectFrom('members').selectAll().where('status', '=', 'pending').orderBy('id').execute();
}
