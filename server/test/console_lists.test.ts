// The console's lists through HTTP: sorting, filters, counts and keyset pages that keep both.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, type Insertable } from 'kysely';
import type { MembersTable } from '../src/db/schema.ts';
import { createAdmin } from '../src/domain/admins.ts';
import { audit } from '../src/domain/audit.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, startApp, type TestApp, usingPostgres } from './helpers.ts';

/**
 * Checks the console's lists against orders and filters worked out in the test itself. The setup
 * stores a fixed set of members and mirrors it in `people`; each expected list is that array
 * filtered and sorted, compared with the ids or addresses read from the pages. `walk` follows the
 * next links to the end and the previous links back, so the paging is tested only through what the
 * pages offer. The audit, benefit, send and mail tests add rows of their own before they run, and
 * all share one app and one logged-in client.
 */
const admin = { email: 'sorter@example.org', password: 'sorter-password' };
// Three hours ahead of UTC all year: a day there starts at 21:00 UTC the day before.
const zone = 'Africa/Nairobi';

/**
 * The columns the tests sort and filter by, copied from the inserted rows. `decided` is null for
 * pending and refused people, and `email` holds the stored `email_key`.
 */
interface Person {
  id: number;
  first: string;
  last: string;
  email: string;
  status: 'pending' | 'approved' | 'deactivated' | 'refused';
  created: string;
  decided: string | null;
  /** When the member's app last used a key, '' when never. */
  seen: string;
}

let t: TestApp;
let c: ConsoleClient;
const people: Person[] = [];

before(async () => {
  t = await startApp({ timeZone: zone });
  await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
  // 130 members (three pages), 60 waiting requests (two) and 7 refused; names, addresses and
  // dates in orders of their own, two members sharing a name and a date so the id decides.
  const rows: Array<Insertable<MembersTable> & { status: Person['status']; created_on: string; decided_on: string | null; first_name: string; last_name: string; email_key: string; last_seen_on: string }> = [];
  // 197 is prime, so multiplying `i` by 37, 53, 71 or 29 and taking the remainder gives every
  // number from 0 to 196 once, in a scrambled order. Sorting by one column therefore does not
  // agree with the order of the ids by accident.
  for (let i = 0; i < 197; i++) {
    const status = i < 100 ? 'approved' : i < 130 ? 'deactivated' : i < 190 ? 'pending' : 'refused';
    // Steps of six hours from 1 January to 19 February 2024. For `i` = 2 the remainder is 74,
    // which is 444 hours or 18.5 days, so the date is 19 January at 12:00 UTC.
    const created = new Date(Date.UTC(2024, 0, 1) + ((i * 37) % 197) * 6 * 3_600_000).toISOString();
    // Zero to four whole days after the request, so the order by decision differs from the order
    // by creation.
    const decided = status === 'approved' || status === 'deactivated' ? new Date(Date.parse(created) + ((i * 11) % 5) * 86_400_000).toISOString() : null;
    // Padding to three digits makes text order the same as number order: `n009` comes before
    // `n010`, where `n9` would come after it.
    const first = i === 7 || i === 8 ? 'twin' : `n${String((i * 53) % 197).padStart(3, '0')}`;
    // Rows are pushed in the order of `i`, so rows 6 and 7 are already there when rows 9 and 8
    // copy their dates. The e-mail keys stay distinct even for the two twins.
    rows.push({
      email_key: `m${String((i * 71) % 197).padStart(3, '0')}@example.org`,
      email: `m${String((i * 71) % 197).padStart(3, '0')}@example.org`,
      first_name: first,
      last_name: i === 7 || i === 8 ? 'same' : `x${i % 3}`,
      phone_no: '+255700000000',
      p_address: 'Dar',
      gender: null,
      password_hash: 'not-a-hash',
      status,
      created_on: i === 8 ? rows[7]!.created_on : created,
      decided_on: i === 8 ? rows[7]!.decided_on : decided,
      // Every fifth never seen; two seen at the same time, so the id decides.
      last_seen_on: i % 5 === 0 ? '' : i === 9 ? rows[6]!.last_seen_on : new Date(Date.UTC(2024, 2, 1) + ((i * 29) % 197) * 3_600_000).toISOString(),
    });
  }
  const inserted = await t.app.database.db.insertInto('members').values(rows).returning(['id']).execute();
  // Joins each returned id to the row at the same position, so the ids must come back in the order
  // in which the values were given. Otherwise every expected list would name the wrong members.
  inserted.forEach((r, i) => {
    const row = rows[i]!;
    people.push({ id: r.id, first: row.first_name, last: row.last_name, email: row.email_key, status: row.status, created: row.created_on, decided: row.decided_on, seen: row.last_seen_on });
  });
  c = new ConsoleClient(t.app);
  assert.equal((await c.logIn(admin.email, admin.password)).statusCode, 303);
});
after(() => t.close());

/**
 * Addresses are read from raw HTML, where `&` is written as an entity; unless it is turned back,
 * the query would reach the server with wrong parameter names.
 */
const decode = (href: string) => href.replace(/&amp;/g, '&');
/**
 * Gives null when the page has no such link, which is how the loops in `walk` know they have
 * reached an end.
 */
const link = (html: string, rel: 'next' | 'prev') => {
  const m = new RegExp(`<a href="([^"]+)" rel="${rel}"`).exec(html);
  return m ? decode(m[1]!) : null;
};
/**
 * The quote straight after the digits leaves out longer addresses below a member, so a link to an
 * action on that member is not counted as another row.
 */
const memberIds = (html: string) => [...html.matchAll(/<a href="\/admin\/members\/(\d+)">/g)].map((m) => Number(m[1]));
/** The requests on a page, by their e-mail cells. */
const requestIds = (html: string) =>
  [...html.matchAll(/<td data-label="E-mail" class="email" dir="auto">([^<]+)<\/td>/g)].map((m) => people.find((p) => p.email === m[1])!.id);

/** Every page of a list from `start` on by its next links, then back by its previous links. */
async function walk(start: string, ids: (html: string) => number[]) {
  const pages: number[][] = [];
  const addresses: string[] = [];
  let url: string | null = start;
  let html = '';
  while (url) {
    const res = await c.get(url);
    assert.equal(res.statusCode, 200, url);
    html = res.body;
    addresses.push(url);
    pages.push(ids(html));
    url = link(html, 'next');
    // A next link that led back to an earlier page would keep the loop running for good; no list
    // here needs more than three pages.
    assert.ok(pages.length < 20, 'the pages never end');
  }
  const back: number[][] = [];
  // `html` is still the last page here, so the way back starts at the page before it. That is why
  // `back` never holds the last page.
  url = link(html, 'prev');
  while (url) {
    const res = await c.get(url);
    // Pages arrive last to first, and putting each at the front restores the order of `pages`.
    back.unshift(ids(res.body));
    addresses.push(url);
    url = link(res.body, 'prev');
  }
  return { pages, back, addresses, first: (await c.get(start)).body };
}

/**
 * Compares by code unit and not by the rules of a language. That also orders the ISO dates in UTC
 * correctly, and puts the empty string of a member never seen before every date.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * The date a member was decided on, or the creation date where there is none.
 */
const joined = (p: Person) => p.decided ?? p.created;

describe('the members list', () => {
  // A function, because `people` is still empty while the `describe` bodies run and is filled only
  // by `before`. Each call also gives a new array, so sorting it leaves `people` as it was.
  const members = () => people.filter((p) => p.status === 'approved' || p.status === 'deactivated');
  // Each order ends with the id, so members equal in everything else still have one fixed place.
  // Descending orders turn the id round as well, making them the exact reverse of ascending ones.
  const cases: Array<[string, string, (a: Person, b: Person) => number]> = [
    ['by name (the default)', '/admin/members', (a, b) => byText(a.first, b.first) || byText(a.last, b.last) || a.id - b.id],
    ['by name, Z to A', '/admin/members?sort=name&dir=desc', (a, b) => byText(b.first, a.first) || byText(b.last, a.last) || b.id - a.id],
    ['by e-mail', '/admin/members?sort=email&dir=asc', (a, b) => byText(a.email, b.email) || a.id - b.id],
    ['by state', '/admin/members?sort=state&dir=asc', (a, b) => byText(a.status, b.status) || byText(a.first, b.first) || byText(a.last, b.last) || a.id - b.id],
    ['newest members first', '/admin/members?sort=joined&dir=desc', (a, b) => byText(joined(b), joined(a)) || b.id - a.id],
    ['last seen, latest first and the never seen last', '/admin/members?sort=seen', (a, b) => byText(b.seen, a.seen) || b.id - a.id],
    ['last seen, earliest first', '/admin/members?sort=seen&dir=asc', (a, b) => byText(a.seen, b.seen) || a.id - b.id],
  ];
  for (const [label, start, order] of cases) {
    it(`pages through every member once, ${label}, and back again`, async () => {
      const { pages, back } = await walk(start, memberIds);
      const expected = members().sort(order).map((p) => p.id);
      // 100 approved and 30 deactivated members make 130, at 50 to a page.
      assert.deepEqual(pages.map((p) => p.length), [50, 50, 30]);
      // Equality with the whole expected list rules out a member lost or shown twice where one
      // page ends and the next begins.
      assert.deepEqual(pages.flat(), expected);
      assert.deepEqual(back, pages.slice(0, -1), 'the previous links give back the same pages');
    });
  }

  it('filters by state and by a date range in the community’s zone, keeping both and the sort in every link', async () => {
    // Member since 10 January to 10 February on the community's wall clock.
    const since = Date.parse('2024-01-09T21:00:00Z');
    // The last day counts in full, so the limit is the start of 11 February in a zone three hours
    // ahead, which is 21:00 UTC on the 10th. The comparison below leaves that moment itself out.
    const until = Date.parse('2024-02-10T21:00:00Z');
    const expected = members()
      .filter((p) => p.status === 'approved' && Date.parse(joined(p)) >= since && Date.parse(joined(p)) < until)
      .sort((a, b) => byText(a.email, b.email) || a.id - b.id)
      .map((p) => p.id);
    // With a single page there would be no links to follow, and the loop over the addresses would
    // pass without checking anything.
    assert.ok(expected.length > 50, 'the fixture fills more than a page');
    const start = '/admin/members?state=approved&from=2024-01-10&to=2024-02-10&sort=email&dir=asc';
    const { pages, addresses, first } = await walk(start, memberIds);
    assert.deepEqual(pages.flat(), expected);
    // Skips the address the test wrote itself; the others were all read from links on the pages.
    for (const address of addresses.slice(1)) {
      // The links are bare paths, which `URL` cannot parse without some base; its host plays no
      // part.
      const query = new URL(address, 'http://x').searchParams;
      assert.deepEqual(
        [query.get('state'), query.get('from'), query.get('to'), query.get('sort'), query.get('dir')],
        ['approved', '2024-01-10', '2024-02-10', 'email', 'asc'],
        address,
      );
    }
    // The count is that of all matches and not of the rows on this page, which holds 50 at most.
    assert.match(visibleText(first), new RegExp(`\\b${expected.length} members\\b`));
    // The form shows what is asked, and keeps the sort in hidden fields.
    assert.match(first, /<option value="approved" selected>Active<\/option>/);
    assert.match(first, /id="from" name="from" value="2024-01-10"/);
    assert.match(first, /<input type="hidden" name="sort" value="email">/);
    // The column being sorted says so, and its heading sorts the other way.
    assert.match(first, /<th scope="col" aria-sort="ascending"><a class="sort" href="\/admin\/members\?state=approved&amp;from=2024-01-10&amp;to=2024-02-10&amp;sort=email&amp;dir=desc">E-mail/);
  });

  it('counts one member as one, and says when nothing matches', async () => {
    const one = people.find((p) => p.status === 'deactivated')!;
    const page = visibleText((await c.get(`/admin/members?q=${one.email}&state=deactivated`)).body);
    assert.match(page, /\b1 member\b/);
    // The same address with the other state, so both filters have to hold together for the result
    // to be empty.
    const none = visibleText((await c.get(`/admin/members?q=${one.email}&state=approved`)).body);
    assert.match(none, /\b0 members\b.*No member matches this search\./);
  });

  it('shows when each member was last seen, and "Never" for one never seen', async () => {
    const html = (await c.get('/admin/members?sort=seen')).body;
    const cells = [...html.matchAll(/<td data-label="Last seen" class="when">([^<]*)<\/td>/g)].map((m) => m[1]);
    assert.equal(cells.length, 50);
    // 26 of the 130 members were never seen, which leaves 104 with a date. The first 50 in
    // descending order must therefore all show one.
    assert.ok(cells.every((cell) => /^\d{1,2} [A-Z][a-z]{2} 2024/.test(cell!)), 'the latest seen come first, each with its time');
    const last = (await c.get('/admin/members?sort=seen&dir=asc')).body;
    // In ascending order the empty values come first, so "Never" has to be on the first page.
    assert.match(last, /<td data-label="Last seen" class="when">Never<\/td>/);
    assert.match(last, /<th scope="col" aria-sort="ascending"><a class="sort" href="\/admin\/members\?sort=seen&amp;dir=desc">Last seen/);
  });

  // `explain query plan` and the wording of its answer belong to SQLite, so the test is skipped on
  // PostgreSQL.
  it('is read along the index on when members were last seen', { skip: usingPostgres && 'a plan of SQLite’s' }, async () => {
    const db = t.app.database.db;
    for (const [statuses, index] of [
      [['approved', 'deactivated'], 'members_last_seen'],
      [['approved'], 'members_status_last_seen'],
    ] as const) {
      // Joining an empty string to `status` makes it an expression, which SQLite cannot look up in
      // an index on the plain column. With two states this leaves the index on the last seen date
      // to give the order; with one state the plain column lets the index that starts with it
      // serve both filter and order.
      const where = statuses.length > 1 ? `status || '' in (${statuses.map(() => '?').join(', ')})` : 'status in (?)';
      // The pair comparison continues after a given row in descending order, and 51 is one more
      // than a page holds.
      const plan = await db.executeQuery(
        CompiledQuery.raw(`explain query plan select * from members where ${where} and (last_seen_on, id) < (?, ?) order by last_seen_on desc, id desc limit 51`, [
          ...statuses,
          '2024-03-02T00:00:00.000Z',
          999,
        ]),
      );
      const text = plan.rows.map((r) => String((r as { detail: string }).detail)).join('\n');
      assert.match(text, new RegExp(`USING (COVERING )?INDEX ${index}\\b`), text);
      // SQLite reports a separate sorting step as a temporary B-tree, so its absence shows that
      // the rows already come out of the index in order.
      assert.doesNotMatch(text, /TEMP B-TREE/, 'sorted by the index, not afterwards');
    }
  });

  for (const [label, query, field] of [
    ['a day the month does not have', 'from=2024-02-30', 'from'],
    ['a month the year does not have', 'to=2024-13-01', 'to'],
    ['words', 'from=last%20week', 'from'],
  ] as const) {
    it(`tells ${label} beside its date field, and still applies the other filters`, async () => {
      const html = (await c.get(`/admin/members?state=deactivated&${query}`)).body;
      // The error must stand directly before its input, the input must keep a value, and
      // `aria-describedby` must point to the error so that a screen reader reads them together.
      assert.match(html, new RegExp(`<p class="error" id="${field}-error">Enter a date such as 2026-12-25\\.</p>\\s*<input type="date" id="${field}" name="${field}" value="[^"]+" aria-invalid="true" aria-describedby="${field}-error">`));
      assert.equal((html.match(/class="error"/g) ?? []).length, 1, 'only the wrong field is told');
      // 30 is the number of deactivated members, so the wrong date narrows nothing and the state
      // still does.
      assert.match(visibleText(html), /\b30 members\b/, 'the state still narrows the list');
    });
  }

  // The cursors built here are JSON arrays in base64url. The one of three texts is sent to the
  // default order by name, which ends in a numeric id, so its last value has the wrong type.
  for (const [label, address] of [
    ['a cursor that is not one', '/admin/members?after=bm90IGpzb24&page=2'],
    ['a cursor for another sort', `/admin/members?sort=email&after=${Buffer.from('[1]').toString('base64url')}`],
    ['a cursor with a value of the wrong kind', `/admin/members?after=${Buffer.from('["a","b","c"]').toString('base64url')}`],
    ['an unknown sort, direction, state and dates', '/admin/members?sort=password_hash&dir=sideways&state=root&from=2024-02-30&to=soon'],
  ] as const) {
    it(`shows the first page for ${label}`, async () => {
      const res = await c.get(address);
      assert.equal(res.statusCode, 200);
      assert.equal(memberIds(res.body).length, 50);
      // All 130 members are counted, so the unknown state and the wrong dates are left out of the
      // filter and do not empty the list.
      assert.match(visibleText(res.body), /\b130 members\b/);
    });
  }
});

describe('the requests list', () => {
  it('shows the waiting requests newest first, in two pages, and sorts them by name', async () => {
    const pending = people.filter((p) => p.status === 'pending');
    const newest = await walk('/admin/requests', requestIds);
    // Requests are ordered by their creation date, as they have no decision yet. Comparing the
    // joined pages covers the step from the first 50 to the last 10.
    assert.deepEqual(newest.pages.flat(), [...pending].sort((a, b) => byText(b.created, a.created) || b.id - a.id).map((p) => p.id));
    assert.match(visibleText(newest.first), /\b60 requests\b/);
    const named = await walk('/admin/requests?sort=name&dir=asc', requestIds);
    assert.deepEqual(named.pages.flat(), [...pending].sort((a, b) => byText(a.first, b.first) || byText(a.last, b.last) || a.id - b.id).map((p) => p.id));
  });

  it('names each request in its links and checkbox as a piece of its own', async () => {
    const html = (await c.get('/admin/requests')).body;
    const request = people.find((p) => p.id === requestIds(html)[0])!;
    // U+2068 and U+2069 isolate the direction of the text between them, so a name written right to
    // left does not reorder the words around it. An attribute cannot hold a `bdi` element, so the
    // characters do that work here.
    const name = `\u2068${request.first} ${request.last}\u2069`;
    for (const label of [`Select ${name}`, `Approve ${name}`, `Refuse ${name}`]) assert.ok(html.includes(`aria-label="${label}"`), label);
    const members = (await c.get('/admin/members')).body;
    const member = people.find((p) => p.id === memberIds(members)[0])!;
    assert.ok(members.includes(`aria-label="Select \u2068${member.first} ${member.last}\u2069"`));
  });

  it('shows the refused requests on asking, without decisions to take', async () => {
    const res = await c.get('/admin/requests?state=refused');
    const refused = people.filter((p) => p.status === 'refused');
    assert.match(visibleText(res.body), new RegExp(`\\b${refused.length} requests\\b`));
    // The seven refused requests fit on one page, so the rows shown must equal the whole count.
    assert.equal(requestIds(res.body).length, refused.length);
    assert.doesNotMatch(res.body, /\/approve"/);
  });

  it('is read through the index on state and date', { skip: usingPostgres && 'a plan of SQLite’s' }, async () => {
    const db = t.app.database.db;
    const page = db.selectFrom('members').selectAll().where('status', '=', 'pending').orderBy('created_on', 'desc').orderBy('id', 'desc').limit(51).compile();
    // The compiled statement has placeholders, so its parameters have to be passed along with the
    // text.
    const plan = await db.executeQuery(CompiledQuery.raw(`explain query plan ${page.sql}`, [...page.parameters]));
    const text = plan.rows.map((r) => String((r as { detail: string }).detail)).join('\n');
    assert.match(text, /USING INDEX members_status_created/);
    assert.doesNotMatch(text, /TEMP B-TREE/, 'sorted by the index, not afterwards');
  });
});

describe('the audit log', () => {
  before(async () => {
    const db = t.app.database.db;
    // Months count from zero, so 2 is March. Noon UTC is 15:00 in the community's zone, which
    // keeps each entry on the same day in both.
    const at = (day: number) => new Date(Date.UTC(2024, 2, day, 12));
    await audit(db, { name: 'ana@example.org', address: null }, 'approve', 'm001@example.org', at(1));
    await audit(db, { name: 'ana@example.org', address: null }, 'deactivate', 'm001@example.org', at(2));
    await audit(db, { name: 'ben@example.org', address: null }, 'approve', 'm002@example.org', at(3));
    await audit(db, { name: 'ben@example.org', address: null }, 'benefit publish', 'benefit 4', at(4));
  });
  // Keeps the order of the page, so the expected lists check the sorting as well as the filter.
  const subjects = (html: string) => [...html.matchAll(/<td data-label="On" class="wrap" dir="auto">([^<]*)<\/td>/g)].map((m) => m[1]);

  // Without a sort the newest entry comes first. The member case asks with a capital M and expects
  // the lower-case address, so case must not matter, and the date case includes both its first and
  // its last day.
  const cases: Array<[string, string, string[]]> = [
    ['by action', '/admin/audit?action=approve', ['m002@example.org', 'm001@example.org']],
    ['by administrator', '/admin/audit?admin=ana%40example.org', ['m001@example.org', 'm001@example.org']],
    ['by member', '/admin/audit?member=M001%40example.org', ['m001@example.org', 'm001@example.org']],
    ['by date, oldest first', '/admin/audit?from=2024-03-02&to=2024-03-04&sort=when&dir=asc', ['m001@example.org', 'm002@example.org', 'benefit 4']],
    ['by action and administrator', '/admin/audit?action=approve&admin=ben%40example.org', ['m002@example.org']],
  ];
  for (const [label, address, expected] of cases) {
    it(`filters ${label}`, async () => {
      const res = await c.get(address);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(subjects(res.body), expected);
      assert.match(visibleText(res.body), new RegExp(`\\b${expected.length} ${expected.length === 1 ? 'entry' : 'entries'}\\b`));
    });
  }

  it('keeps the failed logins behind their own filter', async () => {
    // A client of its own keeps the failed attempt away from the session of `c`, which reads the
    // log afterwards. The counts of one below rest on this being the only failed login in these
    // tests.
    await new ConsoleClient(t.app).logIn(admin.email, 'wrong password');
    const acts = visibleText((await c.get('/admin/audit')).body);
    assert.doesNotMatch(acts, /failed attempt/);
    const failed = await c.get('/admin/audit?show=failed-logins');
    assert.match(visibleText(failed.body), /1 failed attempt/);
    assert.match(visibleText(failed.body), /\b1 entry\b/);
  });
});

describe('benefits, sends and the outbox', () => {
  before(async () => {
    const db = t.app.database.db;
    // Months count from zero, so 4 is May.
    const day = (d: number, hour = 12) => new Date(Date.UTC(2024, 4, d, hour)).toISOString();
    await db
      .insertInto('benefits')
      .values([1, 2, 3, 4].map((d) => ({ text: `benefit of day ${d}`, status: 'published', created_by: 'Orvessa', created_on: day(d) })))
      .execute();
    await db
      .insertInto('push_sends')
      .values([1, 2, 3].map((d) => ({ title: `send of day ${d}`, body: 'b', created_by: admin.email, created_on: day(d), recipients: 0, finished_on: day(d) })))
      .execute();
    const mail = (recipient: string, status: 'waiting' | 'sent' | 'failed', d: number) => ({
      kind: 'approval',
      recipient,
      subject: `to ${recipient}`,
      text_body: 't',
      html_body: 'h',
      status,
      attempts: 1,
      next_attempt_on: day(d),
      lease_until: null,
      last_error: status === 'failed' ? 'refused' : null,
      // 22:00 UTC is the next day in the community's zone.
      created_on: day(d, 22),
      sent_on: status === 'sent' ? day(d) : null,
    });
    // The recipients are not inserted in alphabetical order, so the list sorted by recipient
    // cannot come out right by following the ids.
    await db.insertInto('mail_outbox').values([mail('c@example.org', 'sent', 1), mail('a@example.org', 'failed', 2), mail('b@example.org', 'sent', 3), mail('d@example.org', 'waiting', 4)]).execute();
  });
  // `matchAll` throws for a pattern without the `g` flag, so each pattern in the cases carries it.
  // The first group holds the text that is compared.
  const texts = (html: string, pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1]);
  const cases: Array<[string, string, RegExp, string[], string]> = [
    ['benefits in a date range, oldest first', '/admin/benefits?from=2024-05-02&to=2024-05-03&dir=asc', /<p dir="auto" class="benefit-text">([^<]+)</g, ['benefit of day 2', 'benefit of day 3'], '2 benefits'],
    ['sends from a day on', '/admin/messages?from=2024-05-02', /<bdi>(send of day \d)<\/bdi>/g, ['send of day 3', 'send of day 2'], '2 sends'],
    ['sent e-mail by recipient', '/admin/mail?state=sent&sort=recipient&dir=asc', /<th data-label="To" scope="row" class="email" dir="auto">([^<]+)</g, ['b@example.org', 'c@example.org'], '2 e-mails'],
    ['e-mail queued on a day of the community’s zone', '/admin/mail?from=2024-05-03&to=2024-05-03', /<th data-label="To" scope="row" class="email" dir="auto">([^<]+)</g, ['a@example.org'], '1 e-mail'],
  ];
  for (const [label, address, pattern, expected, count] of cases) {
    it(`shows ${label}, counted`, async () => {
      const res = await c.get(address);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(texts(res.body, pattern), expected);
      // The word boundary after the count makes "1 e-mail" fail to match "1 e-mails", so the
      // singular is checked too.
      assert.match(visibleText(res.body), new RegExp(`\\b${count}\\b`));
    });
  }
});
