import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildApp, type App } from '../src/process/app.ts';
import { PassThrough } from 'node:stream';
import { demoHint, quoted, Refusal, runAdmin } from '../src/cli/admin_commands.ts';
import { PasswordInputError, readPassword } from '../src/cli/password_prompt.ts';
import { clearDemoFile, demoMember, demoPlace, seedDemo } from '../src/process/demo.ts';
import { localDate } from '../src/domain/weeks.ts';
import { dayPrayerTimes } from '../src/prayer/calendar.ts';
import { readSettings } from '../src/config/settings.ts';
import { freshStore, phoneOf, serverDir, type Store, usingPostgres } from './helpers.ts';

describe('admin command line', () => {
  let store: Store;
  let app: App;
  before(async () => {
    store = await freshStore();
    app = await buildApp({ database: store.config });
  });
  after(async () => {
    await app.close();
    await store.drop();
  });

  function storeEnv(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.DATABASE_URL;
    delete env.SQLITE_PATH;
    if ('databaseUrl' in store.config) {
      env.DATABASE_URL = store.config.databaseUrl;
      // Where a demo database would be: nowhere, whatever demo this checkout has run.
      env.SQLITE_PATH = path.join(os.tmpdir(), `orvessa-no-demo-${process.pid}.sqlite`);
    } else env.SQLITE_PATH = store.config.sqlitePath;
    return env;
  }
  /** Runs a command in this process, as the command line would; `password` is what it reads when it asks for one. */
  async function admin(...args: string[]) {
    return adminWith('unused-password', ...args);
  }
  async function adminWith(password: string, ...args: string[]) {
    const lines: string[] = [];
    let asked = 0;
    try {
      await runAdmin(args, (line) => lines.push(line), storeEnv(), { readPassword: async () => (asked++, password) });
      return { code: 0, out: lines.join('\n'), err: '', asked };
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return { code: 1, out: lines.join('\n'), err: err.message, asked };
    }
  }
  /** Runs `npm run admin` itself, with `stdin` on its standard input. */
  function adminProcess(args: string[], stdin = '') {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
      cwd: serverDir,
      env: storeEnv(),
      encoding: 'utf8',
      input: stdin,
    });
    return { code: r.status, out: r.stdout.trim(), err: r.stderr.trim() };
  }
  const login = (username: string, password: string) =>
    app.inject({ method: 'POST', url: '/auth/token/', payload: { username, password } });
  const join = (email: string) =>
    app.inject({
      method: 'POST',
      url: '/base/system_user_activation/',
      payload: {
        first_name: 'New',
        last_name: 'Comer',
        email,
        password: 'joining-pass',
        p_address: 'Tanga',
        phone_no: '0712',
        selectedGender: 'male',
        profile: { phone_no: '0712', p_address: 'Tanga', gender: 'male' },
      },
    });

  it('adds members with the password read from standard input, who can then log in', async () => {
    const added = adminProcess(['member', 'add', 'chief@example.org', 'Chief', 'Organiser'], 'chief-password\n');
    assert.equal(added.code, 0, added.err);
    assert.match(added.out, /^Added member chief@example\.org/);
    assert.equal((await login('chief@example.org', 'chief-password')).statusCode, 200);
    const refusals: Array<[string, string[], RegExp]> = [
      ['chief-password', ['member', 'add', 'CHIEF@example.org', 'Again', 'Twice'], /already exists/],
      ['short', ['member', 'add', 'short@example.org', 'S', 'P'], /8 to 1024 characters/],
      ['long-enough', ['member', 'add', 'not-an-address', 'S', 'P'], /is not an e-mail address/],
      ['long-enough', ['member', 'add', 'few@example.org'], /^Usage: member add EMAIL FIRST LAST$/],
    ];
    for (const [password, args, message] of refusals) {
      const r = await adminWith(password, ...args);
      assert.equal(r.code, 1, args.join(' '));
      assert.match(r.err, message);
    }
  });

  it('never takes the password as an argument, and does not echo one given', async () => {
    const r = await admin('member', 'add', 'old@example.org', 'secret-in-history', 'Old', 'Form');
    assert.equal(r.code, 1);
    assert.equal(r.asked, 0);
    assert.match(r.err, /no longer an argument/);
    assert.doesNotMatch(r.err, /secret-in-history/);
    const empty = adminProcess(['member', 'add', 'empty@example.org', 'No', 'Input'], '');
    assert.equal(empty.code, 1);
    assert.match(empty.err, /No password on standard input/);
  });

  it("keeps to the API's limits, and to one for benefits", async () => {
    const cases: Array<[string, string[], RegExp]> = [
      ['long-enough', ['member', 'add', 'big@example.org', 'N'.repeat(100_000), 'Last'], /is not a name/],
      ['long-enough', ['member', 'add', `${'e'.repeat(5_000)}@example.org`, 'First', 'Last'], /is not an e-mail address/],
      ['p'.repeat(100_000), ['member', 'add', 'bigpass@example.org', 'First', 'Last'], /8 to 1024 characters/],
      ['long-enough', ['benefit', 'add', 'b'.repeat(1_900_000)], /the most is 4000/],
    ];
    for (const [password, args, message] of cases) {
      const r = await adminWith(password, ...args);
      assert.equal(r.code, 1, args.join(' ').slice(0, 40));
      assert.match(r.err, message);
      assert.ok(r.err.length < 400, `a message of ${r.err.length} characters`);
    }
    assert.equal((await admin('members')).out.includes('big'), false);
  });

  it('quotes what it was given in its refusals, control characters escaped', async () => {
    const hostile = 'x\u001b[2J\u0007\u202e@example.org\r';
    for (const args of [['approve', hostile], ['frobnicate\u001b]0;title\u0007'], ['member', 'add', hostile, 'A', 'B']]) {
      const r = await admin(...args);
      assert.equal(r.code, 1);
      assert.doesNotMatch(r.err, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/, JSON.stringify(r.err));
      assert.match(r.err, /\\u001b/);
    }
    assert.equal(quoted('a"b\\c'), '"a\\"b\\\\c"');
    assert.equal(quoted('y'.repeat(100), 5), '"yyyyy"… (100 characters in all)');
  });

  it('lists, approves and refuses requests to join', async () => {
    await join('approve-me@example.org');
    await join('refuse-me@example.org');
    const listed = await admin('requests');
    assert.equal(listed.code, 0);
    assert.deepEqual(
      listed.out.split('\n').map((l) => l.split('\t')[0]),
      ['approve-me@example.org', 'refuse-me@example.org'],
    );

    assert.equal((await login('approve-me@example.org', 'joining-pass')).statusCode, 400);
    const approved = await admin('approve', 'Approve-Me@example.org');
    assert.equal(approved.code, 0);
    assert.match(approved.out, /^Approved approve-me@example\.org/);
    // The same words as the console's, for the same outcome.
    assert.match(approved.out, /\nNo mail server is set \(SMTP_URL\), so the approval e-mail waits in the outbox, not sent\.$/);
    assert.equal((await login('approve-me@example.org', 'joining-pass')).statusCode, 200);

    assert.equal((await admin('refuse', 'refuse-me@example.org')).code, 0);
    assert.equal((await login('refuse-me@example.org', 'joining-pass')).statusCode, 400);
    assert.equal((await admin('requests')).out, 'No requests to join are waiting.');

    for (const args of [['approve', 'approve-me@example.org'], ['refuse', 'nobody@example.org'], ['approve'], ['frobnicate']]) {
      const r = await admin(...args);
      assert.equal(r.code, 1, args.join(' '));
      assert.ok(r.err.length > 0, args.join(' '));
    }
  });

  it('refuses words that do not fit a command with that command\'s usage, before anything is read or opened', async () => {
    const admins = 'Usage: admin add EMAIL | admin remove EMAIL (the password is asked for, never an argument)';
    const benefits = 'Usage: benefit add TEXT | benefit edit ID TEXT | benefit remove ID';
    const cases: Array<[string[], string]> = [
      [['member'], 'Usage: member add EMAIL FIRST LAST'],
      [['member', 'rename', 'a@example.org'], 'Usage: member add EMAIL FIRST LAST'],
      [['member', 'add', 'a@example.org', 'First'], 'Usage: member add EMAIL FIRST LAST'],
      [['member', 'deactivate'], 'Usage: member deactivate EMAIL'],
      [['member', 'reactivate', 'a@example.org', 'more'], 'Usage: member reactivate EMAIL'],
      [['members', 'all'], 'Usage: members'],
      [['requests', 'all'], 'Usage: requests'],
      [['approve'], 'Usage: approve EMAIL'],
      [['refuse', 'a@example.org', 'b@example.org'], 'Usage: refuse EMAIL'],
      [['benefit'], benefits],
      [['benefit', 'publish', 'Text'], benefits],
      [['benefit', 'add', ' '], 'Usage: benefit add TEXT'],
      [['benefit', 'edit', 'x', 'Text'], 'Usage: benefit edit ID TEXT'],
      [['benefit', 'edit', '7'], 'Usage: benefit edit ID TEXT'],
      [['benefit', 'remove', '7', '8'], 'Usage: benefit remove ID'],
      [['benefit', 'remove', '1234567890'], 'Usage: benefit remove ID'],
      [['benefit', 'edit', '7', 'bell\u0007'], 'The benefit was not saved: This text may not hold control characters other than line breaks and tabs.'],
      [['benefit', 'add', 'b'.repeat(4001)], 'The benefit was not published: it has 4001 characters, the most is 4000.'],
      [['message', 'send', 'Title'], 'Usage: message send [--to all|no-target|no-report|EMAIL] [--page home|history|benefits] [--at "YYYY-MM-DD HH:MM"] TITLE BODY (quote each) | message cancel ID'],
      [['message', 'post', 'Title', 'Body'], 'Usage: message send [--to all|no-target|no-report|EMAIL] [--page home|history|benefits] [--at "YYYY-MM-DD HH:MM"] TITLE BODY (quote each) | message cancel ID'],
      [['message', 'send', '--to', 'no-report', 'Title'], 'Usage: message send [--to all|no-target|no-report|EMAIL] [--page home|history|benefits] [--at "YYYY-MM-DD HH:MM"] TITLE BODY (quote each) | message cancel ID'],
      [['message', 'send', '--at', '2030-01-01 10:00', '--at', '2030-01-02 10:00', 'Title', 'Body'], 'Usage: message send [--to all|no-target|no-report|EMAIL] [--page home|history|benefits] [--at "YYYY-MM-DD HH:MM"] TITLE BODY (quote each) | message cancel ID'],
      [['message', 'send', '--to', 'somebody', 'Title', 'Body'], "--to is all, no-target, no-report or a member's e-mail address."],
      [['message', 'send', '--page', 'settings', 'Title', 'Body'], '--page is one of home, history, benefits.'],
      [['message', 'send', '--at', 'tomorrow', 'Title', 'Body'], '--at is a time as "YYYY-MM-DD HH:MM".'],
      [['message', 'send', '--at', '2020-01-01 10:00', 'Title', 'Body'], 'Choose a time in the future, or leave the time empty to send now.'],
      [['message', 'send', ' ', 'Body'], 'Enter a title.'],
      [['message', 'cancel', 'x'], 'Usage: message cancel ID'],
      [['admin'], admins],
      [['admin', 'add'], admins],
      [['admin', 'remove', 'a@example.org', 'more'], admins],
      [['admins', 'all'], 'Usage: admins'],
      [['member', 'add', 'a@example.org', 'Fir\u0000st', 'Last'], '"Fir\\u0000st" is not a name: at most 150 characters, with at least one letter or digit and no control or direction-changing characters.'],
      [['approve', 'not-an-address'], '"not-an-address" is not an e-mail address (at most 254 characters).'],
    ];
    for (const [args, message] of cases) {
      const r = await admin(...args);
      assert.deepEqual([r.code, r.err, r.asked], [1, message, 0], args.join(' '));
    }
    const unknown = await admin('frobnicate');
    assert.match(unknown.err, /^Unknown command "frobnicate"\.\nUsage: npm run admin -- <command>\n/);
    assert.equal((await admin('help')).out, unknown.err.split('\n').slice(1).join('\n'));
    assert.match((await admin('constructor')).err, /^Unknown command "constructor"\./);
  });

  it('points to --demo when a command finds nothing and a demo database exists', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-hint-'));
    try {
      const demoFile = path.join(dir, 'demo.sqlite');
      const community = readSettings({ TIME_ZONE: 'UTC', SQLITE_PATH: path.join(dir, 'orvessa.sqlite') }, []);
      assert.equal(demoHint(community, ['requests'], demoFile), '', 'no demo database yet');
      fs.writeFileSync(demoFile, '');
      assert.equal(
        demoHint(community, ['approve', 'x@example.org'], demoFile),
        '\nThe demo community has its own database: add --demo to work on it (npm run admin -- approve x@example.org --demo).',
      );
      assert.equal(demoHint(readSettings({ TIME_ZONE: 'UTC' }, ['--demo']), ['requests'], demoFile), '', 'on the demo already');
      const demoItself = readSettings({ TIME_ZONE: 'UTC', SQLITE_PATH: demoFile }, []);
      assert.equal(demoHint(demoItself, ['requests'], demoFile), '', 'reading the demo file itself');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lists nothing and makes no database where there is none', { skip: usingPostgres && 'SQLite only' }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-none-'));
    try {
      const missing = path.join(dir, 'mistyped', 'orvessa.sqlite');
      for (const [args, said] of [
        [['members'], /There is no database at .*mistyped\/orvessa\.sqlite yet/],
        [['requests'], /There is no database at /],
        [['admins'], /There is no database at /],
        [['requests', '--demo'], /There is no demo database at .*: start the demo with npm run dev first/],
      ] as const) {
        const lines: string[] = [];
        await runAdmin([...args], (line) => lines.push(line), { ...process.env, DATABASE_URL: '', SQLITE_PATH: missing });
        assert.match(lines.join('\n'), said, args.join(' '));
      }
      assert.deepEqual(fs.readdirSync(dir), [], 'no file and no folder made');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('publishes benefits that members then read first', async () => {
    const text = "Send blessings on Friday — ﷺ; it's 100% worth it";
    const r = adminProcess(['benefit', 'add', text]);
    assert.equal(r.code, 0);
    assert.match(r.out, /^Published benefit \d+\.$/);
    const key = (await login('chief@example.org', 'chief-password')).json().key;
    const benefits = (await app.inject({ url: '/swala/benefits/', headers: { authorization: `Token ${key}` } })).json();
    assert.equal(benefits[0].text, text);
    const refused = adminProcess(['benefit', 'add']);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /^Usage: benefit add TEXT$/);
  });
});

describe('password prompt', () => {
  /** A terminal: raw mode switched on while reading, keys typed one chunk at a time. */
  function terminal() {
    const input = Object.assign(new PassThrough(), { isTTY: true, raw: false, setRawMode(on: boolean) { input.raw = on; } });
    let shown = '';
    const output = { write: (text: string) => (shown += text) };
    return { input, output, shown: () => shown };
  }

  it('asks twice on a terminal without echoing, and refuses two different answers', async () => {
    const t = terminal();
    const read = readPassword(t.input, t.output);
    for (const keys of ['secret-p', 'asx\u007fs\r', 'secret-pass\r']) t.input.write(keys);
    assert.equal(await read, 'secret-pass');
    assert.equal(t.shown(), 'Password for the new member: \nThe same password again: \n');
    assert.equal(t.input.raw, false);

    const differ = terminal();
    const refused = readPassword(differ.input, differ.output);
    differ.input.write('one-password\r');
    differ.input.write('two-password\r');
    await assert.rejects(refused, PasswordInputError);
  });

  it('reads the first line of piped input, and refuses an endless one', async () => {
    const piped = new PassThrough();
    const read = readPassword(piped, { write: () => {} });
    piped.end('piped-pass\r\nignored\n');
    assert.equal(await read, 'piped-pass');
    const endless = new PassThrough();
    const refused = readPassword(endless, { write: () => {} });
    endless.write('x'.repeat(10_000));
    await assert.rejects(refused, /too long/);
  });
});

describe('demo community', () => {
  const cheap = { N: 1024, r: 8, p: 1 };
  const zone = demoPlace.timeZone;
  const weekday = (t: Date) => new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'long' }).format(t);
  const prayers = (t: Date) => {
    const { year, month, day } = localDate(t, zone);
    return dayPrayerTimes(demoPlace.latitude, demoPlace.longitude, year, month, day);
  };
  /** Where a moment falls for a member in Dar es Salaam: in the target window, the achievement window, or neither. */
  const windowsOf = (t: Date) => {
    const day = weekday(t);
    const { dhuhr, maghrib, fajr } = prayers(t);
    return {
      target: (day === 'Thursday' && t > dhuhr) || day === 'Friday' || (day === 'Saturday' && t < fajr),
      achievement: (day === 'Friday' && t > maghrib) || (day === 'Saturday' && t < fajr),
    };
  };

  /** A demo community seeded at `now` on a server whose clock stands there, in UTC like most servers. */
  async function demoAt(now: Date) {
    const store = await freshStore();
    const app = await buildApp({ database: store.config, now: () => now, timeZone: 'UTC', scryptCost: cheap });
    await seedDemo(app.database.db, 'UTC', now, cheap);
    const login = await app.inject({ method: 'POST', url: '/auth/token/', payload: { username: demoMember.email, password: demoMember.password } });
    assert.equal(login.statusCode, 200);
    const auth = { authorization: `Token ${login.json().key}` };
    return {
      db: app.database.db,
      get: async (url: string) => (await app.inject({ url, headers: auth })).json(),
      async close() {
        await app.close();
        await store.drop();
      },
    };
  }

  // The week of Christmas 2026 and the turn of the year, as a member in Dar es Salaam lives them.
  // This week's targets and reports so far, the week's best sum, and the state of the demo member's latest target.
  type Expected = { targets: number; reports: number; highest: number | null; own: 'active' | 'closed' };
  const moments: Array<[string, string, Expected]> = [
    ['Tuesday morning', '2026-12-22T09:00:00+03:00', { targets: 0, reports: 0, highest: null, own: 'closed' }],
    ['Thursday, just before Dhuhr', '2026-12-24T12:05:00+03:00', { targets: 0, reports: 0, highest: null, own: 'closed' }],
    ['Thursday afternoon', '2026-12-24T16:00:00+03:00', { targets: 2, reports: 0, highest: null, own: 'active' }],
    ['Friday night', '2026-12-25T21:30:00+03:00', { targets: 3, reports: 2, highest: 3450, own: 'active' }],
    ['the small hours of Saturday, a new year', '2027-01-02T01:00:00+03:00', { targets: 3, reports: 2, highest: 3450, own: 'active' }],
    ['Sunday', '2026-12-27T10:00:00+03:00', { targets: 3, reports: 2, highest: 3450, own: 'active' }],
  ];
  for (const [label, iso, expected] of moments) {
    it(`on ${label}, holds only what has happened, each inside its window`, async () => {
      const now = new Date(iso);
      const demo = await demoAt(now);
      try {
        const targets = await demo.db.selectFrom('targets').select(['created_on', 'week']).execute();
        const reports = await demo.db.selectFrom('achievements').select(['created_on', 'week']).execute();
        assert.equal(targets.length, 12 + expected.targets);
        assert.equal(reports.length, 12 + expected.reports);
        for (const { created_on } of targets) {
          const t = new Date(created_on);
          assert.ok(t <= now, `target on ${created_on}`);
          assert.ok(windowsOf(t).target, `target on ${weekday(t)} ${created_on}`);
        }
        for (const { created_on } of reports) {
          const t = new Date(created_on);
          assert.ok(t <= now, `report on ${created_on}`);
          assert.ok(windowsOf(t).achievement, `report on ${weekday(t)} ${created_on}`);
        }

        const highest = await demo.get('/swala/highest_achiever/');
        assert.equal(Array.isArray(highest) ? null : highest.achievement_value, expected.highest);
        const [latest] = await demo.get('/swala/latest_target/');
        assert.equal(latest.status, expected.own);
        const history = await demo.get('/swala/latestAchievement/');
        assert.equal(history.length, 3);
        assert.ok(history.every((a: { created_on: string }) => weekday(new Date(a.created_on)) === 'Friday'));
        assert.notEqual(JSON.stringify(await demo.get('/swala/benefits/')), '[]');
      } finally {
        await demo.close();
      }
    });
  }

  it('replaces an earlier demo file but never another database', { skip: usingPostgres && 'SQLite only' }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-demo-'));
    try {
      const file = path.join(dir, 'demo.sqlite');
      const demo = await buildApp({ database: { sqlitePath: file } });
      await seedDemo(demo.database.db, 'UTC', new Date(), { N: 1024, r: 8, p: 1 });
      await demo.close();
      clearDemoFile(file);
      assert.equal(fs.existsSync(file), false);

      const real = path.join(dir, 'community.sqlite');
      const app = await buildApp({ database: { sqlitePath: real } });
      await app.close();
      assert.throws(() => clearDemoFile(real), /not a demo community/);
      assert.equal(fs.existsSync(real), true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('admin command line for the console', () => {
  let store: Store;
  let app: App;
  before(async () => {
    store = await freshStore();
    app = await buildApp({ database: store.config, startWorkers: false });
  });
  after(async () => {
    await app.close();
    await store.drop();
  });

  function storeEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
    delete env.SQLITE_PATH;
    if (!('databaseUrl' in store.config)) {
      delete env.DATABASE_URL;
      env.SQLITE_PATH = store.config.sqlitePath;
    } else env.DATABASE_URL = store.config.databaseUrl;
    return env;
  }
  async function admin(args: string[], options: { password?: string; env?: NodeJS.ProcessEnv } = {}) {
    const lines: string[] = [];
    try {
      await runAdmin(args, (line) => lines.push(line), storeEnv(options.env), { readPassword: async () => options.password ?? '' });
      return { code: 0, out: lines.join('\n'), err: '' };
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return { code: 1, out: lines.join('\n'), err: err.message };
    }
  }

  it('adds administrators with the password from standard input, never from an argument', async () => {
    const piped = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'admin', 'add', 'First@Example.org'], {
      cwd: serverDir,
      env: storeEnv(),
      input: 'console-password\n',
      encoding: 'utf8',
    });
    assert.equal(piped.status, 0, piped.stderr);
    assert.match(piped.stdout, /^Added administrator First@Example\.org/);
    assert.equal((await admin(['admins'])).out.split('\t')[0], 'First@Example.org');
    const twice = await admin(['admin', 'add', 'first@example.org'], { password: 'console-password' });
    assert.equal(twice.code, 1);
    assert.match(twice.err, /already an administrator/);
    assert.equal((await admin(['admin', 'add', 'short@example.org'], { password: 'short' })).code, 1);
    assert.equal((await admin(['admin', 'add', 'a@example.org', 'an-argument-password'])).code, 1, 'a password argument is refused');
    const empty = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', 'admin', 'add', 'empty@example.org'], {
      cwd: serverDir,
      env: storeEnv(),
      input: '',
      encoding: 'utf8',
    });
    assert.equal(empty.status, 1);
    assert.match(empty.stderr, /No password on standard input/);
    const removed = await admin(['admin', 'remove', 'FIRST@example.org']);
    assert.equal(removed.code, 0);
    assert.match((await admin(['admins'])).out, /No administrators yet/);
  });

  it('deactivates and reactivates members, edits and removes benefits, and audits each act', async () => {
    const { createMember } = await import('../src/domain/members.ts');
    await createMember(
      app.database.db,
      { email: 'cli-member@example.org', password: 'member-password', first_name: 'Cli', last_name: 'Member', phone_no: '1', p_address: 'x', gender: 'male' },
      'approved',
      new Date(),
      { N: 1024, r: 8, p: 1 },
    );
    const key = (await app.inject({ method: 'POST', url: '/auth/token/', payload: { username: 'cli-member@example.org', password: 'member-password' } })).json().key;
    const off = await admin(['member', 'deactivate', 'cli-member@example.org']);
    assert.equal(off.code, 0, off.err);
    assert.equal((await app.inject({ url: '/swala/benefits/', headers: { authorization: `Token ${key}` } })).statusCode, 401);
    const refused = await app.inject({ method: 'POST', url: '/auth/token/', payload: { username: 'cli-member@example.org', password: 'member-password' } });
    assert.match(refused.json().error, /deactivated/);
    assert.equal((await admin(['member', 'deactivate', 'cli-member@example.org'])).code, 1);
    assert.equal((await admin(['member', 'reactivate', 'cli-member@example.org'])).code, 0);
    assert.equal((await app.inject({ method: 'POST', url: '/auth/token/', payload: { username: 'cli-member@example.org', password: 'member-password' } })).statusCode, 200);

    const published = await admin(['benefit', 'add', 'First', 'text']);
    const id = /Published benefit (\d+)/.exec(published.out)![1]!;
    assert.equal((await admin(['benefit', 'edit', id, 'Second text'])).code, 0);
    assert.equal((await admin(['benefit', 'edit', id, 'bad\u0007bell'])).code, 1);
    assert.equal((await admin(['benefit', 'remove', id])).code, 0);
    assert.equal((await admin(['benefit', 'remove', id])).code, 1);

    const entries = await app.database.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    assert.deepEqual(
      entries.map((e) => e.action),
      ['deactivate', 'reactivate', 'benefit publish', 'benefit edit', 'benefit remove'],
    );
    assert.ok(entries.every((e) => e.actor.startsWith('command line (')));
    const edit = entries[3]!;
    assert.deepEqual([JSON.parse(edit.before_value!), JSON.parse(edit.after_value!)], [{ text: 'First text' }, { text: 'Second text' }]);
  });

  it('approves with the e-mail, and sends a push message, waiting for its end', async () => {
    const { startFcmStandIn, startSmtpStandIn } = await import('../scripts/stand_ins.ts');
    const smtp = await startSmtpStandIn();
    const fcmDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-cli-push-'));
    const fcm = await startFcmStandIn({ dir: fcmDir });
    try {
      await app.inject({
        method: 'POST',
        url: '/base/system_user_activation/',
        payload: { first_name: 'Cli', last_name: 'Newcomer', email: 'cli-new@example.org', password: 'joining-pass', p_address: 'x', phone_no: '1', selectedGender: 'male' },
      });
      const approved = await admin(['approve', 'cli-new@example.org'], { env: { SMTP_URL: smtp.url } });
      assert.match(approved.out, /The approval e-mail was sent to cli-new@example\.org/);
      assert.equal(smtp.received.length, 1);

      const idOf = async (email: string) =>
        (await app.database.db.selectFrom('members').select('id').where('email_key', '=', email).executeTakeFirstOrThrow()).id;
      await phoneOf(app, await idOf('cli-new@example.org'), 'cli-token');
      await phoneOf(app, await idOf('cli-member@example.org'), 'cli-dead');
      fcm.behave('cli-dead', 'unregistered');
      const env = { FCM_SERVICE_ACCOUNT_FILE: fcm.keyFile, FCM_BASE_URL: fcm.baseUrl };
      const sent = await admin(['message', 'send', 'Title', 'Body'], { env });
      assert.equal(sent.code, 0, sent.err);
      assert.match(sent.out, /ended: 1 sent, 0 failed, 1 dead token removed/);
      assert.deepEqual(fcm.delivered.map((d) => d.token), ['cli-token']);
      const none = await admin(['message', 'send', 'Title', 'Body']);
      assert.match(none.err, /not configured/);

      // One member, on the page named; then a send scheduled for a running server, and cancelled.
      const one = await admin(['message', 'send', '--to', 'CLI-NEW@example.org', '--page', 'benefits', 'Title', 'Body'], { env });
      assert.equal(one.code, 0, one.err);
      assert.deepEqual(fcm.delivered.slice(1).map((d) => [d.token, d.page]), [['cli-token', 'benefits']]);
      const at = new Date(Date.now() + 30 * 86_400_000);
      at.setUTCSeconds(0, 0);
      // Dar es Salaam is 3 hours ahead of UTC all year.
      const local = new Date(at.getTime() + 3 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
      const later = await admin(['message', 'send', '--to', 'no-report', '--at', local, 'Later', 'Body'], { env: { ...env, TIME_ZONE: 'Africa/Dar_es_Salaam' } });
      assert.equal(later.code, 0, later.err);
      const id = new RegExp(`Send (\\d+) is scheduled for ${local} \\(Africa/Dar_es_Salaam\\)`).exec(later.out)?.[1];
      assert.ok(id, later.out);
      const row = await app.database.db.selectFrom('push_sends').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
      assert.deepEqual([row.status, row.audience, row.send_at, row.recipients], ['scheduled', 'no-report', at.toISOString(), 0]);
      assert.equal((await admin(['message', 'cancel', id!], { env })).out, `Cancelled send ${id}.`);
      assert.match((await admin(['message', 'cancel', id!], { env })).err, /cannot be cancelled now/);
    } finally {
      await smtp.close();
      await fcm.close();
      fs.rmSync(fcmDir, { recursive: true, force: true });
    }
  });
});
