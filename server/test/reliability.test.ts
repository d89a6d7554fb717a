import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { deactivateMember } from '../src/domain/administration.ts';
import { ApiError } from '../src/mechanisms/errors.ts';
import { createMember, issueKey } from '../src/domain/members.ts';
import { setTarget } from '../src/domain/tracking.ts';
import { isoWeek } from '../src/domain/weeks.ts';
import { cheapScrypt, freshStore, serverEnv, spawnServer, startApp, type Store, type TestApp } from './helpers.ts';

describe('concurrent submissions', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await startApp();
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => t.close());

  it('answers 200 submissions from 20 members at once and stores exactly those rows', async () => {
    const members = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const m = await t.member(`crowd${i}`);
        const target = await setTarget(t.app.database.db, m.member, 1000, isoWeek(t.clock.now(), "UTC"), t.clock.now());
        return { ...m, targetId: target.id };
      }),
    );
    const sent = members.flatMap((m, i) =>
      Array.from({ length: 10 }, (_, j) => ({ m, value: i * 100 + j + 1 })),
    );
    const answers = await Promise.all(
      sent.map(async ({ m, value }) => {
        const res = await fetch(`${base}/swala/achievement/`, {
          method: 'POST',
          headers: { ...m.auth, 'content-type': 'application/json' },
          body: JSON.stringify({ achievement_value: String(value), target: m.targetId }),
        });
        return { status: res.status, body: (await res.json()) as { id: number; achievement_value: number }, value, memberId: m.member.id };
      }),
    );
    assert.deepEqual(
      answers.filter((a) => a.status !== 201).map((a) => [a.status, a.body]),
      [],
    );
    const rows = await t.app.database.db
      .selectFrom('achievements')
      .select(['id', 'member_id', 'achievement_value'])
      .orderBy('id')
      .execute();
    const stored = rows.map((r) => `${r.id}:${r.member_id}:${r.achievement_value}`).sort();
    const acknowledged = answers.map((a) => `${a.body.id}:${a.memberId}:${a.value}`).sort();
    assert.equal(rows.length, 200);
    assert.deepEqual(stored, acknowledged);
  });
});

describe('administrators acting at once', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('lets one of two deactivations of a member win and refuses the other with 409', async () => {
    const actor = { name: 'admin@example.org', address: null };
    for (let round = 0; round < 5; round++) {
      const { member } = await t.member(`twice${round}`);
      const outcomes = await Promise.allSettled(
        [0, 1].map(() => deactivateMember(t.app.database.db, actor, { id: member.id }, t.clock.now())),
      );
      assert.deepEqual(outcomes.map((o) => o.status).sort(), ['fulfilled', 'rejected'], `round ${round}`);
      const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      assert.equal((refused.reason as ApiError).statusCode, 409, String(refused.reason));
    }
  });
});

describe('a server killed during writes', () => {
  let store: Store;
  before(async () => {
    store = await freshStore();
  });
  after(() => store.drop());

  const startServer = () => spawnServer(serverEnv(store));

  it('comes back with every acknowledged write', async () => {
    const database = await openDatabase(store.config);
    const now = new Date();
    const member = await createMember(
      database.db,
      { email: 'kill@example.org', password: 'kill-password', first_name: 'K', last_name: 'L', phone_no: '1', p_address: 'x', gender: null },
      'approved',
      now,
      cheapScrypt,
    );
    const key = await issueKey(database.db, member.id, now);
    const target = await setTarget(database.db, member, 100, isoWeek(now, 'UTC'), now);
    await database.close();

    const first = await startServer();
    const acknowledged: number[] = [];
    let stop = false;
    const writer = async () => {
      while (!stop) {
        try {
          const res = await fetch(`${first.base}/swala/achievement/`, {
            method: 'POST',
            headers: { authorization: `Token ${key}`, 'content-type': 'application/json' },
            body: JSON.stringify({ achievement_value: '1', target: target.id }),
          });
          if (res.status === 201) acknowledged.push(((await res.json()) as { id: number }).id);
        } catch {
          // the connection died with the server: not acknowledged
        }
      }
    };
    const writers = Array.from({ length: 16 }, writer);
    while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(writers);

    const second = await startServer();
    try {
      const res = await fetch(`${second.base}/swala/totalAchievements/`, { headers: { authorization: `Token ${key}` } });
      assert.equal(res.status, 200);
      const { total_achievement_value: total } = (await res.json()) as { total_achievement_value: number };
      assert.ok(total >= acknowledged.length, `${total} rows for ${acknowledged.length} acknowledged`);

      const check = await openDatabase(store.config);
      const rows = await check.db.selectFrom('achievements').select('id').execute();
      await check.close();
      const present = new Set(rows.map((r) => r.id));
      assert.deepEqual(acknowledged.filter((id) => !present.has(id)), []);
    } finally {
      second.child.kill('SIGTERM');
      await new Promise((r) => second.child.once('exit', r));
    }
  });
});
