// Rate limits and lock-outs: they hold however many other clients come by,
// count IPv6 clients by network, and believe only the proxies they are told.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/process/app.ts';
import { clientKey } from '../src/limits/client_address.ts';
import { MemoryLimitStore } from '../src/limits/memory_limit_store.ts';
import { readSettings } from '../src/config/settings.ts';
import { cheapScrypt, freshStore, startApp } from './helpers.ts';

const minute = { max: 3, timeWindowMs: 60_000 };

describe('a lock-out', () => {
  it('stays while thousands of other clients make cheap requests', async () => {
    const t = await startApp({
      trustProxy: 1,
      authLimits: {
        loginPerAddress: { max: 100, timeWindowMs: 60_000 },
        loginPerEmail: minute,
        loginPerEmailCeiling: { max: 100, timeWindowMs: 60_000 },
      },
    });
    try {
      const login = (username: string, from: string) =>
        t.app.inject({
          method: 'POST',
          url: '/auth/token/',
          headers: { 'x-forwarded-for': from },
          payload: { username, password: 'wrong-pass' },
        });
      const locked = [];
      for (let i = 0; i < 4; i++) locked.push((await login('victim@example.org', '203.0.113.9')).statusCode);
      assert.deepEqual(locked, [400, 400, 400, 429]);
      // Once the decoy address's ceiling is spent, each of these is answered 429
      // at once and leaves new counters behind: 5,200 per limit.
      for (let i = 0; i < 100; i++) await login('decoy@example.org', `198.51.100.${i}`);
      for (let batch = 0; batch < 52; batch++) {
        await Promise.all(
          Array.from({ length: 100 }, (_, i) => login('decoy@example.org', `10.${batch}.${i >> 8}.${i & 255}`)),
        );
      }
      assert.equal((await login('victim@example.org', '203.0.113.9')).statusCode, 429);
    } finally {
      await t.close();
    }
  });
});

describe('the in-memory limit store', () => {
  it('expires counters with their window', async () => {
    let now = 0;
    const store = new MemoryLimitStore({ now: () => now });
    for (let i = 0; i < 3; i++) assert.equal((await store.hit('k', minute)).allowed, true);
    const refused = await store.hit('k', minute);
    assert.deepEqual(refused, { allowed: false, retryAfterSeconds: 60 });
    now = 59_000;
    assert.equal((await store.hit('k', minute)).retryAfterSeconds, 1);
    now = 60_000;
    assert.equal((await store.hit('k', minute)).allowed, true);
  });

  it('when full drops counters under their limit, never a lock-out, and else refuses new keys', async () => {
    let now = 0;
    const store = new MemoryLimitStore({ maxKeys: 10, now: () => now });
    for (let i = 0; i < 3; i++) await store.hit('locked', minute);
    for (let i = 0; i < 1_000; i++) await store.hit(`passer-by ${i}`, minute);
    assert.equal((await store.hit('locked', minute)).allowed, false);

    for (let k = 0; k < 10; k++) for (let i = 0; i < 3; i++) await store.hit(`lock ${k}`, { max: 3, timeWindowMs: 120_000 });
    const crowded = await store.hit('newcomer', minute);
    assert.equal(crowded.allowed, false, 'every place holds a lock-out');
    assert.equal((await store.hit('locked', minute)).allowed, false);
    now = 60_000;
    assert.equal((await store.hit('newcomer', minute)).allowed, true, 'room again once one ended');
  });

  it('takes back a refunded attempt, lifting a lock-out', async () => {
    const store = new MemoryLimitStore();
    for (let i = 0; i < 3; i++) await store.hit('k', minute);
    await store.refund('k');
    assert.equal((await store.hit('k', minute)).allowed, true);
    assert.equal((await store.hit('k', minute)).allowed, false);
  });
});

describe('client addresses', () => {
  for (const [ip, key] of [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['64:ff9b::203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
  ]) {
    it(`count ${ip} as ${key}`, () => assert.equal(clientKey(ip!), key));
  }

  it('share one limit across an IPv6 /64', async () => {
    const t = await startApp({ trustProxy: 1, calendarLimit: { max: 2, timeWindowMs: 60_000 } });
    try {
      const month = (from: string, place: number) =>
        t.app.inject({
          url: `/v1/calendar/2024/${place}?latitude=10&longitude=${place}`,
          headers: { 'x-forwarded-for': from },
        });
      assert.equal((await month('2001:db8:1:2::1', 1)).statusCode, 200);
      assert.equal((await month('2001:db8:1:2::2', 2)).statusCode, 200);
      assert.equal((await month('2001:db8:1:2:abcd::3', 3)).statusCode, 429);
      assert.equal((await month('2001:db8:1:3::1', 4)).statusCode, 200, 'another network');
    } finally {
      await t.close();
    }
  });
});

describe('TRUST_PROXY', () => {
  it('as a hop count believes only the address the proxy saw, not one the client wrote', async () => {
    const settings = readSettings({ TIME_ZONE: 'UTC', TRUST_PROXY: '1' }, []);
    const store = await freshStore();
    const app = await buildApp({
      database: store.config,
      scryptCost: cheapScrypt,
      trustProxy: settings.trustProxy,
      calendarLimit: { max: 3, timeWindowMs: 60_000 },
    });
    try {
      const statuses = [];
      for (let place = 1; place <= 5; place++) {
        const res = await app.inject({
          url: `/v1/calendar/2024/${place}?latitude=20&longitude=${place}`,
          // The client wrote the first address itself; the proxy added the second.
          headers: { 'x-forwarded-for': `198.51.100.${place}, 203.0.113.50` },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    } finally {
      await app.close();
      await store.drop();
    }
  });

  it('takes a count of proxies or their ranges, never "trust everything"', () => {
    const read = (TRUST_PROXY: string) => readSettings({ TIME_ZONE: 'UTC', TRUST_PROXY }, []).trustProxy;
    assert.equal(read('2'), 2);
    assert.equal(read('0'), false);
    assert.deepEqual(read('10.0.0.0/8, ::1,loopback'), ['10.0.0.0/8', '::1', 'loopback']);
    for (const bad of ['true', '*', '10.0.0.0/33', 'proxy.example', '1.2.3']) {
      assert.throws(() => read(bad), /TRUST_PROXY/, bad);
    }
  });
});
