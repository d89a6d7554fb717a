// Administrators: accounts of their own, apart from members, with the same password hashing.
import type { Kysely, Selectable } from 'kysely';
import { defaultScryptCost, hashPassword, type ScryptCost, verifyPassword } from '../auth/secrets.ts';
import type { AdminsTable, Schema } from '../db/schema.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { emailKey, isUniqueViolation, minPasswordLength } from './members.ts';
import { isEmailAddress, isPassword, textMessages } from './text_rules.ts';

export type Admin = Selectable<AdminsTable>;

export const maxEmailLength = 254;
export const maxPasswordLength = 1024;

/** Why an e-mail address or password cannot be an administrator's, or null when it can. */
export function adminCredentialsProblem(email: string, password: string): string | null {
  if (email.trim().length > maxEmailLength || !isEmailAddress(email)) {
    return 'That is not an e-mail address.';
  }
  if (password.length < minPasswordLength) return `The password must have at least ${minPasswordLength} characters.`;
  if (password.length > maxPasswordLength) return 'The password is too long.';
  if (!isPassword(password)) return textMessages['password-text'];
  return null;
}

export async function createAdmin(
  db: Kysely<Schema>,
  email: string,
  password: string,
  now: Date,
  cost?: ScryptCost,
): Promise<Admin> {
  const problem = adminCredentialsProblem(email, password);
  if (problem) throw new ApiError(400, problem);
  try {
    return await db
      .insertInto('admins')
      .values({
        email_key: emailKey(email),
        email: email.trim(),
        password_hash: await hashPassword(password, cost),
        created_on: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(409, `${email.trim()} is already an administrator.`);
    throw err;
  }
}

export function listAdmins(db: Kysely<Schema>): Promise<Admin[]> {
  return db.selectFrom('admins').selectAll().orderBy('email_key').execute();
}

/** Whether any administrator exists (a fresh deployment has none). */
export async function anyAdmin(db: Kysely<Schema>): Promise<boolean> {
  return (await db.selectFrom('admins').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Removes the administrator; their sessions end with them. */
export async function removeAdmin(db: Kysely<Schema>, email: string): Promise<Admin> {
  const removed = await db.deleteFrom('admins').where('email_key', '=', emailKey(email)).returningAll().executeTakeFirst();
  if (!removed) throw new ApiError(404, `${email.trim()} is not an administrator.`);
  return removed;
}

const decoys = new Map<string, Promise<string>>();

/** The administrator with these credentials, or null. An unknown address costs as much time as a known one. */
export async function checkAdminPassword(
  db: Kysely<Schema>,
  email: string,
  password: string,
  cost: ScryptCost = defaultScryptCost,
): Promise<Admin | null> {
  const admin = await db.selectFrom('admins').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  if (!admin) {
    const name = `${cost.N}/${cost.r}/${cost.p}`;
    let decoy = decoys.get(name);
    if (!decoy) decoys.set(name, (decoy = hashPassword('not a password', cost)));
    await verifyPassword(password, await decoy);
    return null;
  }
  return (await verifyPassword(password, admin.password_hash)) ? admin : null;
}
