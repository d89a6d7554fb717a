import { readFileSync } from 'fs';
import { join } from 'path';

import { pdtTimeToDateTime } from '../extensions/string_extensions';
import { log as appLog } from '../platform/log';
import { JsonTypeError, decodeJson } from './json_fields';
import {
  Date as DayDate,
  Datum,
  Meta,
  Timings,
  prayerTimeModelFromJson,
  readPrayerMonth,
} from './prayer_time_model';

const fixture = (name: string) => readFileSync(join(__dirname, '__fixtures__', name), 'utf8');

// Thursday 11 April 2024, 10:00 local time.
const TODAY = new Date(2024, 3, 11, 10, 0);
const today = (hour: number, minute: number) => new Date(2024, 3, 11, hour, minute).getTime();

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(TODAY);
  log = jest.spyOn(appLog, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

describe('pdtTimeToDateTime', () => {
  it.each([
    ['05:12 (UTC)', today(5, 12)],
    ['03:50 (EDT)', today(3, 50)],
    ['05:12 (CEST)', today(5, 12)],
    ['05:12 (EEST)', today(5, 12)],
    ['05:12 (+03)', today(5, 12)],
    ['05:12 (-0330)', today(5, 12)],
    ['at 13:00 (EDT) today', today(13, 0)],
    ['24:00 (EDT)', new Date(2024, 3, 12, 0, 0).getTime()],
    ['99:99 (EDT)', new Date(2024, 3, 15, 4, 39).getTime()],
  ])('places %j on the current local date', (text, expected) => {
    const time = pdtTimeToDateTime(text);
    expect(time?.isUtc).toBe(false);
    expect(time?.millisecondsSinceEpoch).toBe(expected);
    expect(log).toHaveBeenCalledWith('prayer time', time?.toString());
  });

  it.each([
    '',
    'garbage',
    '05:12',
    '05:12(EDT)',
    '05:12  (EDT)',
    '05:12 ()',
    '05:12 (EDT',
    '5:12 (EDT)',
    '05-12 (EDT)',
    '0512',
    '０５:１２ (EDT)',
  ])('gives nothing for %j and logs "Invalid input time format"', (text) => {
    expect(pdtTimeToDateTime(text)).toBeUndefined();
    expect(log.mock.calls).toEqual([['prayer time', 'Invalid input time format']]);
  });

  it('gives nothing for an absent text, without a log line', () => {
    expect(pdtTimeToDateTime(undefined)).toBeUndefined();
    expect(pdtTimeToDateTime(null)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('prayerTimeModelFromJson', () => {
  it('reads the whole real calendar month, each prayer on the date of the reading', () => {
    const text = fixture('aladhan_calendar_sample.json');
    const model = prayerTimeModelFromJson(text);
    const source = JSON.parse(text);

    expect([model.code, model.status, model.data.length]).toEqual([200, 'OK', 31]);
    expect(
      model.data.flatMap((day, i) => (day.date?.gregorian?.weekday?.en === 'Friday' ? [i] : [])),
    ).toEqual([0, 7, 14, 21, 28]);
    expect(model.data.map((day) => day.date?.hijri?.holidays.length ?? 0).slice(6, 14)).toEqual([
      0, 1, 2, 2, 1, 1, 1, 0,
    ]);
    const first = model.data[0].timings!;
    expect(
      [first.fajr, first.dhuhr, first.asr, first.maghrib, first.isha].map((t) => t?.millisecondsSinceEpoch),
    ).toEqual([today(3, 50), today(13, 0), today(17, 0), today(20, 31), today(22, 10)]);
    expect([first.sunrise, first.sunset, first.imsak, first.midnight, first.firstthird]).toEqual([
      '05:29 (EDT)',
      '20:31 (EDT)',
      '03:40 (EDT)',
      '01:00 (EDT)',
      undefined,
    ]);
    // The date and meta parts write back exactly what was read.
    model.data.forEach((day, i) => {
      expect(day.date?.toJson()).toEqual(source.data[i].date);
      expect(day.meta?.toJson()).toEqual(source.data[i].meta);
    });
    // The prayers are written with the device's offset, which the time-text rule reads back.
    const zoned = (clock: string) =>
      expect.stringMatching(new RegExp(`^${clock} \\([+-][0-9]{2}([0-9]{2})?\\)$`));
    expect(model.data[0].timings?.toJson()).toEqual({
      Fajr: zoned('03:50'),
      Sunrise: '05:29 (EDT)',
      Dhuhr: zoned('13:00'),
      Asr: zoned('17:00'),
      Sunset: '20:31 (EDT)',
      Maghrib: zoned('20:31'),
      Isha: zoned('22:10'),
      Imsak: '03:40 (EDT)',
      Midnight: '01:00 (EDT)',
      Firstthird: null,
      Lastthird: null,
    });
  });

  it('reads the newer day fields, but prayers without a zone are absent and a method with fractional angles fails', () => {
    const day = (decodeJson(fixture('aladhan_timings_2025_sample.json')) as { data: Record<string, never> })
      .data;
    const timings = Timings.fromJson(day.timings);
    expect([timings.fajr, timings.dhuhr, timings.asr, timings.maghrib, timings.isha]).toEqual(
      Array(5).fill(undefined),
    );
    expect(log.mock.calls).toEqual(Array(5).fill(['prayer time', 'Invalid input time format']));
    expect([timings.firstthird, timings.lastthird]).toEqual(['22:16', '02:13']);
    expect(DayDate.fromJson(day.date).gregorian?.date).toBe('20-09-2025');
    // Method 5 sends its Fajr angle as 19.5; the angles are integers (method 2 sends 15 and 15).
    expect(() => Meta.fromJson(day.meta)).toThrow(JsonTypeError);
    expect(() => Datum.fromJson(day)).toThrow(JsonTypeError);
  });

  const day = (meta: string, extra = '') =>
    `{"data":[{"timings":{"Fajr":"05:12 (UTC)"${extra}},"meta":${meta}}]}`;

  it.each([
    ['data that is an object', '{"data":{}}'],
    ['a data element null', '{"data":[null]}'],
    ['a meta without offset', day('{}')],
    ['an offset of null', day('{"offset":null}')],
    ['an offset holding a fraction', day('{"offset":{"Fajr":1.5}}')],
    ['an offset holding null', day('{"offset":{"Fajr":null}}')],
    ['a Params Isha given as text', day('{"offset":{},"method":{"params":{"Isha":"15"}}}')],
    ['a latitude given as text', day('{"offset":{},"latitude":"40.7"}')],
    ['a Sunrise given as a number', day('{"offset":{}}', ',"Sunrise":512')],
    ['holidays that are not a list', '{"data":[{"date":{"hijri":{"holidays":"Hajj"}}}]}'],
    ['a timings that is a list', '{"data":[{"timings":[]}]}'],
    ['a top level that is a list', '[]'],
  ])('fails on %s', (_, text) => {
    expect(() => prayerTimeModelFromJson(text)).toThrow(JsonTypeError);
  });

  it('reads absent lists as empty, integers as reals, and a non-text prayer as absent without a log', () => {
    expect(prayerTimeModelFromJson('{}').data).toEqual([]);
    expect(prayerTimeModelFromJson('{"data":null}').data).toEqual([]);
    const model = prayerTimeModelFromJson(
      '{"data":[{"timings":{"Fajr":512,"Dhuhr":null,"fajr":"05:12"},' +
        '"date":{"hijri":{"holidays":["Hajj",{"name":"Arafa"},3.5]}},' +
        '"meta":{"latitude":1,"longitude":-6.8e1,"offset":{},"method":{"params":{"Isha":18}}}}]}',
    );
    const [only] = model.data;
    expect([only.timings?.fajr, only.timings?.dhuhr]).toEqual([undefined, undefined]);
    expect(log).not.toHaveBeenCalled();
    expect(only.date?.hijri?.holidays).toEqual(['Hajj', { name: 'Arafa' }, 3.5]);
    expect(prayerTimeModelFromJson('{"data":[{"date":{"hijri":{}}}]}').data[0].date?.hijri?.holidays).toEqual(
      [],
    );
    expect([only.meta?.latitude, only.meta?.longitude, only.meta?.offset]).toEqual([1, -68, {}]);
    expect(only.meta?.method?.params?.isha).toBe(18);
  });
});

describe('readPrayerMonth', () => {
  it('decodes one answer once a day: the same model again, a new one (on the new date) the next day', () => {
    const text = fixture('aladhan_calendar_sample.json');
    const first = readPrayerMonth(text);
    expect(readPrayerMonth(text)).toBe(first);
    jest.setSystemTime(new Date(2024, 3, 12, 10, 0));
    const next = readPrayerMonth(text);
    expect(next).not.toBe(first);
    expect(next.data[0].timings?.fajr?.day).toBe(12);
    expect(first.data[0].timings?.fajr?.day).toBe(11);
  });
});
