import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp, type App } from '../src/process/app.ts';
import { createAdmin } from '../src/domain/admins.ts';
import { createMember } from '../src/domain/members.ts';
import { classify } from '../src/push/fcm_client.ts';
import { startFcmStandIn, type FcmStandIn } from '../scripts/stand_ins.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, phoneOf, startApp, type TestApp } from './helpers.ts';

const admin = { email: 'push-admin@example.org', password: 'push-admin-password' };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-push-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let n = 0;
/** Approved members with these device tokens (and one pending and one without a token, who get nothing). */
async function membersWith(app: App, tokens: string[]) {
  const db = app.database.db;
  const person = (status: 'approved' | 'pending', token: string | null) =>
    createMember(
      db,
      { email: `p${++n}@example.org`, password: 'password-1', first_name: 'P', last_name: String(n), phone_no: '1', p_address: 'x', gender: 'male' },
      status,
      new Date(),
      cheapScrypt,
    ).then((m) => (token === null ? undefined : phoneOf(app, m.id, token)));
  for (const token of tokens) await person('approved', token);
  await person('pending', `pending-${n}`);
  await person('approved', null);
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const fast = { retryBaseMs: 30, retryMaxMs: 200, pollMs: 50 };

async function send(c: ConsoleClient, title: string, body: string) {
  const confirm = await c.post('/admin/messages/confirm', { title, body }, { tokenFrom: '/admin/messages' });
  assert.equal(confirm.statusCode, 200, confirm.body);
  const sent = await c.post('/admin/messages', { title, body }, { tokenFrom: '/admin/messages' });
  assert.equal(sent.statusCode, 303, sent.body);
  return Number(/\/admin\/messages\/(\d+)$/.exec(sent.headers.location as string)![1]);
}

describe('a push send', () => {
  let fcm: FcmStandIn;
  let t: TestApp;
  before(async () => {
    fcm = await startFcmStandIn({ dir });
    t = await startApp({ services: { fcmServiceAccountFile: fcm.keyFile, fcmBaseUrl: fcm.baseUrl, fcmAndroidChannel: 'orvessa_messages', push: fast } });
    await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
    // A community clock days ahead of the real one (a demo's) does not put the deliveries off.
    t.clock.set(new Date(Date.now() + 4 * 86_400_000).toISOString());
  });
  after(async () => {
    await t.close();
    await fcm.close();
  });

  it('reaches each live token once, retries 429 and 503, removes dead tokens, and is audited', async () => {
    const live = ['live-1', 'live-2', 'live-3', 'busy-429', 'flaky-503'];
    await membersWith(t.app, [...live, 'gone-404', 'bad-400', 'live-1']);
    fcm.behave('gone-404', 'unregistered');
    fcm.behave('bad-400', 'invalid-token');
    fcm.behave('busy-429', { status: 429, times: 1, retryAfterSeconds: 1 });
    fcm.behave('flaky-503', { status: 503, times: 2 });
    const c = new ConsoleClient(t.app);
    await c.logIn(admin.email, admin.password);
    const page = visibleText((await c.get('/admin/messages')).body);
    // live-1 went on from the first member's phone to the second's: one device, now the second member's.
    assert.match(page, /7 devices of 7 members can receive a message now/, 'distinct tokens of approved members');

    const started = Date.now();
    const id = await send(c, 'Jumu‘a reminder', 'Salawat tonight after Maghrib — يا رب');
    await until(async () => (await t.app.database.db.selectFrom('push_sends').select('finished_on').where('id', '=', id).executeTakeFirstOrThrow()).finished_on !== null, 'the send to end');
    assert.ok(Date.now() - started >= 1000, 'Retry-After: 1 was waited for');

    assert.deepEqual(fcm.delivered.map((d) => d.token).sort(), [...live].sort());
    assert.deepEqual(fcm.refused, []);
    for (const d of fcm.delivered) {
      assert.equal(d.title, 'Jumu‘a reminder');
      assert.equal(d.body, 'Salawat tonight after Maghrib — يا رب');
      assert.equal(d.channel, 'orvessa_messages');
      assert.equal(d.tag, `orvessa-send-${id}`);
    }
    const tokens = (await t.app.database.db.selectFrom('push_devices').select('token').execute()).map((r) => r.token);
    assert.ok(!tokens.includes('gone-404') && !tokens.includes('bad-400'), 'dead tokens removed');
    assert.ok(tokens.includes('live-1'));

    const summary = visibleText((await c.get(`/admin/messages/${id}`)).body);
    assert.match(summary, /Ended on/);
    assert.match(summary, /Sent 5 Failed 0 Tokens removed as dead 2 Waiting 0/);
    // Device by device, with the member's name and never a token.
    const lines = [...summary.matchAll(/P \d+ Device 1 (Delivered|Not delivered: the token is no longer valid, and was removed) \d/g)].map((m) => m[1]);
    assert.deepEqual(
      lines.sort(),
      [...Array(5).fill('Delivered'), ...Array(2).fill('Not delivered: the token is no longer valid, and was removed')].sort(),
    );
    assert.doesNotMatch(summary, /live-1|gone-404/);
    const entry = await t.app.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'message send').executeTakeFirstOrThrow();
    assert.equal(entry.actor, admin.email);
    assert.equal(entry.subject, `send ${id}`);
    assert.deepEqual(JSON.parse(entry.after_value!), { title: 'Jumu‘a reminder', body: 'Salawat tonight after Maghrib — يا رب', audience: 'all', opens: 'home', recipients: 7 });
  });

  it('fetches a new access token when FCM refuses the kept one', async () => {
    const before = fcm.tokensIssued;
    fcm.revokeAccessTokens();
    const c = new ConsoleClient(t.app);
    await c.logIn(admin.email, admin.password);
    const deliveredBefore = fcm.delivered.length;
    const id = await send(c, 'Again', 'A second message');
    await until(async () => (await t.app.database.db.selectFrom('push_sends').select('finished_on').where('id', '=', id).executeTakeFirstOrThrow()).finished_on !== null, 'the send to end');
    assert.equal(fcm.delivered.length - deliveredBefore, 5);
    assert.ok(fcm.tokensIssued > before);
  });
});

describe('an access token revoked in the middle of a send', () => {
  it('is renewed with one token request, however many deliveries in flight found it refused', async () => {
    const fcm = await startFcmStandIn({ dir });
    const t = await startApp({ services: { fcmServiceAccountFile: fcm.keyFile, fcmBaseUrl: fcm.baseUrl, pushConcurrency: 40, push: fast } });
    const tokens = Array.from({ length: 100 }, (_, i) => `storm-${i}`);
    try {
      await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
      await membersWith(t.app, tokens);
      const c = new ConsoleClient(t.app);
      await c.logIn(admin.email, admin.password);
      fcm.hold();
      const id = await send(c, 'Storm', 'Revoked in the middle of a send');
      // Forty messages are under way with the first token when it is revoked.
      await until(() => fcm.waiting === 40, 'forty messages in flight');
      const issued = fcm.tokensIssued;
      fcm.revokeAccessTokens();
      fcm.release();
      await until(async () => (await t.app.database.db.selectFrom('push_sends').select('finished_on').where('id', '=', id).executeTakeFirstOrThrow()).finished_on !== null, 'the send to end');
      assert.deepEqual(fcm.delivered.map((d) => d.token).sort(), [...tokens].sort());
      assert.equal(fcm.tokensIssued - issued, 1, 'one token request for the forty refusals');
    } finally {
      await t.close();
      await fcm.close();
    }
  });
});

describe('a restart in the middle of a send', () => {
  it('resumes the send and sends no member the message twice', async () => {
    const fcm = await startFcmStandIn({ dir });
    const t = await startApp({ services: { fcmServiceAccountFile: fcm.keyFile, fcmBaseUrl: fcm.baseUrl, pushConcurrency: 3, push: fast } });
    const tokens = Array.from({ length: 12 }, (_, i) => `resume-${i}`);
    try {
      await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
      await membersWith(t.app, tokens);
      fcm.hold();
      const c = new ConsoleClient(t.app);
      await c.logIn(admin.email, admin.password);
      const id = await send(c, 'Resumed', 'Sent across a restart');
      // Three messages are under way and held by FCM when the server is told to stop.
      const closing = t.app.close();
      await new Promise((r) => setTimeout(r, 100));
      fcm.release();
      await closing;
      assert.equal(fcm.delivered.length, 3);

      const restarted = await buildApp({
        database: t.store.config,
        scryptCost: cheapScrypt,
        services: { fcmServiceAccountFile: fcm.keyFile, fcmBaseUrl: fcm.baseUrl, pushConcurrency: 3, push: fast },
      });
      try {
        await until(async () => (await restarted.database.db.selectFrom('push_sends').select('finished_on').where('id', '=', id).executeTakeFirstOrThrow()).finished_on !== null, 'the resumed send to end');
        assert.deepEqual(fcm.delivered.map((d) => d.token).sort(), [...tokens].sort());
        assert.equal(new Set(fcm.calls.map((d) => d.token)).size, fcm.calls.length, 'no token was sent to twice');
      } finally {
        await restarted.close();
      }
    } finally {
      await t.store.drop();
      await fcm.close();
    }
  });
});

describe('without FCM credentials', () => {
  it('says push is not configured and queues nothing', async () => {
    const t = await startApp();
    try {
      await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
      await membersWith(t.app, ['token-a']);
      const c = new ConsoleClient(t.app);
      await c.logIn(admin.email, admin.password);
      assert.match(visibleText((await c.get('/admin/messages')).body), /Push messages are not configured/);
      const res = await c.post('/admin/messages', { title: 'T', body: 'B' }, { tokenFrom: '/admin/messages' });
      assert.equal(res.statusCode, 409);
      assert.equal((await t.app.database.db.selectFrom('push_sends').selectAll().execute()).length, 0);
      assert.equal((await t.app.database.db.selectFrom('push_deliveries').selectAll().execute()).length, 0);
    } finally {
      await t.close();
    }
  });
});

describe('reading FCM refusals', () => {
  const fcmError = (status: number, code: string, extra: object[] = [], message = '') =>
    JSON.stringify({ error: { code: status, message, details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }, ...extra] } });
  const cases: Array<[string, number, string | null, string, string]> = [
    ['UNREGISTERED', 404, null, fcmError(404, 'UNREGISTERED'), 'dead'],
    ['a token refused as invalid', 400, null, fcmError(400, 'INVALID_ARGUMENT', [{ fieldViolations: [{ field: 'message.token' }] }]), 'dead'],
    ['a message refused for its shape keeps the token', 400, null, fcmError(400, 'INVALID_ARGUMENT', [], 'Invalid JSON payload'), 'failed'],
    ['quota, with Retry-After', 429, '7', fcmError(429, 'QUOTA_EXCEEDED'), 'retry'],
    ['unavailable', 503, null, fcmError(503, 'UNAVAILABLE'), 'retry'],
    ['a proxy page', 502, null, '<html>bad gateway</html>', 'retry'],
    ['an expired access token', 401, null, JSON.stringify({ error: { code: 401, status: 'UNAUTHENTICATED' } }), 'unauthenticated'],
    ['another project', 403, null, fcmError(403, 'SENDER_ID_MISMATCH'), 'failed'],
  ];
  for (const [name, status, retryAfter, body, kind] of cases) {
    it(`${name}: ${kind}`, () => {
      const outcome = classify(status, retryAfter, body);
      assert.equal(outcome.kind, kind);
      if (retryAfter) assert.equal((outcome as { retryAfterMs: number }).retryAfterMs, 7000);
    });
  }
});
