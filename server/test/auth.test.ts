import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashSessionKey } from '../src/auth/secrets.ts';
import { changePassword, createMember } from '../src/domain/members.ts';
import { ApiError, FieldError } from '../src/mechanisms/errors.ts';
import { cheapScrypt, startApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await startApp();
});
after(() => t.close());

async function addPerson(email: string, password: string, status: 'pending' | 'approved') {
  return createMember(
    t.app.database.db,
    {
      email,
      password,
      first_name: 'Ada',
      last_name: 'Lovelace',
      phone_no: '1',
      p_address: 'x',
      gender: 'female',
    },
    status,
    t.clock.now(),
    cheapScrypt,
  );
}

const login = (username: unknown, password: unknown) =>
  t.app.inject({ method: 'POST', url: '/auth/token/', payload: { username, password } });

describe('login', () => {
  it('answers a 40-hex key and the integer user id, and the key opens key routes', async () => {
    const m = await addPerson('ada@example.org', 'correct horse', 'approved');
    const res = await login('ada@example.org', 'correct horse');
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(Object.keys(body), ['key', 'user_id']);
    assert.match(body.key, /^[0-9a-f]{40}$/);
    assert.equal(body.user_id, m.id);
    assert.match(res.body, /"user_id":\d+}/);

    const profile = await t.app.inject({
      url: `/base/system_user_registeration/${body.user_id}/`,
      headers: { authorization: `Token ${body.key}` },
    });
    assert.equal(profile.statusCode, 200);
  });

  it('stores keys only hashed and gives a new key on each login', async () => {
    await addPerson('hash@example.org', 'password-1', 'approved');
    const first = (await login('hash@example.org', 'password-1')).json().key;
    const second = (await login('hash@example.org', 'password-1')).json().key;
    assert.notEqual(first, second);
    const rows = await t.app.database.db.selectFrom('member_keys').select('key_hash').execute();
    const stored = rows.map((r) => r.key_hash);
    assert.ok(!stored.includes(first) && !stored.includes(second));
    assert.ok(stored.includes(hashSessionKey(first)));
  });

  it('matches the e-mail address without regard to letter case or surrounding blanks', async () => {
    await addPerson('Case@Example.org', 'password-2', 'approved');
    assert.equal((await login('  case@EXAMPLE.org ', 'password-2')).statusCode, 200);
  });

  it('gives the same refusal for a wrong password and an unknown address', async () => {
    await addPerson('known@example.org', 'password-3', 'approved');
    const wrong = await login('known@example.org', 'password-x');
    const unknown = await login('nobody@example.org', 'password-3');
    assert.equal(wrong.statusCode, 400);
    assert.equal(unknown.statusCode, wrong.statusCode);
    assert.deepEqual(unknown.json(), wrong.json());
    assert.equal(typeof wrong.json().error, 'string');
  });

  it('refuses a member whose request to join is pending or refused', async () => {
    await addPerson('waiting@example.org', 'password-4', 'pending');
    const pending = await login('waiting@example.org', 'password-4');
    assert.equal(pending.statusCode, 400);
    assert.match(pending.json().error, /not been approved/);

    const refused = await addPerson('refused@example.org', 'password-5', 'pending');
    await t.app.database.db
      .updateTable('members')
      .set({ status: 'refused' })
      .where('id', '=', refused.id)
      .execute();
    const res = await login('refused@example.org', 'password-5');
    assert.equal(res.statusCode, 400);
    assert.equal(typeof res.json().error, 'string');
    // A wrong password on a pending request learns nothing about it.
    assert.deepEqual(
      (await login('waiting@example.org', 'nope-nope')).json(),
      (await login('x@example.org', 'nope-nope')).json(),
    );
  });

  it('refuses missing or mistyped fields as field lists', async () => {
    const cases: Array<[unknown, Record<string, string[]>]> = [
      [{}, { username: ['This field is required.'], password: ['This field is required.'] }],
      [{ username: 'a@b.co' }, { password: ['This field is required.'] }],
      [{ username: 5, password: 'x' }, { username: ['Must be text.'] }],
    ];
    for (const [payload, expected] of cases) {
      const res = await t.app.inject({ method: 'POST', url: '/auth/token/', payload: payload as object });
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.deepEqual(res.json(), expected);
    }
  });
});

describe('login rate limits', () => {
  it('holds back an e-mail address after repeated failures, and an address after many attempts', async () => {
    const limited = await startApp({
      authLimits: {
        loginPerEmail: { max: 3, timeWindowMs: 60_000 },
        loginPerAddress: { max: 8, timeWindowMs: 60_000 },
      },
    });
    try {
      const attempt = (username: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/auth/token/',
          payload: { username, password: 'wrong-pass' },
        });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await attempt('target@example.org')).statusCode);
      assert.deepEqual(statuses, [400, 400, 400, 429]);
      const blocked = await attempt('TARGET@example.org');
      assert.equal(blocked.statusCode, 429);
      assert.match(blocked.json().error, /Too many attempts/);

      // Other addresses still get through until the per-address budget (8) is spent.
      const others = [];
      for (let i = 0; i < 4; i++) others.push((await attempt(`other${i}@example.org`)).statusCode);
      assert.deepEqual(others, [400, 400, 400, 429]);
    } finally {
      await limited.close();
    }
  });

  it('does not count successful logins against the e-mail address', async () => {
    const limited = await startApp({ authLimits: { loginPerEmail: { max: 2, timeWindowMs: 60_000 } } });
    try {
      const { member } = await limited.member('often');
      for (let i = 0; i < 5; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/auth/token/',
          payload: { username: member.email, password: 'often-password' },
        });
        assert.equal(res.statusCode, 200);
      }
    } finally {
      await limited.close();
    }
  });
});

describe('lockout by strangers', () => {
  it('does not lock a member out from their own address, however often others guess', async () => {
    const limited = await startApp({
      trustProxy: 1,
      authLimits: {
        loginPerEmail: { max: 3, timeWindowMs: 60_000 },
        loginPerEmailCeiling: { max: 6, timeWindowMs: 60_000 },
      },
    });
    try {
      const { member } = await limited.member('victim');
      const login = (from: string, password: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/auth/token/',
          headers: { 'x-forwarded-for': from },
          payload: { username: member.email, password },
        });
      // Logged in once from home, so home is a known address.
      assert.equal((await login('10.0.0.1', 'victim-password')).statusCode, 200);

      // One stranger: held back after three guesses; the member is not.
      const guesses = [];
      for (let i = 0; i < 4; i++) guesses.push((await login('10.6.6.6', 'guess-pass')).statusCode);
      assert.deepEqual(guesses, [400, 400, 400, 429]);
      assert.equal((await login('10.0.0.1', 'victim-password')).statusCode, 200);
      assert.equal(
        (await login('10.0.0.2', 'victim-password')).statusCode,
        200,
        'a new address of the member',
      );

      // Strangers from many addresses exhaust the ceiling: new addresses wait,
      // the member's known one still gets in, and its own typos are counted apart.
      for (let i = 0; i < 6; i++) await login(`10.7.0.${i}`, 'guess-pass');
      assert.equal((await login('10.8.0.1', 'victim-password')).statusCode, 429);
      assert.equal((await login('10.0.0.1', 'typo-pass')).statusCode, 400);
      assert.equal((await login('10.0.0.1', 'victim-password')).statusCode, 200);
    } finally {
      await limited.close();
    }
  });
});

describe('password change', () => {
  it('checks the old password and the new length, then signs out other sessions only', async () => {
    const { member, auth } = await t.member('changer');
    const other = (await login(member.email, 'changer-password')).json().key;
    const change = (oldPass: unknown, newPass: unknown) =>
      t.app.inject({ method: 'POST', url: '/auth/password/', headers: auth, payload: { oldPass, newPass } });

    const refusals: Array<[unknown, unknown, string]> = [
      ['wrong-password', 'new-password-1', 'oldPass'],
      ['changer-password', 'short', 'newPass'],
      ['changer-password', 12345678, 'newPass'],
    ];
    for (const [oldPass, newPass, field] of refusals) {
      const res = await change(oldPass, newPass);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(Object.keys(res.json()), [field]);
      assert.equal(typeof res.json()[field][0], 'string');
    }

    assert.equal((await change('changer-password', 'new-password-1')).statusCode, 200);
    assert.equal((await login(member.email, 'changer-password')).statusCode, 400);
    assert.equal((await login(member.email, 'new-password-1')).statusCode, 200);
    const stillIn = await t.app.inject({ url: '/swala/benefits/', headers: auth });
    assert.equal(stillIn.statusCode, 200);
    const signedOut = await t.app.inject({
      url: '/swala/benefits/',
      headers: { authorization: `Token ${other}` },
    });
    assert.equal(signedOut.statusCode, 401);
  });
});

describe('key routes', () => {
  const routes: Array<[string, string, object?]> = [
    ['POST', '/auth/password/', { oldPass: 'a', newPass: 'b' }],
    ['GET', '/base/system_user_registeration/1/'],
    ['PUT', '/base/system_user_registeration/1/', { first_name: 'a', last_name: 'b', email: 'a@b.co' }],
    ['GET', '/swala/benefits/'],
    ['POST', '/swala/target/', { target_value: '5' }],
    ['GET', '/swala/latest_target/'],
    ['POST', '/swala/achievement/', { achievement_value: '5', target: 1 }],
    ['GET', '/swala/latestAchievement/'],
    ['GET', '/swala/highest_achiever/'],
    ['GET', '/swala/totalAchievements/'],
  ];
  const headers: Array<[string, Record<string, string>]> = [
    ['no header', {}],
    ['no key', { authorization: 'Token' }],
    ['wrong scheme', { authorization: 'Bearer 0123456789abcdef0123456789abcdef01234567' }],
    ['malformed key', { authorization: 'Token not-a-key' }],
    ['unknown key', { authorization: 'Token 0123456789abcdef0123456789abcdef01234567' }],
  ];

  it('answer 401 with an error message without a valid key', async () => {
    for (const [method, url, payload] of routes) {
      for (const [label, h] of headers) {
        const res = await t.app.inject({
          method: method as 'GET',
          url,
          headers: h,
          ...(payload ? { payload } : {}),
        });
        assert.equal(res.statusCode, 401, `${method} ${url} with ${label}`);
        assert.equal(typeof res.json().error, 'string', `${method} ${url} with ${label}`);
      }
    }
  });

  it('refuse the key of a member who is no longer approved', async () => {
    const { member, auth } = await t.member('lapsed');
    await t.app.database.db
      .updateTable('members')
      .set({ status: 'refused' })
      .where('id', '=', member.id)
      .execute();
    const res = await t.app.inject({ url: '/swala/latest_target/', headers: auth });
    assert.equal(res.statusCode, 401);
  });
});

describe('password changes at the same time', () => {
  it('lets exactly one of two win and refuses the other with 409, never losing the winner', async () => {
    for (let round = 0; round < 5; round++) {
      const { member, auth } = await t.member(`racer${round}`);
      const other = {
        authorization: `Token ${(await login(member.email, `racer${round}-password`)).json().key}`,
      };
      const change = (headers: Record<string, string>, newPass: string) =>
        t.app.inject({
          method: 'POST',
          url: '/auth/password/',
          headers,
          payload: { oldPass: `racer${round}-password`, newPass },
        });
      const [a, b] = await Promise.all([
        change(auth, 'first-new-password'),
        change(other, 'second-new-password'),
      ]);
      const statuses = [a.statusCode, b.statusCode].sort();
      assert.deepEqual(statuses, [200, 409], `round ${round}: ${a.body} ${b.body}`);
      const loser = a.statusCode === 409 ? a : b;
      assert.match(loser.json().error, /changed in another session meanwhile/);
      const winner = a.statusCode === 200 ? 'first-new-password' : 'second-new-password';
      assert.equal(
        (await login(member.email, winner)).statusCode,
        200,
        `round ${round}: the winning password works`,
      );
    }
  });

  it('refuses with 409, not as a wrong password, a change let in before the other one committed', async () => {
    const { member, key, auth } = await t.member('late');
    const won = await t.app.inject({
      method: 'POST',
      url: '/auth/password/',
      headers: auth,
      payload: { oldPass: 'late-password', newPass: 'winning-password' },
    });
    assert.equal(won.statusCode, 200, won.body);
    // The loser's request was let in with the member as they were before it.
    const late = changePassword(
      t.app.database.db,
      member,
      key,
      'late-password',
      'losing-password',
      cheapScrypt,
    );
    await assert.rejects(
      late,
      (err: ApiError) => err.statusCode === 409 && /changed in another session meanwhile/.test(err.message),
    );
    const wrong = changePassword(
      t.app.database.db,
      member,
      key,
      'not-the-password',
      'losing-password',
      cheapScrypt,
    );
    await assert.rejects(wrong, (err: FieldError) => err instanceof FieldError);
    assert.equal((await login(member.email, 'winning-password')).statusCode, 200);
  });

  it('refuses a change whose own key ended meanwhile', async () => {
    const { member, auth } = await t.member('ended');
    const ending = t.app.inject({ method: 'DELETE', url: '/auth/token/', headers: auth });
    const change = t.app.inject({
      method: 'POST',
      url: '/auth/password/',
      headers: auth,
      payload: { oldPass: 'ended-password', newPass: 'never-stored' },
    });
    const [, changed] = await Promise.all([ending, change]);
    assert.equal(changed.statusCode, 409, changed.body);
    assert.equal((await login(member.email, 'ended-password')).statusCode, 200);
  });
});

describe('key lifetime', () => {
  const benefits = (headers: Record<string, string>) => t.app.inject({ url: '/swala/benefits/', headers });

  it('ends the key a DELETE of /auth/token/ carries, and only that one', async () => {
    const { member, auth } = await t.member('leaver');
    const other = { authorization: `Token ${(await login(member.email, 'leaver-password')).json().key}` };
    // As the app sends it: its JSON Content-Type, and no body.
    const res = await t.app.inject({
      method: 'DELETE',
      url: '/auth/token/',
      headers: { ...auth, 'content-type': 'application/json', accept: 'application/json' },
    });
    assert.equal(res.statusCode, 204, res.body);
    assert.equal((await benefits(auth)).statusCode, 401);
    assert.equal((await benefits(other)).statusCode, 200);
    const again = await t.app.inject({ method: 'DELETE', url: '/auth/token/', headers: auth });
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().error, 'Invalid key; log in again.');
    assert.equal((await t.app.inject({ method: 'DELETE', url: '/auth/token/' })).statusCode, 401);
  });

  it('stops a key unused for 90 days, while one in use lives on', async () => {
    const idle = await t.member('idle');
    const used = await t.member('used');
    const start = t.clock.now().toISOString();
    try {
      for (let day = 0; day < 4; day++) {
        t.clock.advance(80 * 86_400_000);
        // The use is recorded without the request waiting for it, once for a burst of requests: the
        // member goes on using the key until it is (a request may come while the last write is still
        // being answered, when that one counts).
        await waitFor(async () => {
          assert.equal((await benefits(used.auth)).statusCode, 200, `after ${(day + 1) * 80} days of use`);
          return (await keyUse(used.key)) === t.clock.now().toISOString();
        });
      }
      assert.equal((await benefits(idle.auth)).statusCode, 401, 'a key unused for 320 days');
      t.clock.advance(91 * 86_400_000);
      assert.equal((await benefits(used.auth)).statusCode, 401, 'unused for 91 days');
    } finally {
      t.clock.set(start);
    }
  });

  it('keeps at most 10 keys per member, ending the least recently used first', async () => {
    const { member, auth } = await t.member('many');
    const start = t.clock.now().toISOString();
    try {
      const keys: string[] = [];
      for (let i = 0; i < 11; i++) {
        t.clock.advance(2 * 86_400_000);
        // The first key stays in use, so the second one is the oldest unused.
        assert.equal((await benefits(auth)).statusCode, 200);
        keys.push((await login(member.email, 'many-password')).json().key);
      }
      const rows = await t.app.database.db
        .selectFrom('member_keys')
        .select('key_hash')
        .where('member_id', '=', member.id)
        .execute();
      assert.equal(rows.length, 10);
      assert.equal((await benefits(auth)).statusCode, 200, 'the key in use');
      assert.equal(
        (await benefits({ authorization: `Token ${keys[0]}` })).statusCode,
        401,
        'the least recently used',
      );
      assert.equal((await benefits({ authorization: `Token ${keys[1]}` })).statusCode, 401);
      assert.equal((await benefits({ authorization: `Token ${keys[10]}` })).statusCode, 200);
    } finally {
      t.clock.set(start);
    }
  });
});

async function keyUse(key: string): Promise<string | undefined> {
  const row = await t.app.database.db
    .selectFrom('member_keys')
    .select('last_used_on')
    .where('key_hash', '=', hashSessionKey(key))
    .executeTakeFirst();
  return row?.last_used_on;
}

async function waitFor(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 2_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('not within 2 s');
    await new Promise((r) => setTimeout(r, 5));
  }
}
