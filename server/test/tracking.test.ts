import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addBenefit } from '../src/domain/tracking.ts';
import { isoWeekOfDate } from '../src/domain/weeks.ts';
import { startApp, type TestApp } from './helpers.ts';

const isoStamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const week = 7 * 86_400_000;

type Auth = { authorization: string };

function client(t: TestApp) {
  return {
    target: (auth: Auth, target_value: unknown) =>
      t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: { target_value } }),
    achieve: (auth: Auth, achievement_value: unknown, target: unknown) =>
      t.app.inject({ method: 'POST', url: '/swala/achievement/', headers: auth, payload: { achievement_value, target } }),
    get: (auth: Auth, url: string) => t.app.inject({ url, headers: auth }),
  };
}

describe('targets', () => {
  let t: TestApp;
  let api: ReturnType<typeof client>;
  before(async () => {
    t = await startApp();
    api = client(t);
  });
  after(() => t.close());

  it('answers the week target with an integer value', async () => {
    const { auth } = await t.member('pledger');
    const res = await api.target(auth, '500');
    assert.equal(res.statusCode, 201);
    const body = res.json();
    assert.deepEqual(Object.keys(body), ['id', 'created_by', 'created_on', 'target_value', 'status']);
    assert.ok(Number.isInteger(body.id));
    assert.match(res.body, /"target_value":500[,}]/);
    assert.equal(body.created_by, 'pledger Tester');
    assert.equal(body.created_on, t.clock.now().toISOString());
    assert.equal(body.status, 'active');
  });

  it('accepts only text of digits for a positive whole number', async () => {
    const { auth } = await t.member('picky');
    const refused = [500, '0', '000', '-5', 'abc', '', ' ', '1.5', '1e3', '5 00', '１２', '1234567890', null, true, ['5']];
    for (const value of refused) {
      const res = await api.target(auth, value);
      assert.equal(res.statusCode, 400, JSON.stringify(value));
      assert.deepEqual(Object.keys(res.json()), ['target_value'], JSON.stringify(value));
      assert.equal(typeof res.json().target_value[0], 'string');
    }
    const accepted: Array<[string, number]> = [
      ['1', 1],
      [' 750 ', 750],
      ['0042', 42],
      ['999999999', 999999999],
    ];
    for (const [value, expected] of accepted) {
      const res = await api.target(auth, value);
      assert.equal(res.statusCode, 201, value);
      assert.equal(res.json().target_value, expected);
    }
    const missing = await t.app.inject({ method: 'POST', url: '/swala/target/', headers: auth, payload: {} });
    assert.deepEqual(missing.json(), { target_value: ['This field is required.'] });
  });

  it('replaces the value of a second target in the same week and starts a new one next week', async () => {
    const { auth } = await t.member('reviser');
    const first = (await api.target(auth, '300')).json();
    t.clock.advance(3600_000);
    const second = (await api.target(auth, '450')).json();
    assert.equal(second.id, first.id);
    assert.equal(second.target_value, 450);
    assert.equal(second.created_on, first.created_on);

    t.clock.advance(week);
    const next = (await api.target(auth, '600')).json();
    assert.notEqual(next.id, first.id);

    const list = (await api.get(auth, '/swala/latest_target/')).json();
    assert.deepEqual(
      list.map((x: { id: number; target_value: number; status: string }) => [x.id, x.target_value, x.status]),
      [
        [next.id, 600, 'active'],
        [first.id, 450, 'closed'],
      ],
    );
    for (const item of list) assert.deepEqual(Object.keys(item), ['id', 'created_by', 'created_on', 'target_value', 'status']);
    t.clock.set('2024-04-12T12:00:00.000Z');
  });

  it('lists nothing for a member without targets', async () => {
    const { auth } = await t.member('idle');
    const res = await api.get(auth, '/swala/latest_target/');
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, '[]');
  });
});

describe('weeks', () => {
  it('are ISO weeks', () => {
    const cases: Array<[number, number, number, number]> = [
      [2024, 4, 12, 202415],
      [2024, 4, 14, 202415], // Sunday ends the week
      [2024, 4, 15, 202416],
      [2020, 12, 31, 202053],
      [2021, 1, 3, 202053],
      [2021, 1, 4, 202101],
      [2024, 12, 30, 202501],
      [2026, 12, 31, 202653],
    ];
    for (const [y, m, d, expected] of cases) assert.equal(isoWeekOfDate(y, m, d), expected, `${y}-${m}-${d}`);
  });

  it("turn at midnight on the community's clock", async () => {
    for (const [timeZone, sameWeek] of [
      ['UTC', true],
      ['Africa/Nairobi', false],
    ] as const) {
      const t = await startApp({ timeZone });
      try {
        const { auth } = await t.member();
        t.clock.set('2024-04-14T20:30:00Z'); // Sunday 23:30 in Nairobi
        const before = (await client(t).target(auth, '10')).json();
        t.clock.set('2024-04-14T21:30:00Z'); // Monday 00:30 in Nairobi
        const after = (await client(t).target(auth, '20')).json();
        assert.equal(before.id === after.id, sameWeek, timeZone);
      } finally {
        await t.close();
      }
    }
  });
});

describe('achievements', () => {
  let t: TestApp;
  let api: ReturnType<typeof client>;
  before(async () => {
    t = await startApp();
    api = client(t);
  });
  after(() => t.close());

  it('records every submission against one of the member own targets', async () => {
    const { auth, member } = await t.member('achiever');
    const target = (await api.target(auth, '500')).json();
    const res = await api.achieve(auth, '250', target.id);
    assert.equal(res.statusCode, 201);
    const body = res.json();
    for (const key of ['id', 'created_by', 'created_on', 'target_value', 'status']) assert.ok(key in body, key);
    assert.equal(body.target_value, 500);
    assert.equal(body.achievement_value, 250);
    assert.equal(body.target, target.id);
    assert.match(body.created_on, isoStamp);
    assert.match(res.body, /"target_value":500[,}]/);

    await api.achieve(auth, '0', target.id);
    const rows = await t.app.database.db.selectFrom('achievements').select('id').where('member_id', '=', member.id).execute();
    assert.equal(rows.length, 2);
  });

  it('refuses targets that are not the member own, and values that are not digits', async () => {
    const { auth } = await t.member('cheater');
    const { auth: otherAuth } = await t.member('honest');
    const own = (await api.target(auth, '100')).json();
    const foreign = (await api.target(otherAuth, '100')).json();
    const cases: Array<[unknown, unknown, string]> = [
      ['10', foreign.id, 'target'],
      ['10', 987654, 'target'],
      ['10', String(own.id), 'target'],
      ['10', own.id + 0.5, 'target'],
      ['10', null, 'target'],
      [10, own.id, 'achievement_value'],
      ['-3', own.id, 'achievement_value'],
      ['ten', own.id, 'achievement_value'],
      ['', own.id, 'achievement_value'],
    ];
    for (const [value, target, field] of cases) {
      const res = await api.achieve(auth, value, target);
      assert.equal(res.statusCode, 400, JSON.stringify([value, target]));
      assert.deepEqual(Object.keys(res.json()), [field], JSON.stringify([value, target]));
      assert.equal(typeof res.json()[field][0], 'string');
    }
  });

  it('totals all of the member achievements, null before the first', async () => {
    const { auth } = await t.member('counter');
    const total = async () => (await api.get(auth, '/swala/totalAchievements/')).body;
    assert.equal(await total(), '{"total_achievement_value":null}');
    const first = (await api.target(auth, '100')).json();
    await api.achieve(auth, '40', first.id);
    t.clock.advance(week);
    const second = (await api.target(auth, '100')).json();
    await api.achieve(auth, '2', second.id);
    await api.achieve(auth, '1000', second.id);
    assert.equal(await total(), '{"total_achievement_value":1042}');
    t.clock.set('2024-04-12T12:00:00.000Z');
  });
});

describe("a report counts only for this week's target", () => {
  // The community keeps Dar es Salaam's weeks (UTC+3), so its Monday begins
  // three hours before UTC's.
  let t: TestApp;
  let api: ReturnType<typeof client>;
  before(async () => {
    t = await startApp({ timeZone: 'Africa/Dar_es_Salaam' });
    api = client(t);
  });
  after(() => t.close());

  const refusal = { target: ["Set this week's target before you report."] };
  // [case, when last week's target is set, when the report comes, whether this week's target is set first]
  const cases: Array<[string, string, string, boolean]> = [
    ['Friday night, no target this week', '2024-04-05T15:00:00+03:00', '2024-04-12T21:30:00+03:00', false],
    ["Friday night, with this week's target beside it", '2024-04-05T15:00:00+03:00', '2024-04-12T21:30:00+03:00', true],
    ["just after the community's midnight, while UTC is still on Sunday", '2024-04-14T23:30:00+03:00', '2024-04-15T00:30:00+03:00', false],
  ];
  for (const [label, setAt, reportAt, withThisWeeks] of cases) {
    it(`refuses last week's target: ${label}`, async () => {
      const { auth } = await t.member();
      t.clock.set(new Date(setAt).toISOString());
      const old = (await api.target(auth, '1000')).json();
      assert.equal((await api.achieve(auth, '300', old.id)).statusCode, 201);
      t.clock.set(new Date(reportAt).toISOString());
      if (withThisWeeks) await api.target(auth, '500');
      const before = (await api.get(auth, '/swala/latestAchievement/')).body;
      const highestBefore = (await api.get(auth, '/swala/highest_achiever/')).body;

      const res = await api.achieve(auth, '300', old.id);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), refusal);
      assert.equal((await api.get(auth, '/swala/latestAchievement/')).body, before, "last week's history is unchanged");
      assert.equal((await api.get(auth, '/swala/highest_achiever/')).body, highestBefore);
      assert.equal((await api.get(auth, '/swala/totalAchievements/')).json().total_achievement_value, 300);
    });
  }

  it("takes the report for this week's target, up to the community's Sunday midnight", async () => {
    const { auth } = await t.member();
    t.clock.set(new Date('2024-04-12T15:00:00+03:00').toISOString());
    const target = (await api.target(auth, '1000')).json();
    t.clock.set(new Date('2024-04-14T23:59:00+03:00').toISOString());
    const res = await api.achieve(auth, '700', target.id);
    assert.equal(res.statusCode, 201);
    const [line] = (await api.get(auth, '/swala/latestAchievement/')).json();
    assert.equal(line.achievement_value, 700);
    assert.equal((await api.get(auth, '/swala/highest_achiever/')).json().achievement_value, 700);
  });
});

describe('percentage and highest achiever', () => {
  let t: TestApp;
  let api: ReturnType<typeof client>;
  before(async () => {
    t = await startApp();
    api = client(t);
  });
  after(() => t.close());

  const highest = async (auth: Auth) => api.get(auth, '/swala/highest_achiever/');
  const shares = async (auth: Auth) =>
    (await api.get(auth, '/swala/latestAchievement/'))
      .json()
      .map((a: { achievement_value: number; percentage: string }) => [a.achievement_value, a.percentage]);

  it('answers exactly [] while nobody has achieved anything this week', async () => {
    const { auth } = await t.member('early');
    let res = await highest(auth);
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, '[]');
    const target = (await api.target(auth, '100')).json();
    await api.achieve(auth, '0', target.id);
    assert.equal((await highest(auth)).body, '[]');
    assert.deepEqual(await shares(auth), [[0, '0.00']]);

    // Last week's achievements do not make this week's highest achiever.
    t.clock.set('2024-04-05T12:00:00.000Z');
    const old = (await api.target(auth, '100')).json();
    await api.achieve(auth, '70', old.id);
    t.clock.set('2024-04-12T12:00:00.000Z');
    res = await highest(auth);
    assert.equal(res.body, '[]');
  });

  it("shows each achievement as a share of the week's highest member total", async () => {
    const a = await t.member('amina');
    const b = await t.member('bakari');
    const c = await t.member('chausiku');
    t.clock.set('2024-04-19T09:00:00.000Z');
    const ta = (await api.target(a.auth, '1200')).json();
    const tb = (await api.target(b.auth, '400')).json();
    const tc = (await api.target(c.auth, '50')).json();
    await api.achieve(a.auth, '600', ta.id);
    t.clock.advance(60_000);
    await api.achieve(b.auth, '108', tb.id);
    t.clock.advance(60_000);
    await api.achieve(a.auth, '399', ta.id);
    await api.achieve(c.auth, '0', tc.id);

    // amina's week: 999 = 100 %; bakari 108 / 999 = 10.81 %.
    assert.deepEqual(await shares(a.auth), [
      [399, '39.94'],
      [600, '60.06'],
    ]);
    assert.deepEqual(await shares(b.auth), [[108, '10.81']]);
    assert.deepEqual(await shares(c.auth), [[0, '0.00']]);

    const list = (await api.get(b.auth, '/swala/latestAchievement/')).json();
    assert.deepEqual(list[0], {
      id: list[0].id,
      created_by: 'bakari Tester',
      target_value: 400,
      achievement_value: 108,
      percentage: '10.81',
      created_on: '2024-04-19T09:01:00.000Z',
      target: tb.id,
    });

    const res = await highest(c.auth);
    assert.equal(res.statusCode, 200);
    const top = res.json();
    assert.deepEqual(Object.keys(top), [
      'id',
      'user_phone',
      'perce',
      'created_by',
      'created_on',
      'target_value',
      'achievement_value',
      'target',
      'achievement',
      'percentage',
    ]);
    assert.equal(top.created_by, 'amina Tester');
    assert.equal(top.user_phone, null);
    assert.equal(top.perce, true);
    assert.equal(top.target_value, 1200);
    assert.equal(top.achievement_value, 999);
    assert.equal(top.target, ta.id);
    assert.ok(Number.isInteger(top.achievement) && Number.isInteger(top.id));
    assert.equal(top.created_on, '2024-04-19T09:02:00.000Z');
    assert.doesNotMatch(res.body, /@example\.org/);

    // bakari catches up: a tie goes to whoever got there first.
    await api.achieve(b.auth, '891', tb.id);
    assert.equal((await highest(c.auth)).json().created_by, 'amina Tester');
    await api.achieve(b.auth, '1', tb.id);
    assert.equal((await highest(c.auth)).json().created_by, 'bakari Tester');
    assert.deepEqual(await shares(b.auth), [
      [1, '0.10'],
      [891, '89.10'],
      [108, '10.80'],
    ]);
    t.clock.set('2024-04-12T12:00:00.000Z');
  });
});

describe('benefits', () => {
  it('lists published texts newest first', async () => {
    const t = await startApp();
    try {
      const { auth } = await t.member();
      assert.equal((await client(t).get(auth, '/swala/benefits/')).body, '[]');
      await addBenefit(t.app.database.db, 'first', 'Orvessa', t.clock.now());
      t.clock.advance(1000);
      await addBenefit(t.app.database.db, 'second', 'Orvessa', t.clock.now());
      const list = (await client(t).get(auth, '/swala/benefits/')).json();
      assert.deepEqual(
        list.map((b: { text: string }) => b.text),
        ['second', 'first'],
      );
      assert.deepEqual(Object.keys(list[0]), ['id', 'created_by', 'status', 'text', 'created_on']);
      assert.ok(Number.isInteger(list[0].id));
      assert.equal(list[0].status, 'published');
      assert.match(list[0].created_on, isoStamp);
    } finally {
      await t.close();
    }
  });
});
