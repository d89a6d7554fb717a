/*
 * Checks the month calendar over HTTP in two ways: against a recorded answer for New York, and
 * against noon times that follow from the sun's position at chosen places. Clock times are turned
 * into minutes and compared with a small tolerance, while the structure of an answer is compared
 * through a reduced shape. Two zone helpers are also called directly with tables of cases. The
 * tests share one server, except the one on request limits, which starts its own with a very low
 * allowance.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { zoneAbbreviation } from '../src/prayer/calendar.ts';
import { nauticalZone } from '../src/prayer/zones.ts';
import { startApp, type TestApp } from './helpers.ts';

// Days of a month as the public API answered it: New York, July 2022, method 2.
const published = JSON.parse(fs.readFileSync(new URL('./fixtures/calendar_new_york_2022_07.json', import.meta.url), 'utf8'));

// The community keeps UTC, as most servers do; every month must still come in its place's zone.
let t: TestApp;
before(async () => {
  t = await startApp({ timeZone: 'UTC' });
});
after(() => t.close());

/**
 * Reads the first five characters, so "13:06 (EDT)" gives 13 * 60 + 6 = 786. The zone is dropped
 * and must be checked apart, and nothing wraps at midnight: 23:59 and 00:00 come out 1439 minutes
 * apart.
 */
const minutes = (text: string) => {
  const [h, m] = text.slice(0, 5).split(':').map(Number);
  return h! * 60 + m!;
};

/** The key structure of a JSON value, so two answers can be compared by shape. */
function shape(value: unknown): unknown {
  // The first element stands for the whole list, so lists of different lengths have the same
  // shape, but an empty list differs from a filled one.
  if (Array.isArray(value)) return value.length ? ['list', shape(value[0])] : ['list'];
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]));
  }
  // Whole numbers are told from fractions, so 5 gives 'integer' and 5.5 gives 'number'. Null also
  // ends up here and gives 'object'.
  return Number.isInteger(value) ? 'integer' : typeof value;
}

describe('prayer-times calendar', () => {
  it('matches the published answer for New York in July 2022', async () => {
    const res = await t.app.inject({
      url: '/v1/calendar/2022/7?latitude=40.7127753&longitude=-74.0059728&method=2&timezonestring=America/New_York',
    });
    assert.equal(res.statusCode, 200);
    const ours = res.json();
    assert.equal(ours.code, 200);
    assert.equal(ours.status, 'OK');
    assert.equal(ours.data.length, 31);

    for (const theirs of published.data) {
      // The recorded day is a text such as "01", which becomes index 0. Pairing by date rather
      // than by position keeps the comparison right whatever the order of the recorded days.
      const i = Number(theirs.date.gregorian.day) - 1;
      const day = ours.data[i];
      // Same keys and JSON types everywhere; the newer fields of today's API come on top.
      const { Firstthird, Lastthird, ...timings } = day.timings;
      // These two times were taken out of `timings` because the recording has no counterpart for
      // them; their form is all that can be checked.
      assert.match(Firstthird, /^\d\d:\d\d \(EDT\)$/);
      assert.match(Lastthird, /^\d\d:\d\d \(EDT\)$/);
      // The shape is compared before the values, so a missing key or a number sent as text is
      // reported as such, with its day.
      assert.deepEqual(shape({ ...day, timings }), shape(theirs), `day ${i + 1}`);
      assert.deepEqual(day.date, theirs.date, `date of day ${i + 1}`);
      assert.deepEqual(day.meta, theirs.meta);
      for (const [name, text] of Object.entries(theirs.timings as Record<string, string>)) {
        assert.match(day.timings[name], /^\d\d:\d\d \(EDT\)$/);
        const gap = Math.abs(minutes(day.timings[name]) - minutes(text));
        // One minute of difference is allowed, enough for another way of rounding but not for a
        // wrong method or zone.
        assert.ok(gap <= 1, `${name} on day ${i + 1}: ${day.timings[name]} vs ${text}`);
      }
    }
    assert.deepEqual(ours.data[0].meta.offset, published.data[0].meta.offset);
  });

  it("answers the app's fixed request in the zone of the place, without a key", async () => {
    // The key is deliberately invalid: the calendar must answer it with 200 instead of refusing
    // it. No `timezonestring` is sent, so the zone has to come from the coordinates.
    const res = await t.app.inject({
      url: '/v1/calendar/2017/4?latitude=-6.8&longitude=39.28&method=2',
      headers: { authorization: 'Token rubbish' },
    });
    assert.equal(res.statusCode, 200);
    const { data } = res.json();
    assert.equal(data.length, 30);
    // The app reads each time as "HH:MM (zone)": the clock time, one blank, then the zone in
    // parentheses in any form ("EAT", "CEST", "+03"), which it does not use (src/utils/date_time.ts).
    for (const name of ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']) {
      assert.match(data[0].timings[name], /^\d{2}:\d{2} \(EAT\)$/, name);
    }
    assert.equal(data[0].meta.timezone, 'Africa/Dar_es_Salaam');
    assert.equal(data[0].date.gregorian.date, '01-04-2017');
    assert.equal(data[0].date.gregorian.weekday.en, 'Saturday');
    const fajr = minutes(data[0].timings.Fajr);
    const dhuhr = minutes(data[0].timings.Dhuhr);
    const maghrib = minutes(data[0].timings.Maghrib);
    assert.ok(fajr < dhuhr && dhuhr < maghrib);
    // East Africa Time belongs to the meridian at 45°, and 39.28 lies 5.72° west of it: about 23
    // minutes after 12:00, plus some 4 minutes for the equation of time on 1 April, gives 12:27.
    assert.ok(Math.abs(dhuhr - (12 * 60 + 27)) <= 2, data[0].timings.Dhuhr);
    // 09:01:01 on Dar es Salaam's clock is 06:01:01 UTC.
    assert.equal(data[0].date.timestamp, String(Date.UTC(2017, 3, 1, 6, 1, 1) / 1000));
  });

  // Dhuhr is the sun's transit: 12:00 on the zone's meridian, 4 minutes later for each degree west
  // of it, less the equation of time. So it shows whether a month is in the right zone by itself.
  const places: Array<[string, string, string, Array<[number, string]>]> = [
    ['New York, across the spring change', '2024/3?latitude=40.71&longitude=-74.0', 'America/New_York', [
      [9, '12:06 (EST)'],
      [10, '13:06 (EDT)'],
    ]],
    ['New York, across the autumn change', '2024/11?latitude=40.71&longitude=-74.0', 'America/New_York', [
      [2, '12:40 (EDT)'],
      [3, '11:40 (EST)'],
    ]],
    ['Reykjavik, on GMT all year', '2024/6?latitude=64.1466&longitude=-21.9426', 'Atlantic/Reykjavik', [[1, '13:26 (GMT)']]],
    // Haparanda and Tornio face each other across the river that is the border.
    ['Tornio, Finland', '2024/1?latitude=65.848&longitude=24.147', 'Europe/Helsinki', [[1, '12:27 (EET)']]],
    ['Haparanda, Sweden', '2024/1?latitude=65.8355&longitude=24.1368', 'Europe/Stockholm', [[1, '11:27 (CET)']]],
    // Beyond any territorial waters: the nautical zone of the longitude.
    ['the mid-Atlantic', '2024/1?latitude=0&longitude=-30', 'Etc/GMT+2', [[1, '12:03 (-02)']]],
    ['the Gulf of Guinea', '2024/1?latitude=0&longitude=0', 'Etc/GMT', [[1, '12:03 (GMT)']]],
    ['the southern Indian Ocean', '2024/1?latitude=-30&longitude=80', 'Etc/GMT-5', [[1, '11:43 (+05)']]],
  ];
  // Tornio and Haparanda show how the expected times arise. Tornio is 5.85° west of its zone's
  // meridian at 30°, so 12:00 plus 23 minutes, plus 3 for early January, is about 12:27. Haparanda
  // is 9.14° east of 15°, so 12:00 less 37 plus 3 is about 11:27. Almost the same spot, an hour
  // apart on the clock.
  for (const [place, query, zone, days] of places) {
    it(`answers in the zone of ${place}`, async () => {
      const res = await t.app.inject({ url: `/v1/calendar/${query}&method=2` });
      assert.equal(res.statusCode, 200);
      const { data } = res.json();
      assert.equal(data[0].meta.timezone, zone);
      for (const [day, dhuhr] of days) {
        const { timings } = data[day - 1];
        assert.ok(Math.abs(minutes(timings.Dhuhr) - minutes(dhuhr)) <= 1, `day ${day}: ${timings.Dhuhr} vs ${dhuhr}`);
        for (const name of ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha']) {
          // From the sixth character on, the text is the blank and the zone, such as " (EDT)". All
          // five prayers must carry it, even on the day of a change, since the clocks move in the
          // night before Fajr.
          assert.equal(timings[name].slice(5), dhuhr.slice(5), `${name} on day ${day}`);
        }
      }
    });
  }

  it('honours timezonestring, in any letter case, and refuses an unknown zone', async () => {
    const at = (zone: string) =>
      t.app.inject({ url: `/v1/calendar/2017/4?latitude=-6.8&longitude=39.28&timezonestring=${zone}` });
    const utc = (await at('UTC')).json().data[0];
    assert.equal(utc.meta.timezone, 'UTC');
    // The same noon as in the named zone below, three hours earlier on the clock: 12:2x in Dar es
    // Salaam is 09:2x in UTC.
    assert.match(utc.timings.Dhuhr, /^09:2\d \(UTC\)$/);
    const named = (await at('africa/dar_es_salaam')).json().data[0];
    assert.equal(named.meta.timezone, 'Africa/Dar_es_Salaam');
    assert.match(named.timings.Dhuhr, /^12:2\d \(EAT\)$/);
    // A name Intl knows by an older alias keeps the name asked for.
    assert.equal((await at('Asia/Kolkata')).json().data[0].meta.timezone, 'Asia/Kolkata');

    // Offsets are refused as well as invented names. The plus is written %2B because a bare plus
    // in a query is read as a blank, and the message must quote the decoded form, "+03:00".
    for (const zone of ['Mars/Olympus', '%2B03:00', 'GMT%2B3']) {
      const refused = await at(zone);
      assert.equal(refused.statusCode, 400, zone);
      assert.match(String(refused.headers['content-type']), /^application\/json/);
      assert.equal(refused.json().error, `Unknown time zone "${decodeURIComponent(zone)}".`);
    }
  });

  it('gives open sea the zone of its 15° band, named with the inverted sign', () => {
    // Bands are centred on the multiples of 15°, so the first border is at 7.5°: 7.4 still belongs
    // to 0 and 7.6 to the next. East takes a minus sign: 80 / 15 = 5.33 rounds to 5, hence
    // Etc/GMT-5.
    const cases: Array<[number, string]> = [
      [0, 'Etc/GMT'],
      [7.4, 'Etc/GMT'],
      [7.6, 'Etc/GMT-1'],
      [-30, 'Etc/GMT+2'],
      [80, 'Etc/GMT-5'],
      [179.9, 'Etc/GMT-12'],
      [-179.9, 'Etc/GMT+12'],
    ];
    for (const [longitude, zone] of cases) assert.equal(nauticalZone(longitude), zone, String(longitude));
  });

  it('writes zone names as Intl gives them, with a numeric form where there is no name', () => {
    // The date matters: in July New York gives EDT and London BST, while a winter date would give
    // EST and GMT.
    const july = new Date('2022-07-01T12:00:00Z');
    const cases: Array<[string, string]> = [
      ['UTC', 'UTC'],
      ['America/New_York', 'EDT'],
      ['Europe/London', 'BST'],
      ['Africa/Nairobi', 'EAT'],
      ['Asia/Riyadh', '+03'],
      ['Asia/Kathmandu', '+0545'],
      ['America/Sao_Paulo', '-03'],
      ['Etc/GMT', 'GMT'],
      ['Etc/GMT-3', '+03'],
    ];
    // The numeric form shows minutes only where there are some: +03 for Riyadh but +0545 for
    // Kathmandu. Etc/GMT-3 becomes +03 because the sign in such names is inverted.
    for (const [zone, expected] of cases) assert.equal(zoneAbbreviation(zone, july), expected, zone);
  });

  it('follows daylight saving within a month', async () => {
    const res = await t.app.inject({
      url: '/v1/calendar/2024/3?latitude=40.71&longitude=-74.0&timezonestring=America/New_York',
    });
    // In "05:10 (EST)" the characters 7 to 9 are the three letters of the zone, after the time,
    // the blank and the parenthesis.
    const zones = res.json().data.map((d: { timings: { Fajr: string } }) => d.timings.Fajr.slice(7, 10));
    assert.equal(zones[0], 'EST');
    // Index 30 is 31 March, three weeks after the change on the 10th.
    assert.equal(zones[30], 'EDT');
  });

  it('keeps to the shape near the poles', async () => {
    // In June the sun does not set at this latitude, so some times have no real value. What counts
    // is that the answer stays 200 and every time is still a text.
    const res = await t.app.inject({ url: '/v1/calendar/2024/6?latitude=78.2&longitude=15.6&timezonestring=Europe/Oslo' });
    assert.equal(res.statusCode, 200);
    for (const day of res.json().data) {
      for (const text of Object.values(day.timings as Record<string, string>)) assert.equal(typeof text, 'string');
    }
  });

  it('refuses bad input with 400 and a JSON message', async () => {
    // Each address has a single fault, so a 400 can be traced to one check: year, month above and
    // below the range, latitude, longitude, a word for a number, a missing value, the method and
    // the zone.
    const urls = [
      '/v1/calendar/abcd/4?latitude=1&longitude=2',
      '/v1/calendar/2017/13?latitude=1&longitude=2',
      '/v1/calendar/2017/0?latitude=1&longitude=2',
      '/v1/calendar/2017/4?latitude=91&longitude=2',
      '/v1/calendar/2017/4?latitude=1&longitude=-180.5',
      '/v1/calendar/2017/4?latitude=north&longitude=2',
      '/v1/calendar/2017/4?longitude=2',
      '/v1/calendar/2017/4?latitude=1&longitude=2&method=99',
      '/v1/calendar/2017/4?latitude=1&longitude=2&timezonestring=Mars/Olympus',
    ];
    for (const url of urls) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 400, url);
      const body = res.json();
      // Two forms of error body are accepted: `{ error: "..." }`, or an object whose first field
      // holds a list of messages, from which the first is taken.
      const message = typeof body.error === 'string' ? body.error : (Object.values(body)[0] as string[])[0];
      assert.equal(typeof message, 'string', url);
    }
  });
});

describe('calendar under load', () => {
  it('computes one month for every spot in a town, and names each spot as asked', async () => {
    const ask = (lat: string, lon: string) =>
      t.app.inject({ url: `/v1/calendar/2024/4?latitude=${lat}&longitude=${lon}&timezonestring=Africa/Dar_es_Salaam` });
    // The spots lie less than 0.001° apart; 0.0004° of longitude moves noon by about a tenth of a
    // second, so sharing their times loses nothing. The first spot is asked again after the second
    // to show that its answer was not overwritten.
    const [a, b, again] = [await ask('-6.7924', '39.2083'), await ask('-6.7931', '39.2079'), await ask('-6.7924', '39.2083')];
    const [da, db] = [a.json().data, b.json().data];
    assert.deepEqual(
      da.map((d: { timings: unknown }) => d.timings),
      db.map((d: { timings: unknown }) => d.timings),
    );
    assert.deepEqual([da[0].meta.latitude, da[0].meta.longitude], [-6.7924, 39.2083]);
    // Index 29 is the last day of April. Looking at the first day of one answer and the last of
    // the other shows that the coordinates asked for are written throughout the month.
    assert.deepEqual([db[29].meta.latitude, db[29].meta.longitude], [-6.7931, 39.2079]);
    assert.equal(again.body, a.body);
    assert.match(String(a.headers['content-type']), /^application\/json; charset=utf-8/);
  });

  it('limits the new places answered for one client address, not the ones already answered', async () => {
    // A server of its own, since an allowance of two would soon run out for the other tests.
    // Trusting one proxy lets the test choose the client address through the `x-forwarded-for`
    // header.
    const limited = await startApp({ trustProxy: 1, calendarLimit: { max: 2, timeWindowMs: 60_000 } });
    try {
      const ask = (from: string, lat: number) =>
        limited.app.inject({ url: `/v1/calendar/2024/5?latitude=${lat}&longitude=10`, headers: { 'x-forwarded-for': from } });
      // Latitudes 1 and 2 are two new places and use up the allowance, so the third within the
      // minute is refused.
      assert.deepEqual([(await ask('10.0.0.1', 1)).statusCode, (await ask('10.0.0.1', 2)).statusCode], [200, 200]);
      const refused = await ask('10.0.0.1', 3);
      assert.equal(refused.statusCode, 429);
      assert.match(refused.json().error, /^Too many calendar requests from this address; try again in \d+ seconds\.$/);
      assert.equal((await ask('10.0.0.1', 2)).statusCode, 200, 'a kept answer');
      // Latitude 3 was refused to the first address but is answered here, so each address has its
      // own allowance.
      assert.equal((await ask('10.0.0.2', 3)).statusCode, 200, 'another address');
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving the second server open.
      await limited.close();
    }
  });
});
