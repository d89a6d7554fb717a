// Health, readiness and metrics, and what the metrics show about kept answers.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { healthPlugin } from '../src/plugins/health.ts';
import { freshStore, noticesHeard, serverEnv, spawnServer, startApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await startApp({ metricsAllow: ['127.0.0.0/8', '::1', '192.0.2.0/24'] });
});
after(() => t.close());

/** The value of one sample of /metrics, 0 when it is not there. */
async function sample(name: string, labels: string): Promise<number> {
  const text = (await t.app.inject({ url: '/metrics' })).body;
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`));
  return line ? Number(line.split(' ').pop()) : 0;
}

describe('health and readiness', () => {
  it('answer alive and ready, and not ready once draining', async () => {
    assert.deepEqual((await t.app.inject({ url: '/healthz' })).json(), { status: 'alive' });
    assert.deepEqual((await t.app.inject({ url: '/readyz' })).json(), { status: 'ready' });
  });

  it('answers 503 when a dependency stalls past its deadline, and after the drain began', async () => {
    const app = Fastify();
    let stall = true;
    await app.register(healthPlugin, {
      database: t.app.database,
      deadlineMs: 50,
      dependencies: [{ name: 'redis', ping: () => (stall ? new Promise(() => {}) : Promise.resolve()) }],
    });
    const started = Date.now();
    const stalled = await app.inject({ url: '/readyz' });
    assert.equal(stalled.statusCode, 503);
    assert.match(stalled.json().error, /redis did not answer within 50 ms/);
    assert.ok(Date.now() - started < 1_000);
    stall = false;
    assert.equal((await app.inject({ url: '/readyz' })).statusCode, 200);
    app.drain();
    assert.deepEqual((await app.inject({ url: '/readyz' })).json(), { error: 'Shutting down.' });
    assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
    await app.close();
  });
});

describe('a SIGTERM with DRAIN_SECONDS', () => {
  it('turns the instance not-ready while it goes on serving, then closes', async () => {
    const store = await freshStore();
    const { child, base } = await spawnServer(serverEnv(store, { DRAIN_SECONDS: '0.6', SHUTDOWN_GRACE_SECONDS: '0.5' }));
    try {
      assert.equal((await fetch(`${base}/readyz`)).status, 200);
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const signalled = Date.now();
      child.kill('SIGTERM');
      const deadline = Date.now() + 2_000;
      let ready = 200;
      while (ready === 200 && Date.now() < deadline) {
        ready = (await fetch(`${base}/readyz`)).status;
        if (ready === 200) await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(ready, 503);
      assert.equal((await fetch(`${base}/healthz`)).status, 200, 'still serving while the balancer drains it');
      await exited;
      assert.ok(Date.now() - signalled >= 550, 'closed only after the drain time');
    } finally {
      child.kill('SIGKILL');
      await store.drop();
    }
  });
});

describe('metrics', () => {
  it('are served only to the allowed addresses', async () => {
    const res = await t.app.inject({ url: '/metrics' });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/plain/);
    assert.equal((await t.app.inject({ url: '/metrics', remoteAddress: '192.0.2.7' })).statusCode, 200);
    const refused = await t.app.inject({ url: '/metrics', remoteAddress: '198.51.100.7' });
    assert.equal(refused.statusCode, 403);
    assert.equal(typeof refused.json().error, 'string');
  });

  it('count requests by route pattern and status, never by address', async () => {
    const { member, auth } = await t.member();
    await t.app.inject({ url: `/base/system_user_registeration/${member.id}/`, headers: auth });
    await t.app.inject({ url: '/no/such/place?key=secret' });
    const text = (await t.app.inject({ url: '/metrics' })).body;
    assert.match(
      text,
      /orvessa_http_requests_total\{method="GET",route="\/base\/system_user_registeration\/:id\/",status="200"\} 1/,
    );
    assert.match(text, /orvessa_http_requests_total\{method="GET",route="\(no route\)",status="404"\} 1/);
    assert.match(text, /orvessa_http_request_duration_seconds_bucket\{le="0.001",method="GET",route="\/healthz"/);
    assert.doesNotMatch(text, /secret|no\/such/);
    // The profile's answer: its buckets add up as they go, to the count at "+Inf".
    const profile = 'method="GET",route="/base/system_user_registeration/:id/",status="200"';
    const buckets = text
      .split('\n')
      .filter((l) => l.startsWith('orvessa_http_request_duration_seconds_bucket') && l.includes(profile))
      .map((l) => Number(l.split(' ').pop()));
    assert.equal(buckets.length, 14);
    assert.ok(buckets.every((n, i) => n >= (buckets[i - 1] ?? 0) && n <= 1));
    assert.equal(buckets.at(-1), 1);
    assert.match(text, new RegExp(`orvessa_http_request_duration_seconds_count\\{${profile.replace(/[/()]/g, '\\$&')}\\} 1\n`));
    assert.match(text, /orvessa_sqlite_group_commit_writes_count|orvessa_pg_pool_waiting/);
  });
});

describe('a write drops only the kept answers it changed', () => {
  it('keeps others’ histories and the highest achiever until the week’s top moves', async () => {
    const [top, other, writer] = await Promise.all([t.member(), t.member(), t.member()]);
    const report = async (m: typeof top, value: string) => {
      const target = (
        await t.app.inject({ method: 'POST', url: '/swala/target/', headers: m.auth, payload: { target_value: '1000' } })
      ).json();
      const res = await t.app.inject({
        method: 'POST',
        url: '/swala/achievement/',
        headers: m.auth,
        payload: { achievement_value: value, target: target.id },
      });
      assert.equal(res.statusCode, 201);
      // What is counted below are the reloads a report causes, its notice's echo included.
      await noticesHeard(t.app);
    };
    await report(top, '100');
    await report(other, '10');
    const history = async () =>
      (await t.app.inject({ url: '/swala/latestAchievement/', headers: other.auth })).json()[0].percentage;
    const highest = async () => (await t.app.inject({ url: '/swala/highest_achiever/', headers: other.auth })).json().id;
    assert.equal(await history(), '10.00');
    assert.equal(await highest(), top.member.id);

    const misses = async () => ({
      history: await sample('orvessa_cache_misses_total', 'cache="latest_achievement"'),
      highest: await sample('orvessa_cache_misses_total', 'cache="highest_achiever"'),
    });
    const before = await misses();
    await report(writer, '50'); // below the top: the others' answers stand
    assert.equal(await history(), '10.00');
    assert.equal(await highest(), top.member.id);
    assert.deepEqual(await misses(), before);

    await report(writer, '150'); // the writer's sum, 200, is the new top
    assert.equal(await history(), '5.00');
    assert.equal(await highest(), writer.member.id);
    const afterTop = await misses();
    assert.equal(afterTop.history, before.history + 1);
    assert.equal(afterTop.highest, before.highest + 1);
  });
});
