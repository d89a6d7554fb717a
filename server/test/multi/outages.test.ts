// Outages of what the instances share: PostgreSQL stopped (fast and
// immediate) and Redis stopped while members log in with the right password,
// the console while PostgreSQL is down, and a flood of console logins against
// the audit log. Nobody is locked out by a fault, and each instance's log has
// a few lines per outage.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../../src/db/database.ts';
import { createAdmin } from '../../src/domain/admins.ts';
import { createMember } from '../../src/domain/members.ts';
import { cheapScrypt, freshStore, type Store } from '../helpers.ts';
import { type Instance, ownPostgres, ownRedis, request, startInstance } from './cluster.ts';

if (!process.env.DATABASE_URL || !process.env.REDIS_URL) {
  throw new Error('Run with scripts/with_postgres.sh and scripts/with_redis.sh: npm run test:multi');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An approved member and an administrator, written before the instances start. */
async function seed(store: Store) {
  // Opening the database first runs the migrations, so instances started after this find the
  // tables ready.
  const database = await openDatabase(store.config);
  try {
    const member = await createMember(
      database.db,
      { email: 'steady@example.org', password: 'steady-password', first_name: 'Steady', last_name: 'Member', phone_no: '1', p_address: 'x', gender: null },
      'approved',
      new Date(),
      cheapScrypt,
    );
    await createAdmin(database.db, 'warden@example.org', 'warden-password', new Date(), cheapScrypt);
    return { email: member.email, password: 'steady-password', admin: { email: 'warden@example.org', password: 'warden-password' } };
  } finally {
    // Closed before the instances start, so when a test stops PostgreSQL the sessions it breaks
    // are theirs and not one left over from the seeding.
    await database.close();
  }
}

/**
 * `from` travels as X-Forwarded-For, which the instances take as the client address because they
 * run with TRUST_PROXY set to 1.
 */
const login = (instance: Instance, username: string, password: string, from: string) =>
  request(instance, '/auth/token/', { method: 'POST', body: JSON.stringify({ username, password }), from });

/**
 * Logins for made-up addresses, each from a client address of its own, over
 * every instance until `stop()`: the load beside the member's own attempts.
 */
function loginLoad(instances: Instance[], connections = 8) {
  // The loops share this flag and look at it between requests, so a login already sent is still
  // answered and counted.
  let running = true;
  let n = 0;
  const statuses = new Map<number, number>();
  const loops = Array.from({ length: connections }, async () => {
    while (running) {
      const i = n++;
      // Writes the counter as two 16-bit groups: 10 gives 2001:db8:0:a::1 and 65,537 gives
      // 2001:db8:1:1::1. The addresses differ within their first 64 bits, so they stay apart even
      // where clients are grouped by /64 network.
      const from = `2001:db8:${Math.floor(i / 65_536).toString(16)}:${(i % 65_536).toString(16)}::1`;
      // A refused connection, a timeout or an unreadable body counts as status 0. Without the
      // catch it would end this loop with a rejection that nobody awaits until `stop()`.
      const res = await login(instances[i % instances.length]!, `load-${i}@example.org`, 'not-a-password', from).catch(() => ({ status: 0 }));
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
  });
  return {
    statuses,
    async stop() {
      running = false;
      // After this no loop writes to `statuses` any more, so the counts are final and can be
      // asserted on.
      await Promise.all(loops);
    },
  };
}

/** Ten logins with the right password while the fault lasts, each answered 503. */
async function tenRightLogins(instances: Instance[], who: { email: string; password: string }, from: string, body?: unknown) {
  // With two instances each one gets five of the ten attempts, which is where the minimum of 5
  // refused per log comes from in the tests below.
  for (let i = 0; i < 10; i++) {
    const started = performance.now();
    const res = await login(instances[i % instances.length]!, who.email, who.password, from);
    assert.equal(res.status, 503, `attempt ${i + 1}: ${JSON.stringify(res.body)}`);
    // The exact body tells the two faults apart: the PostgreSQL tests and the Redis test expect
    // different messages with the same 503.
    if (body) assert.deepEqual(res.body, body);
    // Six seconds is twice the three-second request, statement and acquire timeouts in
    // `instanceSettings`, and stays below the ten seconds after which `request` itself gives up.
    assert.ok(performance.now() - started < 6_000, 'answered within its deadline');
  }
}

/** After the fault the next logins are answered, and the first answer that is not busy lets the member in. */
async function letsInAgain(instances: Instance[], who: { email: string; password: string }, from: string) {
  // Fifteen tries with a pause of 400 ms make the 6 s named in the failure below; the time the
  // requests take comes on top.
  for (let i = 0; i < 15; i++) {
    const res = await login(instances[i % instances.length]!, who.email, who.password, from);
    // Only 503 is retried. A 401 or 429 here would mean that attempts made during the fault were
    // held against the member, so it fails the test at once and is not waited out.
    if (res.status !== 503) {
      assert.equal(res.status, 200, `the first answer after the fault: ${JSON.stringify(res.body)}`);
      return;
    }
    await sleep(400);
  }
  assert.fail('still busy 6 s after the fault ended');
}

interface LogLine {
  level: number;
  msg: string;
  outage?: string;
  refused?: number;
}

/** Each instance's JSON log lines, once its end-of-outage line has had time to come (5 s of quiet, then a flush). */
async function logsAfterQuiet(instances: Instance[]): Promise<LogLine[][]> {
  // Call this with the load stopped and the instances still running: further refusals would
  // prolong the outage in the log, and a stopped process writes no closing line.
  await sleep(6_000);
  // Output that is not JSON would make the parse throw, so lines that do not open with a brace are
  // left out.
  return instances.map((i) => i.output.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as LogLine));
}

function assertFewLines(lines: LogLine[], outage: string, minRefused: number, where: string) {
  // Comparing the messages with an empty list, where a bare count would do, makes a failure print
  // the offending lines.
  assert.deepEqual(
    lines.filter((l) => l.level >= 50).map((l) => l.msg),
    [],
    `${where}: no error lines`,
  );
  const own = lines.filter((l) => l.outage === outage);
  // At least two lines, for a start and an end, and at most four, however many logins were refused
  // in between.
  assert.ok(own.length >= 2 && own.length <= 4, `${where}: ${own.length} lines for the outage: ${own.map((l) => l.msg).join(' | ')}`);
  // Sums over the closing lines, since the range above leaves room for more than one; a closing
  // line without a count adds nothing.
  const refused = own.filter((l) => /the outage is over/.test(l.msg)).reduce((sum, l) => sum + (l.refused ?? 0), 0);
  assert.ok(refused >= minRefused, `${where}: its end counts ${refused} refused`);
  // Warnings that name no outage are held to two. Lines naming a different outage are not part of
  // this count.
  const others = lines.filter((l) => l.outage === undefined && l.level >= 40);
  assert.ok(others.length <= 2, `${where}: other warnings: ${others.map((l) => l.msg).join(' | ')}`);
}

for (const mode of ['fast', 'immediate'] as const) {
  describe(`PostgreSQL stopped (${mode}) during logins with the right password`, () => {
    it('answers every login 503 while it is down, lets the member in at once after, and logs a few lines per instance', async () => {
      const pgc = await ownPostgres();
      const instances: Instance[] = [];
      try {
        const who = await seed(pgc.store);
        instances.push(...(await Promise.all([0, 1].map(() => startInstance(pgc.store)))));
        // Each mode has a client address of its own, so attempts counted by address in one run
        // cannot weigh on the other.
        const from = mode === 'fast' ? '203.0.113.61' : '203.0.113.65';
        // Shows that the password is right and the instance works before the fault, so the 503s
        // that follow can be put down to the outage.
        assert.equal((await login(instances[0]!, who.email, who.password, from)).status, 200);
        await pgc.stop(mode);
        const load = loginLoad(instances);
        try {
          await tenRightLogins(instances, who, from, { error: 'The server is busy; try again.' });
        } finally {
          // Started again even when an assertion above failed. The load keeps running across the
          // restart, so the member has to get in beside it.
          await pgc.start();
        }
        await letsInAgain(instances, who, from);
        await load.stop();
        const refusedUnderLoad = load.statuses.get(503) ?? 0;
        assert.ok(refusedUnderLoad > 20, `${refusedUnderLoad} logins of the load answered 503`);
        const logs = await logsAfterQuiet(instances);
        logs.forEach((lines, i) => assertFewLines(lines, 'Busy answers', 5, `instance ${i + 1}`));
      } finally {
        // The instances go first, so none is still using the cluster when its directory is
        // removed.
        await Promise.all(instances.map((i) => i.stop()));
        await pgc.close();
      }
    });
  });
}

describe('Redis stopped during logins with the right password', () => {
  it('answers every login 503 while it is down, lets the member in once it is back, and logs the outage’s start and end', async () => {
    const redis = await ownRedis();
    const store = await freshStore();
    const instances: Instance[] = [];
    try {
      const who = await seed(store);
      // Replaces the suite's Redis with the one this test may stop, leaving the shared one
      // untouched.
      instances.push(...(await Promise.all([0, 1].map(() => startInstance(store, { REDIS_URL: redis.url })))));
      const from = '203.0.113.62';
      assert.equal((await login(instances[0]!, who.email, who.password, from)).status, 200);
      await redis.stop();
      const load = loginLoad(instances);
      try {
        await tenRightLogins(instances, who, from, { error: 'Try again shortly.' });
      } finally {
        // It comes back on the same port but empty, as `ownRedis` turns off both snapshots and the
        // append-only file. Counts kept there before the fault are gone.
        await redis.start();
      }
      await letsInAgain(instances, who, from);
      await load.stop();
      const logs = await logsAfterQuiet(instances);
      logs.forEach((lines, i) => assertFewLines(lines, 'The limit store cannot be reached', 5, `instance ${i + 1}`));
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
      // Does nothing if Redis is already down, so it is also right when the test failed before the
      // restart.
      await redis.stop();
      await store.drop();
    }
  });
});

/** A browser on the console over HTTP: cookies kept, forms posted as a browser posts them. */
class Browser {
  private readonly cookies = new Map<string, string>();
  constructor(
    private readonly instance: Instance,
    private readonly from: string,
  ) {}

  async send(path: string, init: RequestInit = {}) {
    const headers = new Headers(init.headers);
    headers.set('x-forwarded-for', this.from);
    if (this.cookies.size) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    // Redirects are not followed: the tests assert on the 303 itself, and the cookies set by that
    // answer have to be read from it.
    const res = await fetch(`${this.instance.base}${path}`, { ...init, headers, redirect: 'manual', signal: AbortSignal.timeout(10_000) });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Splits at the first equals sign, so `a=b=c` is kept as name `a` with value `b=c`. An empty
      // value or an expiry at the epoch is how a server clears a cookie, so either removes it.
      const at = pair!.indexOf('=');
      const value = pair!.slice(at + 1);
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(pair!.slice(0, at));
      else this.cookies.set(pair!.slice(0, at), value);
    }
    return { status: res.status, headers: res.headers, body: await res.text() };
  }

  post(path: string, fields: Record<string, string>) {
    return this.send(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  }

  /**
   * Loading the page also stores the cookies it sets, so a later post from the same browser
   * carries the token together with the cookies it was issued beside.
   */
  async token(path: string): Promise<string> {
    const page = await this.send(path);
    const token = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1];
    assert.ok(token, `a form token on ${path} (${page.status})`);
    return token;
  }
}

describe('the console while PostgreSQL is down', () => {
  it('answers its pages and forms 503 with its busy page, keeps the typed benefit, and takes it when the database is back', async () => {
    const pgc = await ownPostgres();
    let instance: Instance | null = null;
    try {
      const { admin } = await seed(pgc.store);
      instance = await startInstance(pgc.store);
      const browser = new Browser(instance, '203.0.113.63');
      // The argument is evaluated first, so the login page is loaded, and its cookies kept, before
      // the post is sent.
      const loggedIn = await browser.post('/admin/login', { ...admin, _csrf: await browser.token('/admin/') });
      assert.equal(loggedIn.status, 303);
      // Taken after the login and while the database is up; the page that holds it answers 503
      // during the outage.
      const token = await browser.token('/admin/benefits');
      const text = 'Read Surat al-Kahf on Friday — اقرأ سورة الكهف';
      await pgc.stop('fast');
      let pages;
      try {
        // The awaits run in order, so the form post is the third entry, which `pages[2]` relies on
        // below.
        pages = [await browser.send('/admin/'), await browser.send('/admin/members'), await browser.post('/admin/benefits', { _csrf: token, text, action: 'save' })];
      } finally {
        await pgc.start();
      }
      for (const page of pages) {
        assert.equal(page.status, 503);
        assert.equal(page.headers.get('retry-after'), '1');
        assert.match(page.body, /<header class="bar">/);
        assert.match(page.body, /The server is busy; try again\./);
      }
      const form = pages[2]!.body;
      // The busy page has to give back both the text, its Arabic intact, and the same token, or
      // the form could not be sent again from it.
      assert.ok(form.includes(`<textarea id="kept-text" name="text" rows="6" dir="auto">Read Surat al-Kahf on Friday — اقرأ سورة الكهف</textarea>`));
      assert.ok(form.includes(`<input type="hidden" name="_csrf" value="${token}">`));
      // Sent again as the page has it, once the database is back.
      let again;
      for (let i = 0; i < 15; i++) {
        again = await browser.post('/admin/benefits', { _csrf: token, text, action: 'save' });
        if (again.status !== 503) break;
        await sleep(400);
      }
      assert.equal(again!.status, 303, again!.body.slice(0, 300));
      const logs = await logsAfterQuiet([instance]);
      // Three requests were refused during the outage, hence the minimum of 3.
      assertFewLines(logs[0]!, 'Busy answers', 3, 'the instance');
    } finally {
      await instance?.stop();
      await pgc.close();
    }
  });
});

describe('a flood of console logins', () => {
  it('adds audit rows bounded by the limits, not one per request, over three instances', async () => {
    const store = await freshStore();
    const instances: Instance[] = [];
    try {
      const { admin } = await seed(store);
      instances.push(...(await Promise.all([0, 1, 2].map(() => startInstance(store)))));
      const addresses = ['198.51.100.71', '198.51.100.72', '198.51.100.73', '198.51.100.74', '198.51.100.75'];
      // Five addresses on three instances make 15 browsers, each with its own cookies and token;
      // at 100 posts each that is the 1,500 asserted below.
      const browsers = await Promise.all(
        addresses.flatMap((from) =>
          instances.map(async (instance) => {
            const browser = new Browser(instance, from);
            return { browser, token: await browser.token('/admin/') };
          }),
        ),
      );
      const statuses = new Map<number, number>();
      let n = 0;
      await Promise.all(
        browsers.map(async ({ browser, token }) => {
          for (let i = 0; i < 100; i++) {
            const k = n++;
            // Every third post, 500 in all, tries the real administrator. The rest each use a new,
            // long address, so a limit by e-mail alone would not hold them back.
            const email = k % 3 === 0 ? admin.email : `${'g'.repeat(220)}-${k}@flood.example`;
            const res = await browser.post('/admin/login', { email, password: `guess-${k}`, _csrf: token });
            statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          }
        }),
      );
      assert.equal(n, 1_500);
      const failures = statuses.get(400) ?? 0;
      // Wrong passwords answer 400 and limited posts 429. The sum leaves no room for any other
      // status, such as a 5xx under load.
      assert.equal(failures + (statuses.get(429) ?? 0), 1_500, JSON.stringify([...statuses]));

      const database = await openDatabase(store.config);
      try {
        const rows = await database.db.selectFrom('audit_log').selectAll().where('action', '=', 'login failed').execute();
        // Each address is let through 30 times a minute whatever the e-mail: at most that many rows each.
        assert.ok(rows.length <= addresses.length * 30, `${rows.length} rows for 1,500 posts`);
        // A row can stand for several attempts, so the sum of `attempts`, not the number of rows,
        // has to match the 400 answers.
        assert.equal(rows.reduce((sum, r) => sum + r.attempts!, 0), failures, 'each checked failure counted once');
      } finally {
        await database.close();
      }
      // Comes from an address the flood did not use. The login also shows that 500 wrong guesses
      // at this e-mail have not locked the administrator out.
      const warden = new Browser(instances[0]!, '203.0.113.64');
      assert.equal((await warden.post('/admin/login', { ...admin, _csrf: await warden.token('/admin/') })).status, 303);
      const first = (await warden.send('/admin/audit')).body;
      assert.match(first, /<th data-label="What" scope="row">login<\/th>/);
      // The default view leaves failed logins out, so the flood cannot bury the other entries; the
      // filter in the next request shows them.
      assert.doesNotMatch(first, /login failed/);
      assert.match((await warden.send('/admin/audit?show=failed-logins')).body, /<th data-label="What" scope="row">login failed<\/th>[\s\S]*>\d+ failed attempts?[,<]/);
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
      await store.drop();
    }
  });
});
