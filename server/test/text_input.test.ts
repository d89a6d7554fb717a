// Text a hostile or broken client sends: control characters (PostgreSQL cannot
// even store NUL), lone surrogate halves, invisible names, blank passwords,
// direction controls that would turn the console's sentences around, and
// e-mail addresses no mail server takes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/cli/admin_commands.ts';
import { createMember } from '../src/domain/members.ts';
import { cheapScrypt, startApp, type TestApp } from './helpers.ts';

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

describe('text that would disguise itself or show as nothing', () => {
  const directionControls = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];
  const codes = (chars: string[]) => chars.map((c) => `U+${c.charCodeAt(0).toString(16).toUpperCase()}`).join(' ');

  it(`refuses each direction control (${codes(directionControls)}) in a first name, as "Ali\\u202Egnp.exe" was`, async () => {
    for (const control of directionControls) {
      const res = await t.app.inject({ method: 'POST', url: '/base/system_user_activation/', payload: joinBody({ first_name: `Ali${control}gnp.exe` }) });
      assert.equal(res.statusCode, 400, codes([control]));
      assert.deepEqual(fieldError(res.json()), ['first_name: Enter a name with at least one letter or digit, without control or direction-changing characters.']);
    }
  });

  const direction = /direction-changing characters/;
  const blank = /^This field may not be blank\.$/;
  const noAddress = /^Enter a valid e-mail address\.$/;
  const cases: Array<[string, 'join' | 'profile', Record<string, unknown>, string, RegExp]> = [
    ['last name with an isolate', 'join', { last_name: 'Juma\u2067' }, 'last_name', direction],
    ['e-mail with an override', 'join', { email: 'ali\u202E@example.org' }, 'email', direction],
    ['address with an embedding', 'join', { p_address: '\u202AZanzibar' }, 'p_address', direction],
    ['nested phone with an isolate', 'join', { profile: { phone_no: '0712\u2069' } }, 'profile.phone_no', direction],
    ['profile address with an override', 'profile', { p_address: 'Kariakoo\u202D' }, 'p_address', direction],
    ['profile last name with an override', 'profile', { last_name: 'Tester\u202E' }, 'last_name', direction],
    ['phone of zero-width spaces', 'join', { phone_no: '\u200B\u200B' }, 'phone_no', blank],
    ['address of a joiner, a word joiner and a no-break space', 'join', { p_address: '\u200D\u2060\u00A0' }, 'p_address', blank],
    ['address of Hangul fillers', 'join', { p_address: '\u3164\u3164' }, 'p_address', blank],
    ['address of the blank Braille pattern', 'join', { p_address: '\u2800' }, 'p_address', blank],
    ['last name of a Hangul filler (a letter that draws nothing)', 'join', { last_name: '\u3164' }, 'last_name', /letter or digit/],
    ['password of zero-width spaces', 'join', { password: '\u200B'.repeat(8) }, 'password', /only blanks or invisible characters/],
    ['the probe\'s e-mail address', 'join', { email: '"><script>alert(6)</script>@probe.test' }, 'email', noAddress],
    ['a quoted local part', 'join', { email: '"ada"@example.org' }, 'email', noAddress],
    ['a domain of one label', 'join', { email: 'ada@localhost' }, 'email', noAddress],
    ['two dots in a row', 'join', { email: 'ada..l@example.org' }, 'email', noAddress],
    ['a local part of 65 octets', 'join', { email: `${'a'.repeat(65)}@example.org` }, 'email', noAddress],
    ['an underscore in the domain', 'join', { email: 'ada@exa_mple.org' }, 'email', noAddress],
    ['an address literal', 'join', { email: 'ada@[192.0.2.1]' }, 'email', noAddress],
    ['a zero-width space in the local part', 'join', { email: 'ad\u200Ba@example.org' }, 'email', noAddress],
    ['a profile e-mail with a bracket in the local part', 'profile', { email: 'ada<b>@example.org' }, 'email', noAddress],
  ];

  for (const [label, route, overrides, field, message] of cases) {
    it(`refuses ${label} with a 400 field error`, async () => {
      let res;
      if (route === 'join') {
        res = await t.app.inject({ method: 'POST', url: '/base/system_user_activation/', payload: joinBody(overrides) });
      } else {
        const { member, auth } = await t.member();
        res = await t.app.inject({
          method: 'PUT',
          url: `/base/system_user_registeration/${member.id}/`,
          headers: auth,
          payload: { first_name: 'Ada', last_name: 'Tester', email: member.email, ...overrides },
        });
      }
      assert.equal(res.statusCode, 400, res.body);
      const errors = fieldError(res.json());
      assert.equal(errors.length, 1, res.body);
      assert.ok(errors[0]!.startsWith(`${field}: `), res.body);
      assert.match(errors[0]!.slice(field.length + 2), message);
    });
  }

  it('takes right-to-left names and addresses, and mailboxes in any script', async () => {
    for (const email of ['علي@مثال.test', 'ada+salawat@mail.example.co.tz', "o'brien.ada@example.org", ' Padded@Example.org ']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/base/system_user_activation/',
        payload: joinBody({ first_name: 'علي', last_name: 'Juma 2', p_address: 'دار السلام', email }),
      });
      assert.equal(res.statusCode, 201, `${email}: ${res.body}`);
      assert.equal(res.json().email, email.trim());
    }
  });

  it('refuses the same from the command line, and still finds a request stored before the rule', async () => {
    const env =
      'databaseUrl' in t.store.config
        ? { ...process.env, DATABASE_URL: t.store.config.databaseUrl }
        : { ...process.env, SQLITE_PATH: t.store.config.sqlitePath };
    const refused: Array<[string[], RegExp]> = [
      [['member', 'add', 'ali@example.org', 'Ali\u202Egnp.exe', 'Juma'], /is not a name: .*direction-changing/],
      [['member', 'add', '"><script>alert(6)</script>@probe.test', 'Ali', 'Juma'], /is not an e-mail address/],
      [['admin', 'add', 'chief@localhost'], /is not an e-mail address/],
      [['benefit', 'add', '\u200B\u200C\u200D\uFEFF'], /not published: .* has no visible character/],
      [['benefit', 'edit', '1', '\u3164 \u2800'], /not saved: .* has no visible character/],
    ];
    for (const [args, message] of refused) {
      await assert.rejects(
        runAdmin(args, () => {}, env, { readPassword: async () => 'a-good-password' }),
        (err: Error) => message.test(err.message),
        args.join(' '),
      );
    }
    // A request that came in before addresses were checked so can still be decided by its address.
    const legacy = '"><script>alert(6)</script>@legacy.test';
    await createMember(
      t.app.database.db,
      { email: legacy, password: 'joining-password', first_name: 'Old', last_name: 'Request', phone_no: '1', p_address: 'x', gender: 'male' },
      'pending',
      t.clock.now(),
      cheapScrypt,
    );
    const lines: string[] = [];
    await runAdmin(['refuse', legacy], (l) => lines.push(l), env);
    assert.deepEqual(lines, [`Refused the request to join from ${legacy}.`]);
  });
});
