// Keys and read answers are kept in memory; every change, through this server
// or behind its back, must show on the next request.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { runAdmin } from '../src/cli/admin_commands.ts';
import { startApp, type TestApp } from './helpers.ts';

/**
 * One server and store serve all the tests in order, and rows stay behind. The weekly sums at the
 * end count on this: the 7 reported by an earlier test must still be there.
 */
let t: TestApp;
before(async () => {
  t = await startApp();
});
after(() => t.close());

/** Runs SQL on the store from outside the server, as another process would. */
async function behindItsBack(statement: string, params: unknown[]): Promise<void> {
  // The shape of the config tells the database: a `databaseUrl` means PostgreSQL, otherwise there
  // is a SQLite path. Either way a separate connection is opened, so the server's own write path
  // has no part in the change.
  if ('databaseUrl' in t.store.config) {
    const client = new pg.Client({ connectionString: t.store.config.databaseUrl });
    await client.connect();
    let i = 0;
    // PostgreSQL wants numbered placeholders, so each `?` is replaced in order: `member_id = ? and
    // achievement_value = ?` becomes `member_id = $1 and achievement_value = $2`. A question mark
    // inside a quoted text would be numbered too, so statements may use it for parameters only.
    await client.query(
      statement.replace(/\?/g, () => `$${++i}`),
      params,
    );
    await client.end();
  } else {
    const db = new BetterSqlite3(t.store.config.sqlitePath);
    db.prepare(statement).run(...params);
    db.close();
  }
}

/**
 * The status of `url` once the change is visible. The server learns of it a
 * moment after the commit (within a millisecond on SQLite, when PostgreSQL's
 * notice arrives there), far sooner than a kept answer would expire (5 s).
 */
async function statusSoon(url: string, headers: Record<string, string>, expected: number): Promise<number> {
  // One second leaves room for a slow notice yet stays below the 5 s expiry, so a pass cannot come
  // from an answer that merely ran out.
  const deadline = Date.now() + 1_000;
  for (;;) {
    const { statusCode } = await t.app.inject({ url, headers });
    // After the deadline the last status is returned instead of thrown, so the caller's assertion
    // shows what the server really answered.
    if (statusCode === expected || Date.now() > deadline) return statusCode;
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('kept keys', () => {
  it('stop working at once when the member is blocked or the key removed in the database', async () => {
    const blocked = await t.member();
    const removed = await t.member();
    for (const m of [blocked, removed]) {
      // This first request brings the key into memory. Without it the 401 below could come from a
      // first lookup and would prove nothing about a kept key.
      assert.equal((await t.app.inject({ url: '/swala/latest_target/', headers: m.auth })).statusCode, 200);
    }
    await behindItsBack("update members set status = 'refused' where id = ?", [blocked.member.id]);
    // The two members cover two tables: the first keeps the key row but loses the right to use it,
    // the second keeps the member row but has no key left.
    await behindItsBack('delete from member_keys where member_id = ?', [removed.member.id]);
    for (const m of [blocked, removed]) {
      assert.equal(await statusSoon('/swala/latest_target/', m.auth, 401), 401);
    }
  });

  it('stop working at once when a password change signs the other sessions out', async () => {
    const { member, auth } = await t.member('twokeys');
    const login = await t.app.inject({
      method: 'POST',
      url: '/auth/token/',
      payload: { username: member.email, password: 'twokeys-password' },
    });
    // Logging in gives the same member a second key beside the one in `auth`, so one session can
    // change the password while the other is watched.
    const other = { authorization: `Token ${login.json().key}` };
    assert.equal((await t.app.inject({ url: '/swala/benefits/', headers: other })).statusCode, 200);
    const change = await t.app.inject({
      method: 'POST',
      url: '/auth/password/',
      headers: auth,
      payload: { oldPass: 'twokeys-password', newPass: 'another-password' },
    });
    assert.equal(change.statusCode, 200);
    // No waiting here, unlike after a change from outside: the password change went through this
    // server, so the very next request must be refused. The session that made the change stays
    // signed in.
    assert.equal((await t.app.inject({ url: '/swala/benefits/', headers: other })).statusCode, 401);
    assert.equal((await t.app.inject({ url: '/swala/benefits/', headers: auth })).statusCode, 200);
  });
});

describe('kept answers', () => {
  it('follow every write made through the server', async () => {
    const { member, auth } = await t.member('writer');
    const get = async (url: string) => (await t.app.inject({ url, headers: auth })).json();
    // Both reads come before any write, so the empty list and the null total are what is kept, and
    // the writes below have to displace them.
    assert.deepEqual(await get('/swala/latest_target/'), []);
    assert.deepEqual(await get('/swala/totalAchievements/'), { total_achievement_value: null });

    const target = (
      await t.app.inject({
        method: 'POST',
        url: '/swala/target/',
        headers: auth,
        payload: { target_value: '40' },
      })
    ).json();
    assert.deepEqual(
      (await get('/swala/latest_target/')).map((x: { id: number }) => x.id),
      [target.id],
    );
    await t.app.inject({
      method: 'POST',
      url: '/swala/achievement/',
      headers: auth,
      payload: { achievement_value: '7', target: target.id },
    });
    assert.deepEqual(await get('/swala/totalAchievements/'), { total_achievement_value: 7 });
    assert.equal((await get('/swala/latestAchievement/')).length, 1);

    await t.app.inject({
      method: 'PUT',
      url: `/base/system_user_registeration/${member.id}/`,
      headers: auth,
      payload: { first_name: 'Renamed', last_name: 'Tester', email: member.email },
    });
    // The request changed the member and not the target, but the target's answer carries the
    // member's name, so it must be renewed as well.
    assert.equal((await get('/swala/latest_target/'))[0].created_by, 'Renamed Tester');
    assert.equal((await get(`/base/system_user_registeration/${member.id}/`)).first_name, 'Renamed');
  });

  it('show a benefit the administrator published from the command line', async () => {
    const { auth } = await t.member();
    const before = (await t.app.inject({ url: '/swala/benefits/', headers: auth })).json();
    const env =
      'databaseUrl' in t.store.config
        ? { ...process.env, DATABASE_URL: t.store.config.databaseUrl }
        : { ...process.env, SQLITE_PATH: t.store.config.sqlitePath };
    // The environment points the command at the store of this test; the settings of the process
    // alone could name another one.
    await runAdmin(['benefit', 'add', 'Published behind the server'], () => {}, env);
    const deadline = Date.now() + 1_000;
    let after = before;
    // The list growing by one is the sign that the change has arrived, so nothing else may add or
    // remove a benefit meanwhile.
    while (after.length === before.length && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 5));
      after = (await t.app.inject({ url: '/swala/benefits/', headers: auth })).json();
    }
    assert.equal(after[0]?.text, 'Published behind the server');
  });
});

describe('weekly sums', () => {
  it('follow achievements added, changed and removed behind the server’s back', async () => {
    const [first, second] = await Promise.all([t.member(), t.member()]);
    const targetOf = async (m: typeof first) =>
      (
        await t.app.inject({ method: 'POST', url: '/swala/target/', headers: m.auth, payload: { target_value: '100' } })
      ).json().id;
    const [firstTarget, secondTarget] = [await targetOf(first), await targetOf(second)];
    for (const [m, target, value] of [
      [first, firstTarget, '30'],
      [second, secondTarget, '20'],
      [first, firstTarget, '5'],
    ] as const) {
      await t.app.inject({ method: 'POST', url: '/swala/achievement/', headers: m.auth, payload: { achievement_value: value, target } });
    }
    const highest = async () => (await t.app.inject({ url: '/swala/highest_achiever/', headers: second.auth })).json();
    const total = async () =>
      (await t.app.inject({ url: '/swala/totalAchievements/', headers: first.auth })).json().total_achievement_value;
    /** Waits for the change to show (the notice arrives a moment after the commit). */
    const soon = async <V>(read: () => Promise<V>, expected: V) => {
      const deadline = Date.now() + 1_000;
      let value = await read();
      while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 5));
        value = await read();
      }
      assert.deepEqual(value, expected);
    };
    // 30 + 5 = 35 puts the first member ahead of the second with 20 and the earlier writer with 7.
    assert.equal((await highest()).achievement_value, 35);

    // Taking away the 30 leaves the first member with 5, so the lead must pass to the second with
    // 20.
    await behindItsBack('delete from achievements where member_id = ? and achievement_value = ?', [first.member.id, 30]);
    await soon(async () => (await highest()).id, second.member.id);
    await soon(total, 5);
    // One row of the first member is left, the 5, so the update makes the total 50 and the lead
    // returns.
    await behindItsBack('update achievements set achievement_value = ? where member_id = ?', [50, first.member.id]);
    await soon(async () => [(await highest()).id, (await highest()).achievement_value], [first.member.id, 50]);
    await soon(total, 50);
    await behindItsBack('delete from achievements where member_id in (?, ?)', [first.member.id, second.member.id]);
    // The earlier tests' member who reported 7 is the highest again.
    await soon(async () => (await highest()).achievement_value, 7);
    await soon(total, null);
  });
});
