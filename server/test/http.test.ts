import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await startApp({ corsOrigins: ['http://localhost:8081'] });
});
after(() => t.close());

describe('malformed requests', () => {
  it('get a 4xx with a JSON error message, never a 500', async () => {
    const { auth } = await t.member();
    const json = { 'content-type': 'application/json' };
    const cases: Array<[string, string, Record<string, string>, string | undefined, number]> = [
      ['POST', '/auth/token/', json, '{"username": "a", ', 400],
      ['POST', '/auth/token/', json, '', 400],
      ['POST', '/auth/token/', json, '[]', 400],
      ['POST', '/auth/token/', json, '"text"', 400],
      ['POST', '/auth/token/', json, 'null', 400],
      ['POST', '/auth/token/', { 'content-type': 'application/xml' }, '<a/>', 415],
      ['POST', '/auth/token/', { 'content-type': 'text/plain' }, '{"username":"a","password":"b"}', 415],
      ['POST', '/swala/target/', { 'content-type': 'text/plain; charset=utf-8', ...auth }, '5', 415],
      ['POST', '/auth/token/', json, JSON.stringify({ username: 'x'.repeat(70_000), password: 'y' }), 413],
      ['POST', '/swala/target/', { ...json, ...auth }, '{"target_value": "5"', 400],
      ['PUT', '/base/system_user_registeration/1/', { ...json, ...auth }, '[1,2]', 400],
      ['GET', '/no/such/route/', {}, undefined, 404],
      ['DELETE', '/swala/benefits/', auth, undefined, 404],
      ['GET', '/auth/token/', {}, undefined, 404],
      ['GET', '/swala/%E0%A4%A/', {}, undefined, 400],
    ];
    for (const [method, url, headers, payload, status] of cases) {
      const res = await t.app.inject({ method: method as 'GET', url, headers, ...(payload !== undefined ? { payload } : {}) });
      const label = `${method} ${url} ${String(payload).slice(0, 30)}`;
      assert.equal(res.statusCode, status, label);
      assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/, label);
      assert.equal(typeof res.json().error, 'string', label);
      assert.doesNotMatch(res.body, /at .*\.ts:\d+|stack/i, label);
    }
  });

  it('answers the base address, which the app probes for connectivity, GET and HEAD alike', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      assert.equal((await t.app.inject({ method, url: '/' })).statusCode, 200, method);
    }
  });

  it('answers the same without the trailing slash', async () => {
    const { auth } = await t.member();
    assert.equal((await t.app.inject({ url: '/swala/latest_target', headers: auth })).statusCode, 200);
  });

  it('ignores keys it does not know', async () => {
    const { auth } = await t.member();
    const res = await t.app.inject({
      method: 'POST',
      url: '/swala/target/',
      headers: auth,
      payload: { target_value: '12', member_id: 1, status: 'hacked' },
    });
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().status, 'active');
  });
});

describe('CORS', () => {
  it('admits the configured origin with the Authorization header, in preflight and answer', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/swala/latest_target/',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.ok(preflight.statusCode >= 200 && preflight.statusCode < 300);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/i);
    assert.match(String(preflight.headers['access-control-allow-methods']), /PUT/);
    // Browsers reuse a preflight for this long instead of repeating it before every request.
    assert.equal(preflight.headers['access-control-max-age'], '7200');

    const { auth } = await t.member();
    const answer = await t.app.inject({ url: '/swala/benefits/', headers: { ...auth, origin: 'http://localhost:8081' } });
    assert.equal(answer.headers['access-control-allow-origin'], 'http://localhost:8081');
    const refused = await t.app.inject({ url: '/swala/benefits/', headers: { origin: 'http://localhost:8081' } });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['access-control-allow-origin'], 'http://localhost:8081');
  });

  it('answers an OPTIONS request that is no preflight without a text body', async () => {
    for (const headers of [{}, { origin: 'http://localhost:8081' }, { 'access-control-request-method': 'GET' }]) {
      const res = await t.app.inject({ method: 'OPTIONS', url: '/swala/benefits/', headers });
      assert.equal(res.statusCode, 204, JSON.stringify(headers));
      assert.equal(res.body, '');
      assert.doesNotMatch(String(res.headers['content-type'] ?? ''), /text\/plain/);
    }
  });

  it('does not admit other origins', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/auth/token/',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(res.headers['access-control-allow-origin'], undefined);
    // The answer depends on the origin, so caches must keep one per origin; an app without one gets the same.
    for (const headers of [{ origin: 'https://evil.example' }, {}]) {
      const answer = await t.app.inject({ url: '/', headers });
      assert.equal(answer.headers.vary, 'Origin');
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
    }
  });

  it('admits every origin with "*", the same answer for all', async () => {
    const open = await startApp({ corsOrigins: ['http://localhost:8081', '*'] });
    try {
      for (const headers of [{ origin: 'https://anywhere.example' }, {}]) {
        const answer = await open.app.inject({ url: '/', headers });
        assert.equal(answer.headers['access-control-allow-origin'], '*');
        assert.equal(answer.headers.vary, undefined);
      }
    } finally {
      await open.close();
    }
  });
});
