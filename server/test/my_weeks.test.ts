/*
 * Drives the weekly history answer at /swala/my_weeks/ through HTTP requests against a started app
 * whose clock the tests move. A table of histories is played by `live`, which posts targets and
 * reports week by week, oldest first; the answer is then compared with hand-written streaks and
 * with totals and rows computed from the same table. Further tests cover empty histories, the
 * `weeks` parameter, another time zone, reads straight after writes, and refusals. The clock
 * belongs to the shared app, so each test sets it before it relies on the time, and makes its own
 * member to start with an empty history.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startApp, type TestApp } from './helpers.ts';

type Auth = { authorization: string };

/** A week of a history: its target (none for a skipped week) and the reports sent in it. */
interface Week {
  target: number | null;
  /**
   * Leave this out when `target` is null: `live` sends nothing at all for such a week, while the
   * expected total would still add the reports up, so the two would disagree.
   */
  reports?: number[];
}

/**
 * The streaks and the number of weeks met are written by hand, so the counting rule is not
 * repeated in the test; rows and totals are derived from `weeks`.
 */
interface Case {
  name: string;
  /** Thursday of the current week; the weeks of the history end with it. */
  now: string;
  /** Oldest first; the last is the current week. */
  weeks: Week[];
  current: number;
  best: number;
  met: number;
  /**
   * Newest first, the order of the answer, and so the reverse of `weeks`. Given where the turn of
   * a year decides the week number.
   */
  keys?: string[];
}

const day = 86_400_000;

/**
 * How the numbers come about, with the first case: its weeks are met, met, missed, met, and a
 * current one still open. Counting back, the open week is passed over, the next is met and the
 * missed one stops the run, so current is 1. The first two weeks make the best run, 2, and three
 * weeks are met in all.
 */
const cases: Case[] = [
  {
    name: 'a gap week: a closed week missed ends the run',
    now: '2024-04-11',
    weeks: [{ target: 100, reports: [100] }, { target: 100, reports: [120] }, { target: 100 }, { target: 100, reports: [100] }, { target: 100 }],
    current: 1,
    best: 2,
    met: 3,
  },
  {
    name: 'a gap week with some reported, short of its target',
    now: '2024-04-11',
    weeks: [{ target: 100, reports: [100] }, { target: 100, reports: [99] }, { target: 50, reports: [50] }],
    current: 1,
    best: 1,
    met: 2,
  },
  {
    name: 'a skipped week passes the run by',
    now: '2024-04-11',
    weeks: [{ target: 100, reports: [100] }, { target: null }, { target: 100, reports: [150] }, { target: 100, reports: [40] }],
    current: 2,
    best: 2,
    met: 2,
  },
  {
    name: 'a week met by two reports',
    now: '2024-04-11',
    weeks: [{ target: 100, reports: [60, 40] }, { target: 100, reports: [30, 30] }],
    current: 1,
    best: 1,
    met: 1,
  },
  {
    name: 'this week not yet met neither ends nor lengthens the run',
    now: '2024-04-11',
    weeks: [{ target: 100, reports: [100] }, { target: 100, reports: [100] }, { target: 100, reports: [50] }],
    current: 2,
    best: 2,
    met: 2,
  },
  {
    name: 'this week met lengthens the run',
    now: '2024-04-11',
    weeks: [{ target: 100, reports: [100] }, { target: 100, reports: [100] }, { target: 100, reports: [70, 30] }],
    current: 3,
    best: 3,
    met: 3,
  },
  {
    name: 'the newest closed week missed: no current streak, the best stays',
    now: '2024-04-11',
    weeks: [{ target: 10, reports: [10] }, { target: 10, reports: [10] }, { target: 10, reports: [10] }, { target: 10 }, { target: 10 }],
    current: 0,
    best: 3,
    met: 3,
  },
  {
    name: 'the end of 2020, which has a week 53',
    now: '2021-01-07',
    weeks: [{ target: 5, reports: [5] }, { target: 5, reports: [5] }, { target: 5, reports: [5] }],
    current: 3,
    best: 3,
    met: 3,
    keys: ['2021-W01', '2020-W53', '2020-W52'],
  },
  {
    name: 'the end of 2025, which has none',
    now: '2026-01-08',
    weeks: [{ target: 5, reports: [5] }, { target: null }, { target: 5, reports: [5] }],
    current: 2,
    best: 2,
    met: 2,
    keys: ['2026-W02', '2026-W01', '2025-W52'],
  },
  {
    name: 'the end of 2026, which has a week 53 too',
    now: '2027-01-07',
    weeks: [{ target: 5, reports: [5] }, { target: 5, reports: [4] }],
    current: 1,
    best: 1,
    met: 1,
    keys: ['2027-W01', '2026-W53'],
  },
];

describe('a member’s weeks', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  // `query` carries its own question mark, as in "?weeks=2". An empty `auth` sends no
  // authorization header, which the 401 check needs.
  const get = (auth: Auth | Record<string, never>, query = '') => t.app.inject({ url: `/swala/my_weeks/${query}`, headers: auth });

  /** Sends each week's target on its Thursday and its reports on Friday night, through the API. */
  async function live(auth: Auth, now: string, weeks: Week[]) {
    // Noon UTC on the current Thursday. Reports go out 1.4 days (33.6 hours) after a week's noon,
    // at Friday 21:36 UTC, and the clock ends 1.5 days after the last noon, so it is past every
    // report yet still in the same week.
    const thursday = new Date(`${now}T12:00:00Z`).getTime();
    for (const [i, week] of weeks.entries()) {
      // The last entry falls on `now` itself and earlier ones step back seven days each: with five
      // weeks ending 2024-04-11, entry 0 is 4 * 7 = 28 days earlier, 2024-03-14.
      const at = thursday - (weeks.length - 1 - i) * 7 * day;
      if (week.target === null) continue;
      t.clock.set(new Date(at).toISOString());
      // The target must be posted before the week's reports, because each report names the id this
      // answer returns.
      const target = await t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: String(week.target) } });
      assert.equal(target.statusCode, 201);
      t.clock.set(new Date(at + 1.4 * day).toISOString());
      for (const value of week.reports ?? []) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/swala/achievement/',
          headers: auth,
          payload: { achievement_value: String(value), target: target.json().id },
        });
        assert.equal(res.statusCode, 201);
      }
    }
    // The answers are asked for on the current week's Friday night.
    t.clock.set(new Date(thursday + 1.5 * day).toISOString());
  }

  for (const c of cases) {
    it(c.name, async () => {
      // Keys that go unused for long stop working: this one is made in the history's time.
      t.clock.set(`${c.now}T00:00:00Z`);
      // A new member for each case keeps the histories apart, though all cases share one app and
      // one database.
      const { auth } = await t.member();
      await live(auth, c.now, c.weeks);
      const res = await get(auth);
      assert.equal(res.statusCode, 200);
      const body = res.json();
      // Comparing arrays makes the order of the fields part of the check, as well as their names.
      assert.deepEqual(Object.keys(body), ['weeks', 'current_streak', 'best_streak', 'weeks_met', 'total_reported']);
      assert.deepEqual(
        { current: body.current_streak, best: body.best_streak, met: body.weeks_met },
        { current: c.current, best: c.best, met: c.met },
      );
      // Copied first because `reverse` works in place and would turn round the week list held in
      // `cases`.
      const newestFirst = [...c.weeks].reverse();
      const sum = (w: Week) => (w.reports ?? []).reduce((a, b) => a + b, 0);
      assert.equal(body.total_reported, newestFirst.reduce((a, w) => a + sum(w), 0));
      // A skipped week must answer null for `met`, not false. The current week gets true or false
      // like a closed one, even where an unmet current week leaves the streak alone.
      assert.deepEqual(
        body.weeks.map((w: { target: number | null; reported: number; met: boolean | null }) => [w.target, w.reported, w.met]),
        newestFirst.map((w) => [w.target, sum(w), w.target === null ? null : sum(w) >= w.target]),
      );
      // Each week's Thursday, a week apart, the first this week's.
      body.weeks.forEach((w: { thursday: string }, i: number) =>
        assert.equal(w.thursday, new Date(new Date(`${c.now}T00:00:00Z`).getTime() - i * 7 * day).toISOString().slice(0, 10)),
      );
      if (c.keys) assert.deepEqual(body.weeks.map((w: { week: string }) => w.week), c.keys);
    });
  }

  it('has no weeks before the first target, and none at all without one', async () => {
    const { auth } = await t.member();
    t.clock.set('2024-04-12T12:00:00Z');
    assert.deepEqual((await get(auth)).json(), { weeks: [], current_streak: 0, best_streak: 0, weeks_met: 0, total_reported: 0 });

    // Two weeks ago a target; nothing since: three weeks, the last two skipped.
    await live(auth, '2024-03-28', [{ target: 300, reports: [300] }]);
    // `live` leaves the clock at the end of March, so it has to be moved on for the two empty
    // weeks to exist.
    t.clock.set('2024-04-12T12:00:00Z');
    const body = (await get(auth)).json();
    // `Object.values` drops the names, so these rows also fix the field order: week, thursday,
    // target, reported, met.
    assert.deepEqual(
      body.weeks.map((w: object) => Object.values(w)),
      [
        ['2024-W15', '2024-04-11', null, 0, null],
        ['2024-W14', '2024-04-04', null, 0, null],
        ['2024-W13', '2024-03-28', 300, 300, true],
      ],
    );
    // The two skipped weeks after the met one neither end the run nor add to it.
    assert.equal(body.current_streak, 1);
  });

  it('answers the weeks asked for, 12 when none is said, and streaks within them', async () => {
    const { auth } = await t.member();
    // Twenty met weeks in a row, the first on 2023-11-30. The run is longer than the usual 12
    // weeks, so a streak of 12 below shows that counting stops at the edge of the weeks asked for.
    const weeks = Array.from({ length: 20 }, () => ({ target: 10, reports: [10] }));
    await live(auth, '2024-04-11', weeks);
    const usual = (await get(auth)).json();
    assert.equal(usual.weeks.length, 12);
    assert.equal(usual.current_streak, 12);
    const two = (await get(auth, '?weeks=2')).json();
    assert.deepEqual(two.weeks.map((w: { week: string }) => w.week), ['2024-W15', '2024-W14']);
    assert.deepEqual([two.current_streak, two.total_reported], [2, 20]);
    // Before the first target, however many weeks are asked for.
    assert.equal((await get(auth, '?weeks=104')).json().weeks.length, 20);
  });

  it('follows the community’s weeks, as the week sums do', async () => {
    // The time zone is given when the app starts, so this test needs an app of its own. Nairobi is
    // three hours ahead of UTC: both instants below are Sunday 14 April in UTC, and weeks cut in
    // UTC would give one row instead of two.
    const n = await startApp({ timeZone: 'Africa/Nairobi' });
    try {
      const { auth } = await n.member();
      // Sunday 23:30 in Nairobi, then Monday 00:30 there.
      n.clock.set('2024-04-14T20:30:00Z');
      await n.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: '10' } });
      n.clock.set('2024-04-14T21:30:00Z');
      const body = (await n.app.inject({ url: '/swala/my_weeks/', headers: auth })).json();
      assert.deepEqual(
        body.weeks.map((w: { week: string; target: number | null }) => [w.week, w.target]),
        [
          ['2024-W16', null],
          ['2024-W15', 10],
        ],
      );
    } finally {
      await n.close();
    }
  });

  it('shows a report and a new target on the very next request', async () => {
    const { auth } = await t.member();
    t.clock.set('2024-04-11T12:00:00Z');
    const target = (await t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: '200' } })).json();
    // Reading before the writes matters: an answer kept from this request would show up as stale
    // in the reads that follow.
    assert.deepEqual((await get(auth)).json().weeks[0], { week: '2024-W15', thursday: '2024-04-11', target: 200, reported: 0, met: false });
    await t.app.inject({ method: 'POST', url: '/swala/achievement/', headers: auth, payload: { achievement_value: '250', target: target.id } });
    assert.equal((await get(auth)).json().current_streak, 1);
    await t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value: '300' } });
    // The second target replaces the first for the week, while the 250 reported under the first
    // still counts. 250 met 200 but falls short of 300, so `met` goes back to false.
    assert.deepEqual((await get(auth)).json().weeks[0], { week: '2024-W15', thursday: '2024-04-11', target: 300, reported: 250, met: false });
  });

  it('refuses a number of weeks out of range with a field error, and a missing key with 401', async () => {
    const { auth } = await t.member();
    // An empty value is refused and does not fall back to 12, "%2012" is a 12 with a space before
    // it, and a repeated parameter is refused even though each value alone would do. The query is
    // the assertion message, so a failure names its case.
    for (const query of ['?weeks=0', '?weeks=105', '?weeks=abc', '?weeks=', '?weeks=1.5', '?weeks=-1', '?weeks=%2012', '?weeks=1&weeks=2', '?weeks=99999999999']) {
      const res = await get(auth, query);
      assert.equal(res.statusCode, 400, query);
      assert.deepEqual(res.json(), { weeks: ['Ask for a whole number of weeks from 1 to 104, for example "12".'] }, query);
    }
    // Both ends of the range are accepted, and so is a leading zero.
    for (const query of ['?weeks=1', '?weeks=104', '?weeks=012']) assert.equal((await get(auth, query)).statusCode, 200, query);
    const anonymous = await get({});
    assert.equal(anonymous.statusCode, 401);
  });
});
