// Text a hostile or broken client sends: control characters (PostgreSQL cannot
// even store NUL), lone surrogate halves, invisible names, blank passwords.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/cli/admin_commands.ts';
import { startApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await startApp();
});
after(() => t.close());

const joinBody = (overrides: Record<string, unknown>) => ({
  first_name: 'Fatuma',
  last_name: 'Juma',
  email: `join${Math.random().toString(36).slice(2, 8)}@example.org`,
  password: 'eight-ch',
  p_address: 'Zanzibar',
  phone_no: '+255 777 123 456',
  selectedGender: 'female',
  ...overrides,
});

/** The one field error of a 400 answer, as "field: message" (nested fields dotted). */
function fieldError(body: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(body).flatMap(([key, value]) =>
    Array.isArray(value)
      ? value.map((m) => `${prefix}${key}: ${m}`)
      : fieldError(value as Record<string, unknown>, `${prefix}${key}.`),
  );
}

describe('text with characters no field may hold', () => {
  const nul = '\u0000';
  const cases: Array<[string, string, Record<string, unknown>, string, RegExp]> = [
    [
      'login e-mail with NUL',
      '/auth/token/',
      { username: `u1@example.org${nul}`, password: 'x' },
      'username',
      /control characters/,
    ],
    [
      'login password with NUL',
      '/auth/token/',
      { username: 'u1@example.org', password: `pass${nul}word` },
      'password',
      /control/,
    ],
    [
      'first name with NUL',
      'join',
      joinBody({ first_name: `Fat${nul}uma` }),
      'first_name',
      /letter or digit, without control/,
    ],
    [
      'first name of controls only',
      'join',
      joinBody({ first_name: '\u0000\u0001\u0002' }),
      'first_name',
      /letter or digit/,
    ],
    ['zero-width last name', 'join', joinBody({ last_name: '\u200B' }), 'last_name', /letter or digit/],
    [
      'name of combining marks',
      'join',
      joinBody({ last_name: '\u0301\u0301' }),
      'last_name',
      /letter or digit/,
    ],
    ['e-mail with NUL', 'join', joinBody({ email: `a${nul}@example.org` }), 'email', /control characters/],
    [
      'phone with a C1 control',
      'join',
      joinBody({ phone_no: '+255\u0085777' }),
      'phone_no',
      /control characters/,
    ],
    [
      'address with a lone surrogate',
      'join',
      joinBody({ p_address: '\uD800x' }),
      'p_address',
      /broken characters/,
    ],
    [
      'nested address with a line break',
      'join',
      joinBody({ profile: { p_address: 'a\nb' } }),
      'profile.p_address',
      /control/,
    ],
    ['password of eight blanks', 'join', joinBody({ password: '        ' }), 'password', /only blanks/],
    [
      'password with a lone low surrogate',
      'join',
      joinBody({ password: 'abc\uDC00defgh' }),
      'password',
      /broken|control/,
    ],
  ];

  for (const [label, route, payload, field, message] of cases) {
    it(`refuses ${label} with a 400 field error`, async () => {
      const url = route === 'join' ? '/base/system_user_activation/' : route;
      const res = await t.app.inject({ method: 'POST', url, payload });
      assert.equal(res.statusCode, 400, res.body);
      const errors = fieldError(res.json());
      assert.equal(errors.length, 1, res.body);
      assert.ok(errors[0]!.startsWith(`${field}: `), res.body);
      assert.match(errors[0]!, message);
    });
  }

  it('refuses the same in a profile update and a password change, and stores nothing', async () => {
    const { member, auth } = await t.member();
    const url = `/base/system_user_registeration/${member.id}/`;
    const profile = { first_name: 'Ada', last_name: 'Tester', email: member.email };
    const bad: Array<[Record<string, unknown>, string]> = [
      [{ ...profile, profile: { device_token: `tok${'\u0000'}en` } }, 'profile.device_token'],
      [{ ...profile, first_name: '\u200B\u200B' }, 'first_name'],
      [{ ...profile, phone_no: '\u0007' }, 'phone_no'],
      [{ ...profile, p_address: 'x\uDBFF' }, 'p_address'],
    ];
    for (const [payload, field] of bad) {
      const res = await t.app.inject({ method: 'PUT', url, headers: auth, payload });
      assert.equal(res.statusCode, 400, field);
      assert.equal(fieldError(res.json())[0]!.split(':')[0], field, res.body);
    }
    const stored = await t.app.database.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    const devices = await t.app.database.db.selectFrom('push_devices').select('token').where('member_id', '=', member.id).execute();
    assert.deepEqual([stored.first_name, devices], [member.first_name, []]);

    const blank = await t.app.inject({
      method: 'POST',
      url: '/auth/password/',
      headers: auth,
      payload: { oldPass: `${member.first_name}-password`, newPass: ' '.repeat(9) },
    });
    assert.equal(blank.statusCode, 400);
    assert.match(blank.json().newPass[0], /only blanks/);
  });

  it('accepts names in any script, with emoji, and a key of the NUL-free kind', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/base/system_user_activation/',
      payload: joinBody({
        first_name: 'محمد',
        last_name: 'Ñúñez 😀',
        p_address: 'Dar es Salaam\u00A0Kariakoo',
      }),
    });
    assert.equal(res.statusCode, 201, res.body);
    const { member, auth } = await t.member();
    const put = await t.app.inject({
      method: 'PUT',
      url: `/base/system_user_registeration/${member.id}/`,
      headers: auth,
      payload: {
        first_name: '李',
        last_name: '7',
        email: member.email,
        profile: { device_token: 'fcm:APA91b-x_y' },
      },
    });
    assert.equal(put.statusCode, 200, put.body);
    assert.equal(put.json().first_name, '李');
  });

  it('lets benefit texts keep line breaks and tabs, and refuses other controls from the command line', async () => {
    const env =
      'databaseUrl' in t.store.config
        ? { ...process.env, DATABASE_URL: t.store.config.databaseUrl }
        : { ...process.env, SQLITE_PATH: t.store.config.sqlitePath };
    const lines: string[] = [];
    await runAdmin(['benefit', 'add', 'First line\n\tsecond line'], (l) => lines.push(l), env);
    assert.match(lines[0]!, /Published benefit/);
    await assert.rejects(
      runAdmin(['benefit', 'add', 'bad\u0000text'], () => {}, env),
      /control characters/,
    );
    await assert.rejects(
      runAdmin(['member', 'add', 'z@example.org', '\u200B', 'Last'], () => {}, env),
      /letter or digit/,
    );
    const benefits = await t.app.database.db.selectFrom('benefits').select('text').execute();
    assert.deepEqual(
      benefits.map((b) => b.text),
      ['First line\n\tsecond line'],
    );
  });
});
