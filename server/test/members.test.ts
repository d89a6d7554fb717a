import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashSessionKey } from '../src/auth/secrets.ts';
import { cheapScrypt, startApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await startApp();
});
after(() => t.close());

/** The body the app's request-to-join form sends, keys in its order. */
function joinBody(email: string, overrides: Record<string, unknown> = {}) {
  return {
    first_name: 'Fatuma',
    last_name: 'Juma',
    email,
    password: 'eight-ch',
    p_address: 'Zanzibar',
    phone_no: '+255 777 123 456',
    selectedGender: 'female',
    profile: { phone_no: '+255 777 123 456', p_address: 'Zanzibar', gender: 'female' },
    ...overrides,
  };
}

const join = (payload: object) => t.app.inject({ method: 'POST', url: '/base/system_user_activation/', payload });

describe('request to join', () => {
  it('stores a pending request that cannot log in until approved', async () => {
    const res = await join(joinBody('fatuma@example.org'));
    assert.equal(res.statusCode, 201);
    const row = await t.app.database.db
      .selectFrom('members')
      .selectAll()
      .where('email_key', '=', 'fatuma@example.org')
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'pending');
    assert.deepEqual([row.first_name, row.phone_no, row.p_address, row.gender], ['Fatuma', '+255 777 123 456', 'Zanzibar', 'female']);
    assert.doesNotMatch(row.password_hash, /eight-ch/);

    const login = await t.app.inject({
      method: 'POST',
      url: '/auth/token/',
      payload: { username: 'fatuma@example.org', password: 'eight-ch' },
    });
    assert.equal(login.statusCode, 400);
  });

  it('refuses an address already registered or waiting, in any letter case', async () => {
    const { member } = await t.member('registered');
    await join(joinBody('waiting@example.org'));
    for (const email of [member.email, 'WAITING@example.org', ' waiting@example.org']) {
      const res = await join(joinBody(email));
      assert.equal(res.statusCode, 400, email);
      assert.deepEqual(Object.keys(res.json()), ['email']);
      assert.equal(typeof res.json().email[0], 'string');
    }
  });

  it('lets a refused address ask again', async () => {
    await join(joinBody('second-try@example.org'));
    await t.app.database.db.updateTable('members').set({ status: 'refused' }).where('email_key', '=', 'second-try@example.org').execute();
    assert.equal((await join(joinBody('second-try@example.org', { first_name: 'Again' }))).statusCode, 201);
    const row = await t.app.database.db.selectFrom('members').selectAll().where('email_key', '=', 'second-try@example.org').executeTakeFirstOrThrow();
    assert.deepEqual([row.status, row.first_name], ['pending', 'Again']);
  });

  it('refuses bad fields with a list per field', async () => {
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ password: 'seven-c' }, ['password']],
      [{ email: 'not-an-address' }, ['email']],
      [{ first_name: '', last_name: '   ' }, ['first_name', 'last_name']],
      [{ selectedGender: 'other' }, ['selectedGender']],
      [{ phone_no: 255777 }, ['phone_no']],
      [{ first_name: null }, ['first_name']],
      [{ profile: 'text' }, ['profile']],
      [{ profile: { phone_no: 5, p_address: 'x', gender: 'female' } }, ['profile']],
    ];
    for (const [override, fields] of cases) {
      const res = await join(joinBody(`bad${fields.join('')}@example.org`, override));
      assert.equal(res.statusCode, 400, JSON.stringify(override));
      const body = res.json();
      assert.deepEqual(Object.keys(body).sort(), [...fields].sort(), JSON.stringify(body));
      const first = Object.values(body)[0];
      assert.ok(Array.isArray(first) ? typeof first[0] === 'string' : typeof first === 'object');
    }
    const nested = await join(joinBody('nested@example.org', { profile: { phone_no: 5, p_address: 'x', gender: 'female' } }));
    assert.deepEqual(nested.json(), { profile: { phone_no: ['Must be text.'] } });

    const missing = await join({ email: 'missing@example.org' });
    assert.deepEqual(Object.keys(missing.json()).sort(), ['first_name', 'last_name', 'p_address', 'password', 'phone_no', 'selectedGender']);
    assert.deepEqual(missing.json().password, ['This field is required.']);
  });
});

describe('profile', () => {
  const path = (id: number | string) => `/base/system_user_registeration/${id}/`;

  it('answers the member its own profile in the app shape', async () => {
    const { member, auth } = await t.member('profiled');
    const res = await t.app.inject({ url: path(member.id), headers: auth });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      id: member.id,
      first_name: 'profiled',
      last_name: 'Tester',
      email: 'profiled@example.org',
      profile: { phone_no: '+255 700 111 222', p_address: 'Dar es Salaam', created_on: member.created_on, gender: 'female' },
    });
    assert.match(res.json().profile.created_on, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("refuses another member's profile with 403, whatever the path names", async () => {
    const { auth } = await t.member('nosy');
    const { member: other } = await t.member('private');
    for (const id of [other.id, 999999, 'abc', '0']) {
      for (const method of ['GET', 'PUT'] as const) {
        const res = await t.app.inject({
          method,
          url: path(id),
          headers: auth,
          ...(method === 'PUT' ? { payload: { first_name: 'x', last_name: 'y', email: 'x@y.co' } } : {}),
        });
        assert.equal(res.statusCode, 403, `${method} ${id}`);
        assert.equal(typeof res.json().error, 'string');
      }
    }
    const untouched = await t.app.database.db.selectFrom('members').select('first_name').where('id', '=', other.id).executeTakeFirstOrThrow();
    assert.equal(untouched.first_name, 'private');
  });

  it('updates the profile from the body the app sends and stores the device token', async () => {
    const { member, auth } = await t.member('editor');
    const res = await t.app.inject({
      method: 'PUT',
      url: path(member.id),
      headers: auth,
      payload: {
        first_name: 'Edited',
        last_name: 'Name',
        email: 'edited@example.org',
        phone_no: '+1 555 0100',
        p_address: 'New Street 1',
        profile: { phone_no: '+1 555 0100', p_address: 'New Street 1', device_token: 'fcm-token-123' },
      },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      id: member.id,
      first_name: 'Edited',
      last_name: 'Name',
      email: 'edited@example.org',
      profile: { phone_no: '+1 555 0100', p_address: 'New Street 1', created_on: member.created_on, gender: 'female' },
    });
    const row = await t.app.database.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow();
    assert.equal(row.email_key, 'edited@example.org');
    const devices = () =>
      t.app.database.db.selectFrom('push_devices').select(['token', 'key_hash']).where('member_id', '=', member.id).execute();
    // The token is the device's that sent it, held by its session key.
    assert.deepEqual(await devices(), [{ token: 'fcm-token-123', key_hash: hashSessionKey(auth.authorization.slice(6)) }]);

    // An empty token means the device has none.
    await t.app.inject({
      method: 'PUT',
      url: path(member.id),
      headers: auth,
      payload: { first_name: 'Edited', last_name: 'Name', email: 'edited@example.org', profile: { device_token: '' } },
    });
    assert.deepEqual(await devices(), []);
  });

  it('takes back the profile it answered, as the app sends it on every Home visit', async () => {
    const { createMember, issueKey } = await import('../src/domain/members.ts');
    // Members added by the administrator have no phone, address or gender.
    const bare = await createMember(
      t.app.database.db,
      { email: 'bare@example.org', password: 'bare-password', first_name: 'Bare', last_name: 'Member', phone_no: '', p_address: '', gender: null },
      'approved',
      t.clock.now(),
      cheapScrypt,
    );
    const auth = { authorization: `Token ${await issueKey(t.app.database.db, bare.id, t.clock.now())}` };
    const got = (await t.app.inject({ url: path(bare.id), headers: auth })).json();
    assert.equal(got.profile.gender, null);
    const back = await t.app.inject({
      method: 'PUT',
      url: path(bare.id),
      headers: auth,
      payload: {
        first_name: got.first_name,
        last_name: got.last_name,
        email: got.email,
        phone_no: got.profile.phone_no,
        p_address: got.profile.p_address,
        profile: { phone_no: got.profile.phone_no, p_address: got.profile.p_address, device_token: '' },
      },
    });
    assert.equal(back.statusCode, 200, back.body);
    assert.deepEqual(back.json(), got);
  });

  it('refuses an e-mail address in use and invalid fields', async () => {
    const { member, auth } = await t.member('mover');
    const { member: other } = await t.member('occupant');
    const put = (payload: object) => t.app.inject({ method: 'PUT', url: path(member.id), headers: auth, payload });
    const taken = await put({ first_name: 'a', last_name: 'b', email: other.email.toUpperCase() });
    assert.equal(taken.statusCode, 400);
    assert.deepEqual(Object.keys(taken.json()), ['email']);

    const bad = await put({ first_name: '', last_name: 'b', email: 'x', profile: { device_token: 7 } });
    assert.deepEqual(Object.keys(bad.json()).sort(), ['email', 'first_name', 'profile']);
    assert.deepEqual(bad.json().profile, { device_token: ['Must be text.'] });

    // Keeping one's own address is no conflict.
    assert.equal((await put({ first_name: 'a', last_name: 'b', email: member.email })).statusCode, 200);
  });
});

describe('text is stored and returned literally', () => {
  const samples = [
    "Robert'); DROP TABLE members;--",
    '1 OR 1=1; SELECT * FROM member_keys',
    'Ḥasan عبد الله 🌙 «Zoë» \\ "q" %_',
    'مُحَمَّد',
  ];

  it('in names, addresses and benefit texts', async () => {
    const { member, auth } = await t.member('literal');
    for (const sample of samples) {
      const put = await t.app.inject({
        method: 'PUT',
        url: `/base/system_user_registeration/${member.id}/`,
        headers: auth,
        payload: { first_name: sample, last_name: sample, email: member.email, phone_no: sample, p_address: sample },
      });
      assert.equal(put.statusCode, 200, sample);
      const got = await t.app.inject({ url: `/base/system_user_registeration/${member.id}/`, headers: auth });
      assert.match(String(got.headers['content-type']), /charset=utf-8/);
      const body = got.json();
      assert.deepEqual([body.first_name, body.last_name, body.profile.phone_no, body.profile.p_address], [sample, sample, sample, sample]);
    }

    const { addBenefit } = await import('../src/domain/tracking.ts');
    for (const sample of samples) await addBenefit(t.app.database.db, sample, sample, t.clock.now());
    const benefits = (await t.app.inject({ url: '/swala/benefits/', headers: auth })).json();
    assert.deepEqual(
      benefits.slice(0, samples.length).map((b: { text: string }) => b.text),
      [...samples].reverse(),
    );
  });
});
