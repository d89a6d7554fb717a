import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Writable } from 'node:stream';
import { buildApp, type App } from '../src/process/app.ts';
import { createSession } from '../src/console/session_store.ts';
import { createAdmin, removeAdmin } from '../src/domain/admins.ts';
import { createMember } from '../src/domain/members.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, freshStore, startApp, type Store, testClock, type TestApp } from './helpers.ts';

const admin = { email: 'keeper@example.org', password: 'keeper-password' };

let t: TestApp;
before(async () => {
  t = await startApp();
  await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
});
after(() => t.close());

async function loggedIn(app: App = t.app) {
  const c = new ConsoleClient(app);
  const res = await c.logIn(admin.email, admin.password);
  assert.equal(res.statusCode, 303, res.body);
  assert.equal(res.headers.location, '/admin/overview');
  return c;
}

describe('console sessions', () => {
  it('logs in with a signed HttpOnly SameSite=Strict cookie kept as a hash in the database', async () => {
    const c = new ConsoleClient(t.app);
    const res = await c.logIn(admin.email, admin.password);
    const cookie = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((l) => l.startsWith('orvessa_console='))!;
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/admin/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http here: a Secure cookie would never come back');
    const id = decodeURIComponent(cookie.split(';')[0]!.split('=')[1]!).split('.')[0]!;
    const stored = await t.app.database.db.selectFrom('admin_sessions').select('id_hash').execute();
    assert.ok(stored.length > 0 && stored.every((s) => s.id_hash !== id));
    const page = await c.get('/admin/requests');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /keeper@example\.org/);
  });

  it('marks the cookie Secure when the console is reached over https', async () => {
    const app = await buildApp({ database: t.store.config, trustProxy: 1, scryptCost: cheapScrypt, startWorkers: false });
    try {
      const c = new ConsoleClient(app, { 'x-forwarded-proto': 'https' });
      const res = await c.logIn(admin.email, admin.password);
      const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
      assert.ok(cookies.length > 0);
      for (const line of cookies) assert.match(line, /; Secure/, line);
    } finally {
      await app.close();
    }
  });

  it('ends after 30 minutes without use and after 12 hours in any case', async () => {
    const c = await loggedIn();
    t.clock.advance(29 * 60_000);
    assert.equal((await c.get('/admin/members')).statusCode, 200);
    t.clock.advance(29 * 60_000);
    assert.equal((await c.get('/admin/members')).statusCode, 200, 'each use starts the idle time again');
    t.clock.advance(31 * 60_000);
    const idle = await c.get('/admin/members');
    assert.equal(idle.statusCode, 303);
    assert.equal(idle.headers.location, '/admin/?ended=1');
    assert.match(visibleText((await c.get('/admin/?ended=1')).body), /Your session has ended/);

    const busy = await loggedIn();
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      t.clock.advance(20 * 60_000);
      assert.equal((await busy.get('/admin/requests')).statusCode, 200, `${minutes + 20} minutes in`);
    }
    t.clock.advance(40 * 60_000);
    assert.equal((await busy.get('/admin/requests')).statusCode, 303, 'twelve hours after the login');
  });

  it('logout ends the session on the server, so the old cookie opens nothing', async () => {
    const c = await loggedIn();
    const cookieBefore = new Map(c.cookies);
    const out = await c.post('/admin/logout', {}, { tokenFrom: '/admin/requests' });
    assert.equal(out.statusCode, 200);
    assert.match(visibleText(out.body), /You are logged out/);
    const replay = new ConsoleClient(t.app);
    for (const [k, v] of cookieBefore) replay.cookies.set(k, v);
    assert.equal((await replay.get('/admin/requests')).statusCode, 303);
  });

  it('is revoked with its administrator, and survives a restart of the server', async () => {
    const db = t.app.database.db;
    await createAdmin(db, 'leaving@example.org', 'leaving-password', t.clock.now(), cheapScrypt);
    const leaving = new ConsoleClient(t.app);
    assert.equal((await leaving.logIn('leaving@example.org', 'leaving-password')).statusCode, 303);
    const staying = await loggedIn();
    await removeAdmin(db, 'leaving@example.org');
    assert.equal((await leaving.get('/admin/requests')).statusCode, 303);

    const restarted = await buildApp({ database: t.store.config, now: t.clock.now, scryptCost: cheapScrypt, startWorkers: false });
    try {
      const again = new ConsoleClient(restarted);
      for (const [k, v] of staying.cookies) again.cookies.set(k, v);
      assert.equal((await again.get('/admin/requests')).statusCode, 200);
    } finally {
      await restarted.close();
    }
  });

  it('refuses a forged or unsigned session cookie', async () => {
    const id = await createSession(t.app.database.db, 1, t.clock.now());
    const c = new ConsoleClient(t.app);
    c.cookies.set('orvessa_console', id);
    assert.equal((await c.get('/admin/requests')).statusCode, 303, 'a real id without its signature');
  });
});

describe('console forms', () => {
  it('refuses every changing form without its token with 403', async () => {
    const c = await loggedIn();
    const m = await createMember(
      t.app.database.db,
      { email: 'csrf-target@example.org', password: 'password-1', first_name: 'Csrf', last_name: 'Target', phone_no: '1', p_address: 'x', gender: 'male' },
      'pending',
      t.clock.now(),
      cheapScrypt,
    );
    for (const url of [
      `/admin/requests/${m.id}/approve`,
      `/admin/requests/${m.id}/refuse`,
      '/admin/benefits',
      '/admin/messages',
      '/admin/messages/confirm',
      '/admin/logout',
    ]) {
      const res = await c.post(url, { text: 'x', title: 't', body: 'b' }, { withoutToken: true });
      assert.equal(res.statusCode, 403, url);
      assert.match(visibleText(res.body), /This form was refused/);
    }
    const forged = await c.post(`/admin/requests/${m.id}/approve`, { _csrf: 'made-up-token' });
    assert.equal(forged.statusCode, 403);
    // A token from another session does not do either.
    const other = await loggedIn();
    const foreign = await other.token('/admin/requests');
    assert.equal((await c.post(`/admin/requests/${m.id}/approve`, { _csrf: foreign })).statusCode, 403);
    const row = await t.app.database.db.selectFrom('members').select('status').where('id', '=', m.id).executeTakeFirstOrThrow();
    assert.equal(row.status, 'pending');
    // The login form needs its token too.
    assert.equal((await new ConsoleClient(t.app).post('/admin/login', admin, { withoutToken: true })).statusCode, 403);
  });

  it('sends a strict Content-Security-Policy and no-store on console pages only', async () => {
    const page = await new ConsoleClient(t.app).get('/admin/');
    const csp = String(page.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /form-action 'self'/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.doesNotMatch(csp, /unsafe-inline|script-src/);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['cache-control'], 'no-store');
    const api = await t.app.inject({ url: '/' });
    assert.equal(api.headers['content-security-policy'], undefined);
  });
});

describe('keys and cookies stay apart', () => {
  it('a member key opens nothing in the console, and a console cookie none of the API', async () => {
    const { auth } = await t.member();
    for (const url of ['/admin/overview', '/admin/requests', '/admin/members', '/admin/audit']) {
      const res = await t.app.inject({ url, headers: auth });
      assert.equal(res.statusCode, 303, url);
      assert.equal(res.headers.location, '/admin/');
    }
    const c = await loggedIn();
    const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    for (const url of ['/swala/benefits/', '/swala/latest_target/', '/base/system_user_registeration/1/']) {
      const res = await t.app.inject({ url, headers: { cookie } });
      assert.equal(res.statusCode, 401, url);
    }
  });
});

describe('console login', () => {
  it('locks out an (e-mail, address) after 10 failures while the administrator logs in from elsewhere, and audits them in one row', async () => {
    const t2 = await startApp({ trustProxy: 1, consoleLockout: { perEmail: { max: 10, timeWindowMs: 60_000 } } });
    try {
      await createAdmin(t2.app.database.db, admin.email, admin.password, t2.clock.now(), cheapScrypt);
      const stranger = new ConsoleClient(t2.app, { 'x-forwarded-for': '203.0.113.9' });
      for (let i = 0; i < 10; i++) assert.equal((await stranger.logIn(admin.email, `wrong-${i}`)).statusCode, 400);
      const locked = await stranger.logIn(admin.email, admin.password);
      assert.equal(locked.statusCode, 429);
      assert.match(visibleText(locked.body), /Too many attempts; try again in \d+ seconds/);
      assert.equal((await new ConsoleClient(t2.app).logIn(admin.email, admin.password)).statusCode, 303);
      // The ten failures are one row with their count; the refused attempt wrote nothing.
      const failed = await t2.app.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'login failed').execute();
      assert.deepEqual(
        failed.map((f) => ({ subject: f.subject, address: f.address, attempts: f.attempts })),
        [{ subject: admin.email, address: '203.0.113.9', attempts: 10 }],
      );
    } finally {
      await t2.close();
    }
  });

  it('gives one message for a wrong password and an unknown address, tied to the fields', async () => {
    const wrong = await new ConsoleClient(t.app).logIn(admin.email, 'not-it');
    const unknown = await new ConsoleClient(t.app).logIn('nobody@example.org', 'not-it');
    assert.equal(visibleText(wrong.body), visibleText(unknown.body).replace('nobody@example.org', admin.email));
    assert.match(wrong.body, /id="login-error" role="alert"/);
    assert.match(wrong.body, /aria-describedby="login-error"/);
  });
});

describe('logging', () => {
  it('never writes a password, session id, form token or device token', async () => {
    let written = '';
    const sink = new Writable({
      write(chunk, _enc, done) {
        written += chunk.toString();
        done();
      },
    });
    const store: Store = await freshStore();
    const clock = testClock();
    const app = await buildApp({ database: store.config, now: clock.now, scryptCost: cheapScrypt, logger: { level: 'debug', stream: sink }, startWorkers: false });
    try {
      await createAdmin(app.database.db, admin.email, admin.password, clock.now(), cheapScrypt);
      const c = new ConsoleClient(app);
      await c.logIn(admin.email, 'a-wrong-password');
      await c.logIn(admin.email, admin.password);
      const token = await c.token('/admin/requests');
      await c.post('/admin/benefits', { text: 'A benefit', _csrf: token });
      await c.post('/admin/benefits', { text: 'No token' }, { withoutToken: true });
      const member = await createMember(
        app.database.db,
        { email: 'log@example.org', password: 'member-password', first_name: 'Log', last_name: 'Check', phone_no: '1', p_address: 'x', gender: 'male' },
        'approved',
        clock.now(),
        cheapScrypt,
      );
      const key = (await app.inject({ method: 'POST', url: '/auth/token/', payload: { username: 'log@example.org', password: 'member-password' } })).json().key;
      await app.inject({
        method: 'PUT',
        url: `/base/system_user_registeration/${member.id}/`,
        headers: { authorization: `Token ${key}` },
        payload: { first_name: 'Log', last_name: 'Check', email: 'log@example.org', profile: { device_token: 'device-token-secret-123' } },
      });
      await app.close();
      assert.ok(written.includes('answered'), 'request lines were written');
      const session = [...c.cookies.values()].map((v) => decodeURIComponent(v).split('.')[0]!);
      for (const secret of [admin.password, 'a-wrong-password', 'member-password', key, token, 'device-token-secret-123', ...session]) {
        assert.ok(!written.includes(secret), `logged: ${secret.slice(0, 6)}…`);
      }
    } finally {
      await store.drop();
    }
  });
});

describe('a fresh deployment', () => {
  it('says on the login page how to add the first administrator, until there is one', async () => {
    const fresh = await startApp();
    try {
      const page = async () => visibleText((await fresh.app.inject({ url: '/admin/' })).body);
      assert.match(await page(), /No administrator has been added yet\. .* npm run admin -- admin add EMAIL It asks for the new administrator's password twice/);
      await createAdmin(fresh.app.database.db, admin.email, admin.password, fresh.clock.now(), cheapScrypt);
      assert.doesNotMatch(await page(), /No administrator/);
    } finally {
      await fresh.close();
    }
  });
});

describe("the community's time zone", () => {
  it('shows every time on its clock and names it', async () => {
    const zoned = await startApp({ timeZone: 'Africa/Dar_es_Salaam' });
    try {
      await createAdmin(zoned.app.database.db, admin.email, admin.password, zoned.clock.now(), cheapScrypt);
      await createMember(
        zoned.app.database.db,
        { email: 'late@example.org', password: 'late-password', first_name: 'Late', last_name: 'Asker', phone_no: '1', p_address: 'x', gender: 'male' },
        'pending',
        new Date('2024-04-12T21:30:00.000Z'),
        cheapScrypt,
      );
      const c = await loggedIn(zoned.app);
      const text = visibleText((await c.get('/admin/requests')).body);
      assert.match(text, /Times are shown in Africa\/Dar_es_Salaam \(GMT\+3\), the community's time zone \(TIME_ZONE\)\./);
      // 21:30 UTC is half past midnight of the next day there.
      assert.match(text, /late@example\.org .* 13 Apr 2024, 00:30 GMT\+3/);
    } finally {
      await zoned.close();
    }
  });
});
