// Three instances on one PostgreSQL database and one Redis, as a scale-out
// runs them: what one instance counts, writes or ends holds on all of them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isoWeek } from '../../src/domain/weeks.ts';
import { freshStore } from '../helpers.ts';
import { type Cluster, type Instance, ownRedis, request, roundRobin, startCluster, startInstance, within } from './cluster.ts';

if (!process.env.DATABASE_URL || !process.env.REDIS_URL) {
  throw new Error('Run with scripts/with_postgres.sh and scripts/with_redis.sh: npm run test:multi');
}

let cluster: Cluster;
before(async () => {
  cluster = await startCluster(3);
});
after(() => cluster.close());

const login = (instance: Instance, username: string, password: string, from: string) =>
  request(instance, '/auth/token/', { method: 'POST', body: JSON.stringify({ username, password }), from });
const token = (key: string) => ({ authorization: `Token ${key}` });

describe('limits across instances', () => {
  it('lock out an (e-mail, address) after 10 wrong passwords spread over three instances; the member’s own address still logs in', async () => {
    const { member, password } = await cluster.member('locked');
    const client = roundRobin(cluster.instances);
    const stranger = '198.51.100.20';
    for (let i = 0; i < 10; i++) {
      const res = await login(client.pick(), member.email, 'wrong-password', stranger);
      assert.equal(res.status, 400, `attempt ${i + 1}`);
    }
    for (const instance of cluster.instances) {
      const res = await login(instance, member.email, password, stranger);
      assert.equal(res.status, 429, 'even the right password is held back from that address');
    }
    const own = await login(client.pick(), member.email, password, '203.0.113.9');
    assert.equal(own.status, 200);
  });

  it('hold a rate limit to within one request', async () => {
    const client = roundRobin(cluster.instances);
    const from = '198.51.100.30';
    const statuses: number[] = [];
    // Every request a new place, so each computes a month and counts (20 a minute).
    for (let i = 0; i < 30; i++) {
      const res = await client.send(`/v1/calendar/2024/5?latitude=${(i * 1.37).toFixed(2)}&longitude=${(i * 2.11).toFixed(2)}`, { from });
      statuses.push(res.status);
    }
    const served = statuses.filter((s) => s === 200).length;
    assert.ok(Math.abs(served - 20) <= 1, `${served} months computed for a limit of 20`);
    assert.equal(statuses.filter((s) => s === 429).length, 30 - served);
  });
});

describe('changes across instances', () => {
  it('show a target written through one instance on another within 100 ms', async () => {
    const { member, password } = await cluster.member('writer');
    const [a, b] = cluster.instances as [Instance, Instance];
    const { key } = (await login(a, member.email, password, '203.0.113.10')).body;
    const read = async () => (await request(b, '/swala/latest_target/', { headers: token(key) })).body as Array<{ target_value: number }>;
    assert.deepEqual(await read(), []); // kept by b now
    const written = await request(a, '/swala/target/', { method: 'POST', headers: token(key), body: JSON.stringify({ target_value: '77' }) });
    assert.equal(written.status, 201);
    const ms = await within(100, async () => (await read())[0]?.target_value === 77);
    assert.ok(ms <= 100, `seen after ${ms.toFixed(1)} ms`);
  });

  const endings: Array<[string, (key: string, other: string, memberId: number, password: string) => Promise<void>]> = [
    [
      'a password change through one',
      async (_key, other, _id, password) => {
        const res = await request(cluster.instances[0]!, '/auth/password/', {
          method: 'POST',
          headers: token(other),
          body: JSON.stringify({ oldPass: password, newPass: 'a-new-password' }),
        });
        assert.equal(res.status, 200);
      },
    ],
    [
      'a logout through one',
      async (key) => assert.equal((await request(cluster.instances[0]!, '/auth/token/', { method: 'DELETE', headers: token(key) })).status, 204),
    ],
    [
      'the member’s deactivation in the database',
      async (_key, _other, id) => {
        await cluster.database.db.updateTable('members').set({ status: 'refused' }).where('id', '=', id).execute();
      },
    ],
  ];
  for (const [ending, end] of endings) {
    it(`refuse a key on all three within 100 ms of ${ending}`, async () => {
      const { member, password } = await cluster.member(`ended${endings.findIndex(([e]) => e === ending)}`);
      const [a] = cluster.instances as [Instance];
      const key = (await login(a, member.email, password, '203.0.113.11')).body.key;
      const other = (await login(a, member.email, password, '203.0.113.11')).body.key;
      for (const instance of cluster.instances) {
        assert.equal((await request(instance, '/swala/benefits/', { headers: token(key) })).status, 200); // kept everywhere
      }
      await end(key, other, member.id, password);
      const ms = await within(100, async () => {
        const statuses = await Promise.all(
          cluster.instances.map(async (i) => (await request(i, '/swala/benefits/', { headers: token(key) })).status),
        );
        return statuses.every((s) => s === 401);
      });
      assert.ok(ms <= 100, `refused everywhere after ${ms.toFixed(1)} ms`);
    });
  }
});

describe('an instance killed under load', () => {
  it('leaves the other two answering, and loses no acknowledged write', async () => {
    const week = isoWeek(new Date(), 'UTC');
    const writers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const { member, password } = await cluster.member(`loaded${i}`);
        const { key } = (await login(cluster.instances[0]!, member.email, password, `203.0.113.${50 + i}`)).body;
        const target = (
          await request(cluster.instances[0]!, '/swala/target/', { method: 'POST', headers: token(key), body: JSON.stringify({ target_value: '500' }) })
        ).body.id as number;
        return { key, target };
      }),
    );
    assert.ok(week > 0);
    const [a, b, victim] = cluster.instances as [Instance, Instance, Instance];
    const acknowledged: number[] = [];
    let survivorsAfterKill = 0;
    const survivorFailures: string[] = [];
    let killed = false;
    const stopAt = Date.now() + 2_000;
    setTimeout(() => {
      killed = true;
      victim.child.kill('SIGKILL');
    }, 700);
    let next = 0;
    await Promise.all(
      writers.map(async ({ key, target }) => {
        while (Date.now() < stopAt) {
          const instance = cluster.instances[next++ % 3]!;
          const wasKilled = killed;
          try {
            const res = await request(instance, '/swala/achievement/', {
              method: 'POST',
              headers: token(key),
              body: JSON.stringify({ achievement_value: '1', target }),
            });
            if (res.status === 201) acknowledged.push(res.body.id);
            if (instance !== victim && wasKilled) {
              if (res.status === 201) survivorsAfterKill++;
              else survivorFailures.push(`${res.status}`);
            }
          } catch (err) {
            if (instance !== victim) survivorFailures.push((err as Error).message);
          }
        }
      }),
    );
    assert.deepEqual(survivorFailures, []);
    assert.ok(survivorsAfterKill > 20, `${survivorsAfterKill} writes answered by the other two after the kill`);
    const stored = await cluster.database.db.selectFrom('achievements').select('id').where('id', 'in', acknowledged).execute();
    assert.equal(stored.length, acknowledged.length, `every acknowledged write of ${acknowledged.length} is stored`);
    for (const instance of [a, b]) assert.equal((await request(instance, '/readyz')).status, 200);
    // The killed one is back for the tests after this.
    cluster.instances[2] = await startInstance(cluster.store);
  });
});

describe('Redis stopped and started', () => {
  it('turns logins to 503 at once, then lets them in again without a restart', async () => {
    const redis = await ownRedis();
    const instances = await Promise.all([0, 1].map(() => startInstance(cluster.store, { REDIS_URL: redis.url })));
    try {
      const { member, password } = await cluster.member('outage');
      const client = roundRobin(instances);
      const { key } = (await login(client.pick(), member.email, password, '203.0.113.40')).body;
      await redis.stop();
      for (const instance of instances) {
        const started = performance.now();
        const res = await login(instance, member.email, password, '203.0.113.40');
        assert.equal(res.status, 503);
        assert.deepEqual(res.body, { error: 'Try again shortly.' });
        assert.ok(performance.now() - started < 3_000, 'no request waits beyond the request timeout');
        assert.equal((await request(instance, '/swala/latest_target/', { headers: token(key) })).status, 200, 'reads go on');
        assert.equal((await request(instance, '/readyz')).status, 503);
      }
      await redis.start();
      for (const instance of instances) {
        await within(10_000, async () => (await login(instance, member.email, password, '203.0.113.40')).status === 200);
        assert.equal((await request(instance, '/readyz')).status, 200);
      }
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
      await redis.stop();
    }
  });
});

describe('two instances started at once on an empty database', () => {
  it('run the migrations once, and both serve', async () => {
    const store = await freshStore();
    const instances = await Promise.all([0, 1].map(() => startInstance(store)));
    try {
      for (const instance of instances) assert.equal((await request(instance, '/readyz')).status, 200);
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: (store.config as { databaseUrl: string }).databaseUrl });
      client.on('error', () => {});
      await client.connect();
      try {
        const migrations = await client.query('select name from kysely_migration order by name');
        const names = migrations.rows.map((r: { name: string }) => r.name);
        assert.deepEqual(names, [...new Set(names)]);
        assert.ok(names.some((n: string) => n.endsWith('_week_sums')));
        const triggers = await client.query(`select count(*)::int as n from pg_trigger where tgname = 'achievements_sum'`);
        assert.equal(triggers.rows[0].n, 1);
      } finally {
        await client.end();
      }
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
      await store.drop();
    }
  });
});
