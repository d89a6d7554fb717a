// Push tokens belong to the device that sent them: through HTTP as the app
// sends them, and a push send through the console to the FCM stand-in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { after, before, describe, it } from 'node:test';
import { buildApp, type App } from '../src/process/app.ts';
import { deactivateMember } from '../src/domain/administration.ts';
import { createAdmin } from '../src/domain/admins.ts';
import { hashPassword } from '../src/auth/secrets.ts';
import { migrateTo } from '../src/db/migrations.ts';
import { startFcmStandIn, type FcmStandIn } from '../scripts/stand_ins.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, freshStore, startApp, type TestApp, usingPostgres } from './helpers.ts';

const admin = { email: 'devices-admin@example.org', password: 'devices-admin-password' };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-devices-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
const fast = { retryBaseMs: 30, retryMaxMs: 200, pollMs: 50 };

/** The app's side of one device: its login, its profile update with the token, its logout. */
function deviceApi(app: App) {
  return {
    async logIn(email: string, password: string): Promise<{ key: string; id: number }> {
      const res = await app.inject({ method: 'POST', url: '/auth/token/', payload: { username: email, password } });
      assert.equal(res.statusCode, 200, res.body);
      return { key: res.json().key, id: res.json().user_id };
    },
    /** Home's profile update: the profile sent back with this device's token ("" on the web). */
    async sendToken(session: { key: string; id: number }, token: string) {
      const url = `/base/system_user_registeration/${session.id}/`;
      const headers = { authorization: `Token ${session.key}` };
      const got = (await app.inject({ url, headers })).json();
      const res = await app.inject({
        method: 'PUT',
        url,
        headers,
        payload: {
          first_name: got.first_name,
          last_name: got.last_name,
          email: got.email,
          phone_no: got.profile.phone_no,
          p_address: got.profile.p_address,
          profile: { phone_no: got.profile.phone_no, p_address: got.profile.p_address, device_token: token },
        },
      });
      assert.equal(res.statusCode, 200, res.body);
    },
    async logOut(session: { key: string }) {
      const res = await app.inject({ method: 'DELETE', url: '/auth/token/', headers: { authorization: `Token ${session.key}` } });
      assert.equal(res.statusCode, 204);
    },
  };
}

/** A console send to everyone; once it ended, the tokens starting with `mine` that FCM got it for. */
async function pushTo(app: App, fcm: FcmStandIn, title: string, mine = ''): Promise<string[]> {
  const c = new ConsoleClient(app);
  await c.logIn(admin.email, admin.password);
  const sent = await c.post('/admin/messages', { title, body: 'Salawat tonight' }, { tokenFrom: '/admin/messages' });
  assert.equal(sent.statusCode, 303, sent.body);
  const id = Number(/\/admin\/messages\/(\d+)$/.exec(sent.headers.location as string)![1]);
  const end = Date.now() + 15_000;
  for (;;) {
    const send = await app.database.db.selectFrom('push_sends').select('finished_on').where('id', '=', id).executeTakeFirstOrThrow();
    if (send.finished_on) break;
    if (Date.now() > end) throw new Error('the send did not end');
    await new Promise((r) => setTimeout(r, 20));
  }
  return fcm.delivered.filter((d) => d.title === title && d.token.startsWith(mine)).map((d) => d.token);
}

/** What the console's member page says about the member's devices. */
async function memberPageLine(app: App, memberId: number): Promise<string> {
  const c = new ConsoleClient(app);
  await c.logIn(admin.email, admin.password);
  const text = visibleText((await c.get(`/admin/members/${memberId}`)).body);
  return /Push messages (.*?) (Deactivate|Reactivate) /.exec(text)![1]!;
}

describe("a member's devices", () => {
  let fcm: FcmStandIn;
  let t: TestApp;
  let api: ReturnType<typeof deviceApi>;
  let n = 0;
  /** A member with a web session in the standing of a second device, and the password they log in with. */
  const person = async () => {
    const { member } = await t.member(`device${++n}`);
    return { member, email: member.email, password: `device${n}-password` };
  };
  before(async () => {
    fcm = await startFcmStandIn({ dir });
    t = await startApp({ services: { fcmServiceAccountFile: fcm.keyFile, fcmBaseUrl: fcm.baseUrl, push: fast } });
    await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
    api = deviceApi(t.app);
  });
  after(async () => {
    await t.close();
    await fcm.close();
  });

  it("keeps a phone's token through the same member's web login, and reaches each phone once", async () => {
    const m = await person();
    const phone = await api.logIn(m.email, m.password);
    await api.sendToken(phone, 'survivor-phone');
    const web = await api.logIn(m.email, m.password);
    await api.sendToken(web, '');
    assert.deepEqual(await pushTo(t.app, fcm, 'after the web login', 'survivor-'), ['survivor-phone']);

    // A second phone: both receive, each once; the phone's Home showing again changes nothing.
    const second = await api.logIn(m.email, m.password);
    await api.sendToken(second, 'survivor-second');
    await api.sendToken(phone, 'survivor-phone');
    await api.sendToken(web, '');
    assert.deepEqual((await pushTo(t.app, fcm, 'two phones', 'survivor-')).sort(), ['survivor-phone', 'survivor-second']);
    assert.equal(await memberPageLine(t.app, m.member.id), '2 devices can receive them');

    // Logout on the first phone ends its pushes; the other phone keeps them.
    await api.logOut(phone);
    assert.deepEqual(await pushTo(t.app, fcm, 'after the logout', 'survivor-'), ['survivor-second']);
    assert.equal(await memberPageLine(t.app, m.member.id), '1 device can receive them');
  });

  it('moves a token to the key that sent it last, so that device gets one message', async () => {
    const m = await person();
    const other = await person();
    // The phone logs in again without a logout the server saw, then is handed to another member.
    const first = await api.logIn(m.email, m.password);
    await api.sendToken(first, 'moving-phone');
    const again = await api.logIn(m.email, m.password);
    await api.sendToken(again, 'moving-phone');
    assert.deepEqual(await pushTo(t.app, fcm, 'logged in twice', 'moving-'), ['moving-phone']);
    await api.logOut(first);
    assert.deepEqual(await pushTo(t.app, fcm, 'the older key ended', 'moving-'), ['moving-phone'], 'the token had moved on');

    const handed = await api.logIn(other.email, other.password);
    await api.sendToken(handed, 'moving-phone');
    assert.equal(await memberPageLine(t.app, m.member.id), 'No device registered');
    assert.equal(await memberPageLine(t.app, other.member.id), '1 device can receive them');
    const owner = await t.app.database.db.selectFrom('push_devices').select('member_id').where('token', '=', 'moving-phone').executeTakeFirstOrThrow();
    assert.equal(owner.member_id, other.member.id);
  });

  // Each way a key ends takes its device's token with it.
  const endings: Array<[string, (m: Awaited<ReturnType<typeof person>>, phone: { key: string; id: number }) => Promise<void>]> = [
    ['a logout', (_m, phone) => api.logOut(phone)],
    [
      'the limit of keys (ten newer logins)',
      async (m) => {
        t.clock.advance(1000);
        for (let i = 0; i < 10; i++) await api.logIn(m.email, m.password);
      },
    ],
    [
      'going unused past the idle limit',
      async () => {
        t.clock.advance(91 * 86_400_000);
      },
    ],
    [
      'a password change in another session',
      async (m) => {
        const web = await api.logIn(m.email, m.password);
        const res = await t.app.inject({
          method: 'POST',
          url: '/auth/password/',
          headers: { authorization: `Token ${web.key}` },
          payload: { oldPass: m.password, newPass: `${m.password}-renewed` },
        });
        assert.equal(res.statusCode, 200, res.body);
      },
    ],
    ['a deactivation', (m) => deactivateMember(t.app.database.db, { name: 'test', address: null }, { id: m.member.id }, t.clock.now()).then(() => {})],
  ];
  for (const [ending, end] of endings) {
    it(`ends a phone's pushes with its key: ${ending}`, async () => {
      const start = t.clock.now().toISOString();
      try {
        const m = await person();
        const phone = await api.logIn(m.email, m.password);
        const token = `ending-${ending}`;
        await api.sendToken(phone, token);
        await end(m, phone);
        // Another member's phone, so that there is a send to make.
        const bystander = await person();
        await api.sendToken(await api.logIn(bystander.email, bystander.password), `${token}-bystander`);
        assert.deepEqual(await pushTo(t.app, fcm, `after ${ending}`, token), [`${token}-bystander`]);
        assert.equal(await memberPageLine(t.app, m.member.id), 'No device registered');
      } finally {
        t.clock.set(start);
      }
    });
  }
});

describe('the move of push tokens onto session keys', () => {
  // A database as the version before left it: one token per member.
  async function databaseWithTokens(config: Awaited<ReturnType<typeof freshStore>>['config']) {
    const db =
      'databaseUrl' in config
        ? new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl }) }) })
        : new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(config.sqlitePath) }) });
    await migrateTo(db, usingPostgres ? 'postgres' : 'sqlite', '0005_week_sums');
    const hash = await hashPassword('old-password', cheapScrypt);
    const row = (email: string, device_token: string | null, status = 'approved') => ({
      email_key: email,
      email,
      first_name: email.split('@')[0],
      last_name: 'Before',
      phone_no: '',
      p_address: '',
      gender: null,
      password_hash: hash,
      status,
      device_token,
      created_on: '2024-01-01T00:00:00.000Z',
      decided_on: '2024-01-01T00:00:00.000Z',
    });
    await db
      .insertInto('members')
      .values([
        row('phone@example.org', 'old-phone-token'),
        row('empty@example.org', ''),
        row('none@example.org', null),
        // Two accounts on one phone: one device.
        row('first@example.org', 'shared-token'),
        row('second@example.org', 'shared-token'),
      ])
      .execute();
    await db.destroy();
  }

  it('keeps each old token as a device until its phone sends it again with its own key', async () => {
    const store = await freshStore();
    const fcm = await startFcmStandIn({ dir });
    await databaseWithTokens(store.config);
    const app = await buildApp({
      database: store.config,
      scryptCost: cheapScrypt,
      services: { fcmServiceAccountFile: fcm.keyFile, fcmBaseUrl: fcm.baseUrl, push: fast },
    });
    try {
      const db = app.database.db;
      await createAdmin(db, admin.email, admin.password, new Date(), cheapScrypt);
      const devices = await db.selectFrom('push_devices').select(['token', 'key_hash']).orderBy('token').execute();
      assert.deepEqual(devices, [
        { token: 'old-phone-token', key_hash: null },
        { token: 'shared-token', key_hash: null },
      ]);
      const owner = await db.selectFrom('push_devices').innerJoin('members', 'members.id', 'push_devices.member_id').select('email').where('token', '=', 'shared-token').executeTakeFirstOrThrow();
      assert.equal(owner.email, 'first@example.org');
      const left = await sql<{ email: string }>`select email from members where device_token is not null`.execute(db);
      assert.deepEqual(left.rows, [], 'the old column is emptied');

      assert.deepEqual((await pushTo(app, fcm, 'right after the move')).sort(), ['old-phone-token', 'shared-token']);

      // The member logs in on the web: its empty token leaves the phone's alone.
      const api = deviceApi(app);
      const web = await api.logIn('phone@example.org', 'old-password');
      await api.sendToken(web, '');
      assert.ok((await pushTo(app, fcm, 'after a web login')).includes('old-phone-token'));

      // The phone shows Home again: its token moves onto its key, and ends with it.
      const phone = await api.logIn('phone@example.org', 'old-password');
      await api.sendToken(phone, 'old-phone-token');
      const moved = await db.selectFrom('push_devices').select('key_hash').where('token', '=', 'old-phone-token').executeTakeFirstOrThrow();
      assert.notEqual(moved.key_hash, null);
      await api.logOut(phone);
      assert.deepEqual(await pushTo(app, fcm, 'after the phone logged out'), ['shared-token']);

      // A password change signs out every other session, the keyless device's too.
      const shared = await api.logIn('first@example.org', 'old-password');
      const change = await app.inject({
        method: 'POST',
        url: '/auth/password/',
        headers: { authorization: `Token ${shared.key}` },
        payload: { oldPass: 'old-password', newPass: 'a-new-password' },
      });
      assert.equal(change.statusCode, 200);
      assert.equal((await db.selectFrom('push_devices').selectAll().execute()).length, 0);
    } finally {
      await app.close();
      await store.drop();
      await fcm.close();
    }
  });
});
