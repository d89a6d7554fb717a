// Limits and lock-outs counted in Redis: exact for every process that shares
// it, and what each request gets while Redis cannot be reached.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { RedisLimitStore } from '../src/limits/redis_limit_store.ts';
import { startApp, type TestApp } from './helpers.ts';

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('while Redis cannot be reached', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ redisUrl: `redis://127.0.0.1:${await closedPort()}`, limitStore: undefined });
  });
  after(() => t.close());

  it('refuses logins and password changes with 503, at once', async () => {
    const { member, auth } = await t.member('outage');
    const started = Date.now();
    const login = await t.app.inject({
      method: 'POST',
      url: '/auth/token/',
      payload: { username: member.email, password: 'outage-password' },
    });
    assert.equal(login.statusCode, 503);
    assert.deepEqual(login.json(), { error: 'Try again shortly.' });
    const change = await t.app.inject({
      method: 'POST',
      url: '/auth/password/',
      headers: auth,
      payload: { oldPass: 'outage-password', newPass: 'another-password' },
    });
    assert.equal(change.statusCode, 503);
    assert.ok(Date.now() - started < 2_000, 'no request waits for Redis beyond its deadline');
  });

  it('serves what other limits guard, and is not ready', async () => {
    const join = await t.app.inject({
      method: 'POST',
      url: '/base/system_user_activation/',
      payload: {
        first_name: 'Open',
        last_name: 'Door',
        email: 'open.door@example.org',
        password: 'long-enough',
        p_address: 'Dar',
        phone_no: '1',
        selectedGender: 'female',
      },
    });
    assert.equal(join.statusCode, 201);
    const calendar = await t.app.inject({ url: '/v1/calendar/2024/4?latitude=10.5&longitude=20.5' });
    assert.equal(calendar.statusCode, 200);
    const ready = await t.app.inject({ url: '/readyz' });
    assert.equal(ready.statusCode, 503);
    assert.match(ready.json().error, /Redis/);
  });
});

describe('counters in Redis', { skip: !process.env.REDIS_URL && 'needs REDIS_URL (scripts/with_redis.sh)' }, () => {
  it('are one count for every store that shares them', async () => {
    const prefix = `test:${process.pid}:${Date.now()}:`;
    const a = new RedisLimitStore({ url: process.env.REDIS_URL!, prefix });
    const b = new RedisLimitStore({ url: process.env.REDIS_URL!, prefix });
    try {
      await Promise.all([a.connected(), b.connected()]);
      const limit = { max: 3, timeWindowMs: 60_000 };
      const verdicts = [];
      for (const store of [a, b, a, b]) verdicts.push((await store.hit('k', limit)).allowed);
      assert.deepEqual(verdicts, [true, true, true, false]);
      await b.refund('k');
      assert.equal((await a.hit('k', limit)).allowed, true);
      const refused = await b.hit('k', limit);
      assert.equal(refused.allowed, false);
      assert.ok(refused.retryAfterSeconds > 55 && refused.retryAfterSeconds <= 60);

      assert.equal((await b.hit('short', { max: 1, timeWindowMs: 50 })).allowed, true);
      assert.equal((await a.hit('short', { max: 1, timeWindowMs: 50 })).allowed, false);
      await new Promise((r) => setTimeout(r, 80));
      assert.equal((await a.hit('short', { max: 1, timeWindowMs: 50 })).allowed, true, 'a window ends');

      assert.equal(await b.isRemembered('known'), false);
      await a.remember('known', 60_000);
      assert.equal(await b.isRemembered('known'), true);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
