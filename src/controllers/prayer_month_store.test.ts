import { keyValueStore } from '../platform/key_value_store';
import { FakeKeyValueStore } from '../platform/__testing__/fake_key_value_store';
import {
  PRAYER_MONTHS_KEY,
  cachedPrayerMonth,
  forgetPrayerMonths,
  lastPrayerPlace,
  matchesMonth,
  rememberPrayerMonth,
  storedPrayerMonth,
  type StoredPrayerMonth,
} from './prayer_month_store';

let store: FakeKeyValueStore;

beforeEach(async () => {
  store = new FakeKeyValueStore();
  keyValueStore.set(store);
  await forgetPrayerMonths();
});

afterAll(() => keyValueStore.reset());

const darEsSalaam = { latitude: -6.8, longitude: 39.28 };
const month = (m: number, place = darEsSalaam, body = `{"month":${m}}`): StoredPrayerMonth => ({
  year: 2026,
  month: m,
  ...place,
  body,
});
/** `metres` north of `place`. */
const north = (place: typeof darEsSalaam, metres: number) => ({
  ...place,
  latitude: place.latitude + metres / 111_195,
});

describe('matchesMonth', () => {
  it.each([
    ['the same month and place', 2026, 12, darEsSalaam, true],
    ['900 m away', 2026, 12, north(darEsSalaam, 900), true],
    ['1.2 km away', 2026, 12, north(darEsSalaam, 1200), false],
    ['another month', 2026, 11, darEsSalaam, false],
    ['another year', 2025, 12, darEsSalaam, false],
  ])('%s', (_, year, m, place, expected) => {
    expect(matchesMonth(month(12), year, m, place)).toBe(expected);
  });

  it('measures east–west at the latitude, and across the antimeridian the short way', () => {
    const arctic = { latitude: 70, longitude: 20 };
    // 0.02° of longitude is 760 m at 70°N, and 2.2 km at the equator.
    expect(matchesMonth(month(1, arctic), 2026, 1, { latitude: 70, longitude: 20.02 })).toBe(true);
    expect(
      matchesMonth(month(1, { latitude: 0, longitude: 20 }), 2026, 1, { latitude: 0, longitude: 20.02 }),
    ).toBe(false);
    const fiji = { latitude: -17, longitude: 179.999 };
    expect(matchesMonth(month(1, fiji), 2026, 1, { latitude: -17, longitude: -179.999 })).toBe(true);
  });
});

describe('the stored months', () => {
  it('keep the two latest months of the latest place, survive a relaunch, and go with a far place', async () => {
    await rememberPrayerMonth(month(11));
    await rememberPrayerMonth(month(12));
    await rememberPrayerMonth(month(1));
    // The read right after a write sees it, with or without a place.
    expect((await storedPrayerMonth(2026, 1))?.body).toBe('{"month":1}');
    expect((await storedPrayerMonth(2026, 12, darEsSalaam))?.body).toBe('{"month":12}');
    expect(await storedPrayerMonth(2026, 11, darEsSalaam)).toBeUndefined();

    // A relaunch reads them from the store.
    await forgetPrayerMonths();
    store.entries.set(PRAYER_MONTHS_KEY, JSON.stringify({ months: [month(12), month(1)] }));
    expect(cachedPrayerMonth(2026, 12)).toBeUndefined();
    expect((await storedPrayerMonth(2026, 12))?.body).toBe('{"month":12}');
    expect(cachedPrayerMonth(2026, 12)?.body).toBe('{"month":12}');

    const mwanza = { latitude: -2.52, longitude: 32.9 };
    await rememberPrayerMonth(month(12, mwanza));
    expect(await lastPrayerPlace()).toEqual(mwanza);
    expect(await storedPrayerMonth(2026, 1, darEsSalaam)).toBeUndefined();
    expect(JSON.parse(store.entries.get(PRAYER_MONTHS_KEY)!).months).toHaveLength(1);
  });

  it.each([
    ['not JSON', '{"months":['],
    ['no list', '{"months":{}}'],
    [
      'an entry of the wrong shape',
      '{"months":[{"year":"2026","month":12,"latitude":1,"longitude":2,"body":"x"}]}',
    ],
  ])('an unreadable entry (%s) counts as none', async (_, text) => {
    store.entries.set(PRAYER_MONTHS_KEY, text);
    expect(await storedPrayerMonth(2026, 12)).toBeUndefined();
    expect(await lastPrayerPlace()).toBeUndefined();
  });

  it('the same answer again is not written again', async () => {
    await rememberPrayerMonth(month(12));
    const setItem = jest.spyOn(store, 'setItem');
    await rememberPrayerMonth(month(12));
    expect(setItem).not.toHaveBeenCalled();
    await rememberPrayerMonth(month(12, darEsSalaam, '{"month":12,"corrected":true}'));
    expect(setItem).toHaveBeenCalledTimes(1);
  });

  it('a store that refuses leaves the months of this run in memory', async () => {
    store.refusing.add('setItem');
    await rememberPrayerMonth(month(12));
    expect((await storedPrayerMonth(2026, 12, darEsSalaam))?.body).toBe('{"month":12}');
  });

  it('forgetting erases them after a write under way', async () => {
    const writing = rememberPrayerMonth(month(12));
    await forgetPrayerMonths();
    await writing;
    expect(store.entries.has(PRAYER_MONTHS_KEY)).toBe(false);
    expect(await storedPrayerMonth(2026, 12)).toBeUndefined();
  });
});
