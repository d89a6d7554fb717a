import { DateTime, FormatError, pdtTimeToDateTime, startClockAt, systemTimeAt } from './date_time';

describe('DateTime.parse', () => {
  // Expected instants are built from local fields with JS Date, so the table holds in any zone.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

  it.each([
    ['2024-04-12', local(2024, 4, 12), 0, false],
    ['20240412', local(2024, 4, 12), 0, false],
    ['2024-04-12T23', local(2024, 4, 12, 23), 0, false],
    ['2024-04-12 23:49', local(2024, 4, 12, 23, 49), 0, false],
    ['2024-04-12T23:49:05', local(2024, 4, 12, 23, 49, 5), 0, false],
    ['2024-04-12T23:49:05.123456', local(2024, 4, 12, 23, 49, 5, 123), 456, false],
    ['2024-04-12T23:49:05.1', local(2024, 4, 12, 23, 49, 5, 100), 0, false],
    ['2024-04-12T23:49:05.1234567', local(2024, 4, 12, 23, 49, 5, 123), 456, false],
    ['20240412T23:49:05', local(2024, 4, 12, 23, 49, 5), 0, false],
    ['2024-04-12T20:49:00Z', Date.UTC(2024, 3, 12, 20, 49), 0, true],
    ['2024-04-12 20:49:00z', Date.UTC(2024, 3, 12, 20, 49), 0, true],
    ['2024-04-12T23:49:00+03', Date.UTC(2024, 3, 12, 20, 49), 0, true],
    ['2024-04-12T23:49:00+03:00', Date.UTC(2024, 3, 12, 20, 49), 0, true],
    ['2024-04-12T23:49:00+0300', Date.UTC(2024, 3, 12, 20, 49), 0, true],
    ['2024-04-12T17:19:00-03:30', Date.UTC(2024, 3, 12, 20, 49), 0, true],
    ['2024-04-13T00:30+03', Date.UTC(2024, 3, 12, 21, 30), 0, true],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), 0, true],
    ['0001-01-01T00:00:00Z', Date.UTC(2000, 0, 1) - 730119 * 86_400_000, 0, true],
  ])('reads %s', (text, ms, us, isUtc) => {
    const value = DateTime.parse(text);
    expect([value.millisecondsSinceEpoch, value.microsecond, value.isUtc]).toEqual([ms, us, isUtc]);
  });

  it.each([
    '',
    '2024-4-12',
    '2024/04/12',
    '24-04-12',
    '2024-04',
    '2024-0412',
    '2024-04-12T',
    '2024-04-12T2',
    '2024-04-12T23:4',
    '2024-04-12T2349',
    '2024-04-12T23:49:05.',
    '2024-04-12T23:49:05,123',
    '2024-04-12Z',
    '2024-04-12T23:49Z ',
    ' 2024-04-12',
    '2024-04-12T23:49 Z',
    '2024-04-12T23:49+3',
    '2024-04-12T23:49+03:0',
    '2024-04-12T23:49UTC',
    '2024-04-12t23:49',
    '2024-04-12T23:49:05.123Z+03',
    '+002024-04-12',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-04-12T24:00',
    '2024-04-12T23:60',
    '2024-04-12T23:59:60',
    '2024-04-12T23:00+24:00',
    '２０２４-04-12',
    'yesterday',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime text forms', () => {
  it.each([
    ['2024-04-12T20:49:00Z', '2024-04-12T20:49:00.000Z', '2024-04-12 20:49:00.000Z'],
    ['2024-04-12T20:49:00.5Z', '2024-04-12T20:49:00.500Z', '2024-04-12 20:49:00.500Z'],
    ['2024-04-12T20:49:00.000001Z', '2024-04-12T20:49:00.000001Z', '2024-04-12 20:49:00.000001Z'],
    ['2024-04-12T20:49:00.123450', '2024-04-12T20:49:00.123450', '2024-04-12 20:49:00.123450'],
    ['2024-04-12 07:05', '2024-04-12T07:05:00.000', '2024-04-12 07:05:00.000'],
    ['0042-01-02T03:04:05Z', '0042-01-02T03:04:05.000Z', '0042-01-02 03:04:05.000Z'],
  ])('%s writes %s and %s', (text, iso, display) => {
    const value = DateTime.parse(text);
    expect(value.toIso8601String()).toBe(iso);
    expect(value.toString()).toBe(display);
    expect(DateTime.parse(value.toIso8601String()).equals(value)).toBe(true);
  });
});

describe('DateTime fields and arithmetic', () => {
  it('reads UTC fields of a UTC value and local fields after toLocal', () => {
    const utc = DateTime.parse('2024-04-12T20:49:05.123456Z');
    expect([
      utc.year,
      utc.month,
      utc.day,
      utc.hour,
      utc.minute,
      utc.second,
      utc.millisecond,
      utc.microsecond,
    ]).toEqual([2024, 4, 12, 20, 49, 5, 123, 456]);
    const local = utc.toLocal();
    const js = new Date(utc.millisecondsSinceEpoch);
    expect([local.isUtc, local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      false,
      js.getFullYear(),
      js.getMonth() + 1,
      js.getDate(),
      js.getHours(),
      js.getMinutes(),
    ]);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
  });

  it.each([
    ['2024-04-08', 1],
    ['2024-04-11', 4],
    ['2024-04-12', 5],
    ['2024-04-13', 6],
    ['2024-04-14', 7],
  ])('%s is weekday %i', (text, weekday) => {
    expect(DateTime.parse(text).weekday).toBe(weekday);
    expect(DateTime.parse(`${text}T12:00Z`).weekday).toBe(weekday);
  });

  it('rolls fields beyond their range over, as calendar arithmetic does', () => {
    expect(DateTime.local(2024, 4, 30, 24, 0).toIso8601String()).toBe('2024-05-01T00:00:00.000');
    expect(DateTime.local(2024, 12, 31, 23, 75).toIso8601String()).toBe('2025-01-01T00:15:00.000');
    expect(DateTime.utc(2024, 1, 1, 0, 0, 0, 999, 1500).toIso8601String()).toBe(
      '2024-01-01T00:00:01.000500Z',
    );
    expect(DateTime.local(5, 6, 7).year).toBe(5);
  });

  it('orders by instant, microseconds included, and compares strictly', () => {
    const a = DateTime.parse('2024-04-12T20:49:00.000001Z');
    const b = DateTime.parse('2024-04-12T20:49:00.000002Z');
    expect([a.isBefore(b), b.isAfter(a), a.isAfter(a), a.isBefore(a)]).toEqual([true, true, false, false]);
    expect(b.microsecondsSinceEpoch - a.microsecondsSinceEpoch).toBe(1n);
  });

  it('reads now from the system clock, so fake timers set it', () => {
    jest.useFakeTimers().setSystemTime(new Date(2024, 3, 11, 12, 30));
    try {
      const now = DateTime.now();
      expect([now.isUtc, now.year, now.month, now.day, now.hour, now.minute, now.weekday]).toEqual([
        false,
        2024,
        4,
        11,
        12,
        30,
        4,
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("the app's clock", () => {
  const FRIDAY_NIGHT = new Date('2026-12-25T21:30:00+03:00');
  const MONDAY = new Date('2026-12-21T09:00:00+03:00');

  beforeEach(() => jest.useFakeTimers({ now: MONDAY }));
  afterEach(() => {
    startClockAt(undefined);
    jest.useRealTimers();
  });

  it('started at a moment, reads it and runs on with the system clock; the system time of a moment follows', () => {
    startClockAt(FRIDAY_NIGHT);
    expect(DateTime.now().millisecondsSinceEpoch).toBe(FRIDAY_NIGHT.getTime());
    expect(DateTime.now().weekday).toBe(5);
    jest.advanceTimersByTime(90_000);
    expect(DateTime.now().millisecondsSinceEpoch).toBe(FRIDAY_NIGHT.getTime() + 90_000);
    // An hour ahead by the app's clock is an hour ahead on the system's, which says Monday.
    const inAnHour = DateTime.fromMillisecondsSinceEpoch(DateTime.now().millisecondsSinceEpoch + 3_600_000);
    expect(systemTimeAt(inAnHour)).toBe(Date.now() + 3_600_000);
    // Prayer times are placed on the app's date.
    expect(pdtTimeToDateTime('18:25 (EAT)')?.day).toBe(DateTime.now().day);

    startClockAt(undefined);
    expect(DateTime.now().millisecondsSinceEpoch).toBe(Date.now());
    expect(systemTimeAt(DateTime.now())).toBe(Date.now());
  });

  it.each([
    ['a demo build', '2026-12-25T21:30:00+03:00', FRIDAY_NIGHT.getTime()],
    ['a build without a start moment', undefined, MONDAY.getTime()],
  ])('in %s starts where the settings say, when the app starts', (_, demoNow, expected) => {
    jest.isolateModules(() => {
      jest.doMock('../config/settings', () => ({
        settings: {
          ...jest.requireActual('../config/settings').settings,
          demoNow: demoNow && new Date(demoNow),
        },
      }));
      // A fresh copy of the module under the mocked settings: only require() loads one inside isolateModules.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh: typeof import('./date_time') = require('./date_time');
      expect(fresh.DateTime.now().millisecondsSinceEpoch).toBe(expected);
    });
  });
});
