// What an outage does: the database refusing work, the hashing slots full.
// Nobody is locked out by a fault, the console answers 503 with its own page
// and keeps what was typed, and the log has a line per outage, not per request.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { defaultLockoutLimits } from '../src/auth/login_lockout.ts';
import { createAdmin } from '../src/domain/admins.ts';
import { createMember } from '../src/domain/members.ts';
import { defaultAuthLimits } from '../src/routes/auth_routes.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, holdDatabase, startApp, type StoreDeadlines, type TestApp } from './helpers.ts';

const busy = 'The server is busy; try again.';

/** The app's log lines, as the server writes them (JSON, one a line). */
function logLines() {
  const lines: Array<{ level: number; msg: string; [key: string]: unknown }> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines and ends in a line break, so the empty piece after the last
      // one is skipped.
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      // Without this call the stream would treat the write as unfinished and pass on no further
      // lines.
      done();
    },
  });
  // In the logger's numbers a warning is 40 and an error 50. Ordinary request lines, at info
  // level, stay out, which lets a test demand that nothing else was logged.
  return { lines, logger: { level: 'warn', stream } };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const admin = { email: 'steward@example.org', password: 'steward-password' };
/**
 * Limits far above what a test sends, for cases where lock-outs must not interfere.
 */
const generous = { max: 100_000, timeWindowMs: 60_000 };

/** An app with the production lock-outs, behind one proxy hop so each case has its own client address. */
async function outageApp(deadlines: StoreDeadlines, extra: { hashSlots?: number } = {}) {
  // The quiet time is cut to 150 ms so that tests can wait for an outage to be declared over;
  // their sleeps have to stay longer than that. `extra` is spread last and so overrides the
  // settings before it.
  const log = logLines();
  const t = await startApp(
    {
      trustProxy: 1,
      authLimits: defaultAuthLimits,
      consoleLockout: defaultLockoutLimits,
      logger: log.logger,
      outageQuietMs: 150,
      startWorkers: false,
      ...extra,
    },
    deadlines,
  );
  // Written straight to the database while it is still free, so every test built on this app can
  // log in to the console.
  await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
  return { t, log };
}

/** A way in that counts failed passwords: an attempt with the right password, and what success looks like. */
interface Door {
  name: string;
  /**
   * Everything that needs a working database, such as making a member or fetching a form token,
   * happens in `prepare`, before the fault. The function it returns makes one attempt and is
   * called again and again, during the fault and after it.
   */
  prepare(t: TestApp, from: string): Promise<(expectSuccess?: boolean) => Promise<{ status: number; body: string }>>;
  /**
   * The console answers a good login with a redirect, hence 303 for that door and 200 for the
   * others.
   */
  success: number;
}

const doors: Door[] = [
  {
    name: 'the app’s login',
    success: 200,
    async prepare(t, from) {
      const { member } = await t.member();
      return async () => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/auth/token/',
          headers: { 'x-forwarded-for': from },
          payload: { username: member.email, password: `${member.first_name}-password` },
        });
        return { status: res.statusCode, body: res.body };
      };
    },
  },
  {
    name: 'the console’s login',
    success: 303,
    async prepare(t, from) {
      const c = new ConsoleClient(t.app, { 'x-forwarded-for': from });
      // One token serves all the attempts, since the login page could not be relied on once the
      // fault has begun.
      const token = await c.token('/admin/');
      return async () => {
        const res = await c.post('/admin/login', { email: admin.email, password: admin.password, _csrf: token });
        return { status: res.statusCode, body: res.body };
      };
    },
  },
  {
    name: 'the password change',
    success: 200,
    async prepare(t, from) {
      const { member, auth } = await t.member();
      const password = `${member.first_name}-password`;
      return async () => {
        // The key is checked (and kept) before the change itself meets the fault.
        await t.app.inject({ url: '/swala/benefits/', headers: auth });
        // The new password equals the old one, so the attempt stays correct however often it is
        // repeated, even after one has succeeded.
        const res = await t.app.inject({
          method: 'POST',
          url: '/auth/password/',
          headers: { ...auth, 'x-forwarded-for': from },
          payload: { oldPass: password, newPass: password },
        });
        return { status: res.statusCode, body: res.body };
      };
    },
  },
];

/**
 * `during` starts the fault and resolves to the function that ends it. The caller must always call
 * that function, or the database stays held.
 */
const faults: Array<{ name: string; deadlines: StoreDeadlines; hashSlots?: number; during: (t: TestApp) => Promise<() => Promise<void>> }> = [
  {
    name: 'the database refuses work',
    deadlines: { lockWaitMs: 150, statementTimeoutMs: 150 },
    during: (t) => holdDatabase(t.store, ['members', 'member_keys', 'admins', 'admin_sessions', 'audit_log']),
  },
  {
    // One slot, held by a login waiting for the database, and one waiting: everything else is refused at once.
    name: 'no hashing slot comes free',
    deadlines: { lockWaitMs: 3_000, statementTimeoutMs: 3_000 },
    hashSlots: 1,
    // The long deadlines are part of the fault: the login holding the slot has to go on waiting
    // for `member_keys` while the attempts are made. With 150 ms it would give up and free the
    // slot midway.
    async during(t) {
      const { member } = await t.member();
      const release = await holdDatabase(t.store, ['member_keys']);
      const blocker = () =>
        t.app.inject({
          method: 'POST',
          url: '/auth/token/',
          headers: { 'x-forwarded-for': '198.51.100.250' },
          payload: { username: member.email, password: `${member.first_name}-password` },
        });
      // The first takes the only slot and the second the only waiting place. They come from an
      // address of their own, so they do not count against the address of the door under test.
      const blockers = [blocker(), blocker()];
      // Gives both blockers time to reach their places before the attempts start.
      await sleep(100);
      // The database is released first, because the blockers cannot finish until then. Waiting for
      // them afterwards means the slot is free again when the closing attempt is made.
      return async () => {
        await release();
        await Promise.all(blockers);
      };
    },
  },
];

describe('a fault is not a wrong password', () => {
  for (const fault of faults) {
    it(`while ${fault.name}, ten attempts with the right password leave the next one free to succeed`, async () => {
      const { t } = await outageApp(fault.deadlines, { hashSlots: fault.hashSlots });
      try {
        for (const [i, door] of doors.entries()) {
          const attempt = await door.prepare(t, `203.0.113.${10 + i}`);
          const end = await fault.during(t);
          let answers: Array<{ status: number; body: string }>;
          // The inner block ends the fault even when an attempt throws; otherwise closing the app
          // would run against a held database.
          try {
            answers = await Promise.all(Array.from({ length: 10 }, () => attempt()));
          } finally {
            await end();
          }
          assert.deepEqual(
            answers.map((a) => a.status),
            Array(10).fill(503),
            `${door.name}: every attempt during the fault is answered busy`,
          );
          // If the ten busy answers had been counted as wrong passwords, this correct one would
          // meet a lock-out, as it does in the test of wrong passwords below.
          const after = await attempt();
          assert.equal(after.status, door.success, `${door.name} after the fault: ${after.body.slice(0, 300)}`);
        }
      } finally {
        await t.close();
      }
    });
  }

  it('still counts a wrong password, and its lock-out holds; the right password of a waiting request is no failure', async () => {
    const { t } = await outageApp({});
    try {
      const { member } = await t.member();
      // Stored directly with the status 'pending': the password is right, and the refusal comes
      // from the missing approval.
      const waiting = await createMember(
        t.app.database.db,
        { email: 'waiting@example.org', password: 'waiting-password', first_name: 'W', last_name: 'Aiting', phone_no: '1', p_address: 'x', gender: 'male' },
        'pending',
        t.clock.now(),
        cheapScrypt,
      );
      const login = (username: string, password: string) =>
        t.app.inject({ method: 'POST', url: '/auth/token/', headers: { 'x-forwarded-for': '203.0.113.30' }, payload: { username, password } });
      // Eleven is one more than the ten failures that lock the login. The wrong passwords below
      // use the same address, so had these been counted, that loop would already meet 429.
      for (let i = 0; i < 11; i++) {
        const res = await login(waiting.email, 'waiting-password');
        assert.equal(res.statusCode, 400, `attempt ${i + 1}: ${res.body}`);
        assert.match(res.body, /has not been approved yet/);
      }
      for (let i = 0; i < 10; i++) assert.equal((await login(member.email, 'not-the-password')).statusCode, 400);
      // The right password is refused as well: after ten failures the lock-out is decided by the
      // count, whatever is typed next.
      assert.equal((await login(member.email, `${member.first_name}-password`)).statusCode, 429);
    } finally {
      await t.close();
    }
  });
});

describe('the console during an outage', () => {
  it('answers 503 with Retry-After and a page of its own, keeps the typed form, and takes it once the database is back', async () => {
    const { t, log } = await outageApp({ lockWaitMs: 150, statementTimeoutMs: 150 });
    try {
      const c = new ConsoleClient(t.app);
      assert.equal((await c.logIn(admin.email, admin.password)).statusCode, 303);
      const token = await c.token('/admin/benefits');
      // Arabic letters, a dash and markup characters check that the text survives being escaped
      // into the page and read back.
      const text = 'Salawat ten times after Fajr — صلوا على النبي <b>&</b>';
      // Past a minute the session's use is written: a page view writes too.
      t.clock.advance(2 * 60_000);
      // The session table is held too, so the page view fails along with the form post.
      const release = await holdDatabase(t.store, ['admin_sessions', 'benefits', 'members', 'audit_log']);
      let page, form;
      try {
        page = await c.get('/admin/members');
        form = await c.post('/admin/benefits', { text, action: 'save', _csrf: token });
      } finally {
        await release();
      }
      for (const res of [page, form]) {
        assert.equal(res.statusCode, 503);
        assert.equal(res.headers['retry-after'], '1');
        assert.match(res.headers['content-type'] as string, /text\/html/);
        assert.match(res.body, /<header class="bar">/, 'the console’s own layout');
        // The dot and semicolon are escaped so that the sentence is matched literally.
        assert.match(visibleText(res.body), new RegExp(busy.replace(/[.;]/g, '\\$&')));
      }
      assert.match(page.body, /<a href="\/admin\/members">Try again<\/a>/);
      // The form comes back as it was typed, with its token, to be sent again.
      const kept = keptFields(form.body, '/admin/benefits');
      // Just two fields come back as inputs. The action belongs to the button pressed, so it is
      // not among them and is added again when the form is resent.
      assert.deepEqual(kept, { _csrf: token, text });
      assert.match(form.body, /<form method="post" action="\/admin\/benefits">/);
      assert.match(form.body, /<button type="submit" name="action" value="save"/);
      const again = await c.post('/admin/benefits', { ...kept, action: 'save' } as Record<string, string>);
      assert.equal(again.statusCode, 303, again.body);
      const published = await t.app.database.db.selectFrom('benefits').select('text').execute();
      // A single row proves that the refused post stored nothing and that the resend was not a
      // duplicate.
      assert.deepEqual(published.map((b) => b.text), [text]);

      // Twice the quiet time, so the line that closes the outage is among those checked.
      await sleep(300);
      assert.deepEqual(log.lines.filter((l) => l.level >= 50), [], 'no error lines for an outage');
    } finally {
      await t.close();
    }
  });

  it('shows the login page again with the e-mail address kept and no password', async () => {
    const { t } = await outageApp({ lockWaitMs: 150, statementTimeoutMs: 150 });
    try {
      const c = new ConsoleClient(t.app);
      const token = await c.token('/admin/');
      const release = await holdDatabase(t.store, ['admins', 'admin_sessions', 'audit_log']);
      let res;
      try {
        res = await c.post('/admin/login', { email: admin.email, password: admin.password, _csrf: token });
      } finally {
        await release();
      }
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers['retry-after'], '1');
      assert.match(res.body, new RegExp(`name="email" value="${admin.email}"`));
      // The address is worth keeping for the next try, but a password echoed into the page would
      // sit there in plain text.
      assert.doesNotMatch(res.body, new RegExp(admin.password));
      assert.match(visibleText(res.body), /The server is busy; try again\./);
    } finally {
      await t.close();
    }
  });
});

describe('the log of an outage', () => {
  it('has a line when it begins and one when it ends with the count, however many requests were refused', async () => {
    const { t, log } = await outageApp({ lockWaitMs: 100, statementTimeoutMs: 100 });
    try {
      const { auth } = await t.member();
      const write = () => t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: '9' } });
      await write(); // the key is kept from here on
      // Two outages of different size show that the count starts afresh: the second end reports 25
      // and not 65.
      for (const refused of [40, 25]) {
        const release = await holdDatabase(t.store, ['targets', 'members', 'member_keys']);
        try {
          const answers = await Promise.all(Array.from({ length: refused }, write));
          // A set of one value: all the requests were refused, and with the same status.
          assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set([503]));
        } finally {
          await release();
        }
        assert.equal((await write()).statusCode, 201);
        // Must exceed the 150 ms quiet time, or the second hold would fall into the same outage
        // and there would be one pair of lines instead of two.
        await sleep(400); // the quiet time that ends the outage
      }
      const outage = log.lines.filter((l) => l.outage === 'Busy answers');
      // Each row is the level, the message up to its first colon, and the number refused. The
      // leading 40 is the warning level; the 40 at the end of the second row is the count of
      // requests. A beginning has no count yet, hence null.
      assert.deepEqual(
        outage.map((l) => [l.level, l.msg.replace(/:.*/, ''), l.refused ?? null]),
        [
          [40, 'Busy answers', null],
          [40, 'Busy answers', 40],
          [40, 'Busy answers', null],
          [40, 'Busy answers', 25],
        ],
      );
      assert.match(outage[0]!.msg, /the end of this outage is logged with a count/);
      assert.match(outage[1]!.msg, /the outage is over/);
      assert.deepEqual(log.lines.filter((l) => l.outage === undefined), [], 'nothing else was logged');
    } finally {
      await t.close();
    }
  });
});

describe('a flood of console logins', () => {
  it('adds a bounded number of audit rows, and the first page still shows what administrators did', async () => {
    const { t } = await outageApp({});
    try {
      // The steward logs in from another address than the flood, so the lock-out the flood runs
      // into does not shut out the session that reads the audit page.
      const steward = new ConsoleClient(t.app, { 'x-forwarded-for': '203.0.113.77' });
      assert.equal((await steward.logIn(admin.email, admin.password)).statusCode, 303);
      const flood = new ConsoleClient(t.app, { 'x-forwarded-for': '198.51.100.66' });
      const token = await flood.token('/admin/');
      const statuses: number[] = [];
      // Sent one after another, so the order of `statuses` matches `i`; the check of the
      // administrator's own row relies on even positions being guesses at that address.
      for (let i = 0; i < 300; i++) {
        // Half guesses at the administrator's password, half made-up addresses of up to 254 characters.
        const email = i % 2 === 0 ? admin.email : `${'x'.repeat(200)}${i}@flood.example`;
        statuses.push((await flood.post('/admin/login', { email, password: `guess-${i}`, _csrf: token })).statusCode);
      }
      const refused = statuses.filter((s) => s === 429).length;
      // Leaves room for at most 40 attempts that get as far as a password check.
      assert.ok(refused >= 260, `${refused} of 300 refused by the limits`);
      const rows = await t.app.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'login failed').execute();
      const failures = statuses.filter((s) => s === 400).length;
      // Failures are gathered into rows with a counter, so the counters are added up. The sum
      // equals the 400 answers alone; those refused with 429 leave no trace in it.
      assert.equal(rows.reduce((n, r) => n + r.attempts!, 0), failures, 'every failure counted, none refused');
      assert.ok(rows.length <= defaultLockoutLimits.perAddress.max, `${rows.length} rows for the flood`);
      assert.equal(rows.find((r) => r.subject === admin.email)?.attempts, statuses.filter((s, i) => s === 400 && i % 2 === 0).length);

      // The plain audit page leaves failed logins out, which is why the steward's own login can
      // still be found there; they have a view of their own.
      const first = visibleText((await steward.get('/admin/audit')).body);
      assert.match(first, /login steward@example\.org/);
      assert.doesNotMatch(first, /login failed/);
      const failed = visibleText((await steward.get('/admin/audit?show=failed-logins')).body);
      assert.match(failed, new RegExp(`login failed ${admin.email.replace('.', '\\.')} \\d+ failed attempts, the last on`));
    } finally {
      await t.close();
    }
  });
});

describe('console forms', () => {
  // The sizes meet from both sides. Percent-encoded, 4,000 characters of four bytes take 48,000
  // characters and must pass; 7,000 euro signs take 63,000 and must not. The 5,000 euro signs come
  // to 45,000, so they get through the size limit and are refused with 400 for their length. The
  // four-byte case also shows that characters are counted, not UTF-16 units, of which it has
  // 8,000.
  const cases: Array<[string, Record<string, string> | string, number]> = [
    ['a form of ten thousand fields', Array.from({ length: 10_000 }, (_, i) => `f${i}=1`).join('&'), 413],
    ['a form of nine fields', Array.from({ length: 9 }, (_, i) => `f${i}=1`).join('&'), 413],
    ['a body past what the largest form needs', `text=${'%E2%82%AC'.repeat(7_000)}`, 413],
    ['the longest benefit, every character of three bytes', { text: '€'.repeat(4_000), action: 'save' }, 303],
    ['the longest benefit, every character of four bytes', { text: '😀'.repeat(4_000), action: 'save' }, 303],
    ['a benefit 1,000 characters too long, shown again with its error', { text: '€'.repeat(5_000), action: 'save' }, 400],
  ];
  for (const [name, form, status] of cases) {
    it(`${name}: ${status}`, async () => {
      const t = await startApp({ startWorkers: false, consoleLockout: { perAddress: generous, perEmail: generous, perEmailCeiling: generous } });
      try {
        await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
        const c = new ConsoleClient(t.app);
        await c.logIn(admin.email, admin.password);
        const token = await c.token('/admin/benefits');
        // The token is put in front of a ready-made body, so the form of nine fields arrives with
        // ten. Objects are encoded the way a browser would do it.
        const payload = typeof form === 'string' ? `_csrf=${encodeURIComponent(token)}&${form}` : new URLSearchParams({ _csrf: token, ...form }).toString();
        // Sent as a raw body with the client's cookies copied by hand, so that the size and field
        // count are exactly those built above.
        const res = await t.app.inject({
          method: 'POST',
          url: '/admin/benefits',
          headers: { cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '), 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        });
        assert.equal(res.statusCode, status, res.body.slice(0, 300));
        if (status === 413) assert.match(visibleText(res.body), /This form holds more than any form of the console/);
      } finally {
        await t.close();
      }
    });
  }
});

/** The fields of the page's form that posts to `action`, as a browser would send them back. */
function keptFields(page: string, action: string): Record<string, string> {
  const start = page.indexOf(`<form method="post" action="${action}">`);
  assert.ok(start >= 0, 'the form is on the page');
  // Cut at the first closing tag after the form's start, so that fields of other forms on the page
  // are not picked up.
  const form = page.slice(start, page.indexOf('</form>', start));
  const fields: Record<string, string> = {};
  // The pattern expects the attributes in the order type, name, value; a change in how the page
  // writes them would make fields vanish here. Buttons are left out because a browser sends only
  // the one pressed.
  for (const m of form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields[m[1]!] = unescape(m[2]!);
  // Stopping at the first "<" is enough, as any such character in the typed text is written as an
  // entity.
  for (const m of form.matchAll(/<textarea[^>]* name="([^"]+)"[^>]*>([^<]*)<\/textarea>/g)) fields[m[1]!] = unescape(m[2]!);
  return fields;
}

/** The text of an attribute or element as written in the page. */
function unescape(text: string): string {
  // The ampersand comes last on purpose. Typed text "&lt;" is written as "&amp;lt;" and must come
  // back as "&lt;"; replacing "&amp;" earlier would turn it into "<".
  return text
    .replace(/&#(\d+);/g, (_m, code) => String.fromCharCode(Number(code)))
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}
