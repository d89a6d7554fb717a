// When a member was last seen: set by a login and by a key's recorded use, started from the keys'
// newest use when the column came, and shown in the console's members list.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/process/app.ts';
import { migrateTo } from '../src/db/migrations.ts';
import { createAdmin } from '../src/domain/admins.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, freshStore, startApp, type TestApp, usingPostgres } from './helpers.ts';

/**
 * Created once before the tests; the tests that read the members list log in to the console with
 * it.
 */
const admin = { email: 'seen-admin@example.org', password: 'seen-admin-password' };

let t: TestApp;
before(async () => {
  t = await startApp();
  await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
});
after(() => t.close());

/**
 * Reads the column directly and throws if the member does not exist, so a wrong id cannot pass for
 * an unset value.
 */
const seenOf = async (id: number) =>
  (await t.app.database.db.selectFrom('members').select('last_seen_on').where('id', '=', id).executeTakeFirstOrThrow()).last_seen_on;

/**
 * Polls every 5 ms, checking before it looks at the deadline. The deadline uses real time because
 * the app's test clock stands still unless moved and would never run out.
 */
async function waitFor(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('not within 2 s');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('when a member was last seen', () => {
  it('is the login, then each day the app uses a key; the console shows it', async () => {
    // The clock is shared by the tests on this app, so the finally block puts it back after the
    // jump of three days.
    const start = t.clock.now().toISOString();
    try {
      const { member, auth } = await t.member('seen');
      // The member helper issues a key at the clock's current time, and that counts as the login.
      // The clock does not run by itself, so the times match to the millisecond.
      assert.equal(await seenOf(member.id), start, 'a login is a sighting');
      // From 12 April 2024, three days lead to 15 April, the date the console page must show
      // below.
      t.clock.advance(3 * 86_400_000);
      assert.equal((await t.app.inject({ url: '/swala/benefits/', headers: auth })).statusCode, 200);
      const later = t.clock.now().toISOString();
      // The use is recorded without the request waiting for it.
      await waitFor(async () => (await seenOf(member.id)) === later);
      const c = new ConsoleClient(t.app);
      assert.equal((await c.logIn(admin.email, admin.password)).statusCode, 303);
      const page = visibleText((await c.get('/admin/members?q=seen@example.org')).body);
      assert.match(page, /Last seen.*15 Apr 2024/);
    } finally {
      t.clock.set(start);
    }
  });

  it('shows "Never" for a member whose app never logged in', async () => {
    const { member } = await t.member('unseen');
    // The helper has already issued a key and so recorded a sighting. Both traces go, the key and
    // the column's value, to leave a member who never logged in.
    await t.app.database.db.deleteFrom('member_keys').where('member_id', '=', member.id).execute();
    await t.app.database.db.updateTable('members').set({ last_seen_on: '' }).where('id', '=', member.id).execute();
    const c = new ConsoleClient(t.app);
    assert.equal((await c.logIn(admin.email, admin.password)).statusCode, 303);
    // Matches the raw HTML instead of the visible text, which ties "Never" to the "Last seen"
    // cell.
    assert.match((await c.get('/admin/members?q=unseen@example.org')).body, /<td data-label="Last seen" class="when">Never<\/td>/);
  });
});

describe('the column’s start', () => {
  it('takes the newest use of each member’s keys, and "never" for a member without one', async () => {
    const store = await freshStore();
    const config = store.config;
    // Opened directly, not through the app, so that the schema can stop at a chosen migration. It
    // is typed any because the tables at that point differ from the current ones.
    const db =
      'databaseUrl' in config
        ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl }) }) })
        : new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(config.sqlitePath) }) });
    try {
      // Stops before the column exists, so the rows below are old data that the remaining
      // migrations have to fill in when the app starts.
      await migrateTo(db, usingPostgres ? 'postgres' : 'sqlite', '0011_list_indexes');
      const member = (email: string) => ({
        email_key: email,
        email,
        first_name: email.split('@')[0],
        last_name: 'Before',
        phone_no: '',
        p_address: '',
        gender: null,
        password_hash: 'not-a-hash',
        status: 'approved',
        created_on: '2024-01-01T00:00:00.000Z',
        decided_on: '2024-01-01T00:00:00.000Z',
      });
      // Only the first returned id is used, which leaves the second member without keys.
      const [two] = await db.insertInto('members').values([member('two@example.org'), member('none@example.org')]).returning('id').execute();
      const key = (hash: string, used: string) => ({ key_hash: hash, member_id: two!.id, created_on: '2024-01-01T00:00:00.000Z', last_used_on: used });
      // The newer use, 5 March, is inserted first and the older, 1 February, last. Taking the last
      // row, or the creation date of 1 January, would give a different result from the newest use.
      await db.insertInto('member_keys').values([key('a', '2024-03-05T10:00:00.000Z'), key('b', '2024-02-01T10:00:00.000Z')]).execute();
    } finally {
      // Ends this connection before the app opens the same store and migrates it further.
      await db.destroy();
    }
    const app = await buildApp({ database: config, scryptCost: cheapScrypt });
    try {
      // Sorted by email so that the rows come in the order of the expected list, "none" before
      // "two".
      const rows = await app.database.db.selectFrom('members').select(['email', 'last_seen_on']).orderBy('email').execute();
      assert.deepEqual(rows, [
        { email: 'none@example.org', last_seen_on: '' },
        { email: 'two@example.org', last_seen_on: '2024-03-05T10:00:00.000Z' },
      ]);
    } finally {
      await app.close();
      await store.drop();
    }
  });
});
