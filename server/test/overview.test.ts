/*
 * Tests an administrator's overview page and its week export against one running app. The setup
 * writes members, targets and reports once, logs an administrator in and keeps that session for
 * later requests. The page tests compare counters, chart, table and rankings with sums that can be
 * worked out from the setup; the export tests compare CSV text and audit rows. Because the
 * database and clock are shared, changing one setup row shifts expected numbers in several tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { textCell } from '../src/console/pages_overview.ts';
import { createAdmin } from '../src/domain/admins.ts';
import { createMember, type Member } from '../src/domain/members.ts';
import { recordAchievement, setTarget } from '../src/domain/tracking.ts';
import { ConsoleClient, visibleText } from './console_helpers.ts';
import { cheapScrypt, startApp, type TestApp } from './helpers.ts';

const admin = { email: 'overseer@example.org', password: 'overseer-password' };
// The test clock's Friday, 12 April 2024, is in 2024-W15.
const thisWeek = 202415;
/**
 * Weeks are numbers made of year times 100 plus week: 202414 is 2024-W14.
 */
const lastWeek = 202414;

let t: TestApp;
let c: ConsoleClient;
const people: Record<string, Member> = {};

/**
 * The key gives the e-mail address and password, and files the member under people for a later
 * lookup of the id.
 */
async function person(key: string, first: string, status: 'approved' | 'pending' = 'approved') {
  const m = await createMember(
    t.app.database.db,
    { email: `${key}@example.org`, password: `${key}-password`, first_name: first, last_name: 'Tester', phone_no: '', p_address: '', gender: null },
    status,
    t.clock.now(),
    cheapScrypt,
  );
  people[key] = m;
  return m;
}

/** A target for the week, and the reports against it. */
async function week(m: Member, weekNumber: number, target: number, reports: number[] = []) {
  const db = t.app.database.db;
  const set = await setTarget(db, m, target, weekNumber, t.clock.now());
  for (const value of reports) {
    // One second passes before each report, so no two carry the same time. Ada's second report
    // brings her to 110 before Plus reports 110, and that order settles the tie in the ranking.
    t.clock.advance(1000);
    await recordAchievement(db, m, value, set.id, weekNumber, t.clock.now());
  }
}

before(async () => {
  t = await startApp();
  await createAdmin(t.app.database.db, admin.email, admin.password, t.clock.now(), cheapScrypt);
  // Names that a spreadsheet would read as formulas.
  const ada = await person('ada', 'Ada');
  const sum = await person('sum', '=SUM(A1:A9)');
  const at = await person('at', '@cmd');
  const plus = await person('plus', '+Plus');
  await person('waiting', 'Waiting', 'pending');
  await week(ada, lastWeek, 100, [100]);
  await week(sum, lastWeek, 100, [40]);
  // A target of 300 with no report: it raises last week's pledged sum to 500, yet earns no place
  // among that week's highest achievers.
  await week(at, lastWeek, 300);
  await week(ada, thisWeek, 200, [50, 60]);
  await week(sum, thisWeek, 50);
  // Ties with Ada's 110, reached later: ranked after her.
  await week(plus, thisWeek, 10, [110]);
  // Far back: in no chart, but in an export of its weeks.
  await week(ada, 202405, 70, [80]);
  c = new ConsoleClient(t.app);
  const login = await c.logIn(admin.email, admin.password);
  assert.equal(login.headers.location, '/admin/overview');
});
after(() => t.close());

describe('the overview', () => {
  // This week three members have targets, and the one with a target of 50 has not reported, hence
  // 3 and 2. Last week 100 of 100 met its target while 40 of 100 and 0 of 300 fell short: 1 of 3,
  // shown as 33 %.
  it('counts the community, from its week sums', async () => {
    const page = await c.get('/admin/overview');
    assert.equal(page.statusCode, 200);
    const text = visibleText(page.body);
    for (const line of [
      'Approved members 4',
      'Requests waiting 1',
      'Members with a target this week 3',
      'Members who reported this week 2',
      'Targets met last week 33 % 1 of 3',
    ]) {
      assert.ok(text.includes(line), `${line}\n${text}`);
    }
  });

  it('draws the last 12 weeks with a title per bar, and gives the same figures in a table', async () => {
    const { body } = await c.get('/admin/overview');
    const svg = body.slice(body.indexOf('<svg'), body.indexOf('</svg>'));
    assert.match(svg, /role="img" aria-labelledby="weeks-chart-title"/);
    // Matches a rect whose sole content is its title. Twelve weeks, 2024-W04 to 2024-W15, with
    // pledged, reported and members reporting make 12 × 3 = 36.
    const titles = [...svg.matchAll(/<rect [^>]*><title>([^<]+)<\/title><\/rect>/g)].map((m) => m[1]);
    assert.equal(titles.length, 36, 'three bars a week');
    // The sums by hand: W15 has 200 + 50 + 10 = 260 pledged and 110 + 110 = 220 reported; W14 has
    // 100 + 100 + 300 = 500 and 100 + 40 = 140.
    for (const title of [
      '2024-W15: 260 pledged by 3 members',
      '2024-W15: 220 reported',
      '2024-W15: 2 members reported',
      '2024-W14: 500 pledged by 3 members',
      '2024-W14: 140 reported',
      '2024-W04: 0 pledged by 0 members',
    ]) {
      assert.ok(titles.includes(title), title);
    }
    // A taller bar for a larger sum: last week's outline stands above this week's.
    const heightOf = (title: string) => Number(new RegExp(`height="([0-9.]+)"><title>${title.replace(/[+]/g, '\\+')}`).exec(svg)![1]);
    // heightOf matches the start of a title and needs height to be the last attribute before it;
    // for a missing title exec returns null and the test throws.
    assert.ok(heightOf('2024-W14: 500 pledged') > heightOf('2024-W15: 260 pledged'));
    assert.equal(heightOf('2024-W04: 0 pledged'), 0);

    const table = visibleText(body.slice(body.indexOf('<table'), body.indexOf('</table>')));
    assert.match(table, /^The community's salutations by week, newest first Week Pledged Reported Members who reported 2024-W15 260 220 2 2024-W14 500 140 2 2024-W13 0 0 0/);
    assert.ok(table.endsWith('2024-W04 0 0 0'), table);
  });

  it("lists this week's and last week's highest achievers with their names, earlier first on a tie", async () => {
    const { body } = await c.get('/admin/overview');
    // Searching for the table's end from start keeps an earlier table from ending the slice. The
    // slice begins inside the heading's tag, so the patterns below are anchored at their end and
    // not at their start.
    const section = (id: string) => {
      const start = body.indexOf(`id="${id}-heading"`);
      return visibleText(body.slice(start, body.indexOf('</table>', start)));
    };
    // After the name come the reported sum and then the target. The $ shows that the list stops
    // after two: the third member with a target has no report and is not ranked.
    assert.match(section('this-week'), /This week \(2024-W15\).* 1 Ada Tester 110 200 2 \+Plus Tester 110 10$/);
    assert.match(section('last-week'), /Last week \(2024-W14\).* 1 Ada Tester 100 100 2 =SUM\(A1:A9\) Tester 40 100$/);
    assert.match(body, new RegExp(`<a href="/admin/members/${people.ada!.id}">Ada Tester</a>`));
  });

  it('is the page an administrator lands on, and no member reaches it', async () => {
    assert.equal((await c.get('/admin/')).headers.location, '/admin/overview');
    const { auth } = await t.member();
    const asMember = await t.app.inject({ url: '/admin/overview', headers: auth });
    assert.equal(asMember.statusCode, 303);
    assert.equal(asMember.headers.location, '/admin/');
  });
});

describe('the export', () => {
  const exportRange = (from: string, to: string, client = c) => client.post('/admin/export', { from, to }, { tokenFrom: '/admin/overview' });

  it('gives one row per member and week with a target, formulas kept as text, and an audit entry', async () => {
    const res = await exportRange('2024-W05', '2024-W15');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(res.headers['content-disposition'], 'attachment; filename="orvessa-weeks-2024-W05-to-2024-W15.csv"');
    assert.ok(res.body.startsWith('\ufeff'), 'a byte-order mark, so spreadsheets read the text as UTF-8');
    // slice(1) drops the byte-order mark. Rows follow the members in the order they were created,
    // then the week. Reaching a target exactly counts as met, and a target without reports gives a
    // row with 0. The last empty string comes from the line break after the final row.
    assert.deepEqual(res.body.slice(1).split('\r\n'), [
      'email,name,week,target,reported,met',
      'ada@example.org,Ada Tester,2024-W05,70,80,yes',
      'ada@example.org,Ada Tester,2024-W14,100,100,yes',
      'ada@example.org,Ada Tester,2024-W15,200,110,no',
      "sum@example.org,'=SUM(A1:A9) Tester,2024-W14,100,40,no",
      "sum@example.org,'=SUM(A1:A9) Tester,2024-W15,50,0,no",
      "at@example.org,'@cmd Tester,2024-W14,300,0,no",
      "plus@example.org,'+Plus Tester,2024-W15,10,110,yes",
      '',
    ]);
    const entry = await t.app.database.db.selectFrom('audit_log').selectAll().where('action', '=', 'weeks export').orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.deepEqual([entry.actor, entry.subject, entry.after_value], [admin.email, 'weeks 2024-W05 to 2024-W15', '{"from":"2024-W05","to":"2024-W15"}']);

    const narrow = await exportRange('2024-W14', '2024-W14');
    // Five pieces: the header, three rows and the empty one after the last line break.
    assert.equal(narrow.body.slice(1).split('\r\n').length, 5, 'three members had a target that week, and the header');
  });

  it('refuses a range it cannot give, saying which field and why', async () => {
    // Each case holds from, to, the field to be marked and the message. 2021 has 52 ISO weeks, so
    // its W53 is refused like a malformed week. 2019-W01 to 2024-W15 is 52 + 53 + 52 + 52 + 52 +
    // 15 = 276 weeks, over the 261 allowed.
    const cases: Array<[string, string, 'from' | 'to', string]> = [
      ['', '2024-W15', 'from', 'Enter the first week as a week such as 2026-W40.'],
      ['2024-W15', '15/2024', 'to', 'Enter the last week as a week such as 2026-W40.'],
      ['2021-W53', '2022-W01', 'from', 'Enter the first week as a week such as 2026-W40.'],
      ['2024-W15', '2024-W14', 'from', 'The first week must come before the last week, or be the same.'],
      ['2019-W01', '2024-W15', 'from', 'One export covers at most 261 weeks.'],
      ['2024-W10', '2024-W16', 'to', 'The last week can be this week (2024-W15) at the latest.'],
    ];
    const before = await t.app.database.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).where('action', '=', 'weeks export').executeTakeFirstOrThrow();
    for (const [from, to, fieldName, message] of cases) {
      const res = await exportRange(from, to);
      assert.equal(res.statusCode, 400, `${from}..${to}`);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.ok(visibleText(res.body).includes(message), `${from}..${to}: ${message}`);
      assert.match(res.body, new RegExp(`id="${fieldName}" name="${fieldName}" value="${from === '' && fieldName === 'from' ? '' : fieldName === 'from' ? from : to}"[^>]*aria-invalid="true"`));
    }
    // 2020 has a week 53: a range across it is fine, and holds no rows here.
    const edge = await exportRange('2020-W53', '2021-W01');
    assert.equal(edge.statusCode, 200);
    assert.equal(edge.body, '\ufeffemail,name,week,target,reported,met\r\n');
    const afterCount = await t.app.database.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).where('action', '=', 'weeks export').executeTakeFirstOrThrow();
    // The six refusals add no audit row and the export without rows adds one. Number() keeps this
    // arithmetic even if the driver returns a count as text.
    assert.equal(Number(afterCount.n), Number(before.n) + 1, 'only the export given is on record');
  });

  it('needs the form token of the session, as every form does', async () => {
    const res = await c.post('/admin/export', { from: '2024-W14', to: '2024-W15' }, { withoutToken: true });
    assert.equal(res.statusCode, 403);
    // This client has no session, so it gets a redirect, where the logged-in client without a
    // token gets 403.
    const stranger = new ConsoleClient(t.app);
    const anonymous = await stranger.post('/admin/export', { from: '2024-W14', to: '2024-W15', _csrf: 'x' });
    assert.equal(anonymous.statusCode, 303);
  });

  // The first character decides: =, +, -, @, tab or carriage return gets an apostrophe in front,
  // while the = inside a=b changes nothing. A plain negative number such as -2 is marked as well.
  it('keeps as text every cell a spreadsheet would run', () => {
    const cases: Array<[string, string]> = [
      ['=1+1', "'=1+1"],
      ['+255 700', "'+255 700"],
      ['-2', "'-2"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tTab', "'\tTab"],
      ['\rReturn', "'\rReturn"],
      ['Ada', 'Ada'],
      ['a=b', 'a=b'],
      ['', ''],
    ];
    for (const [given, expected] of cases) assert.equal(textCell(given), expected, JSON.stringify(given));
  });
});
