import { settings } from '../config/settings';
import { BenefitsModel } from '../models/benefits_model';
import { LatestTargetsModel } from '../models/latest_targets_model';
import { SubmitTargetModel } from '../models/submit_targets_model';
import { overlays } from '../platform/overlays/overlay_store';
import { NotificationUtils } from './push_service';
import {
  type OperationCase,
  answerFixture,
  describeOperations,
  setUpStage,
} from './__testing__/backend_harness';
import { DashboardController } from './dashboard_controller';
import { prepareHome } from './home_ahead';
import { positionAheadNow } from './position_ahead';
import { rememberPrayerMonth } from './prayer_month_store';

const stage = setUpStage();
const make = () => new DashboardController();
type Case = OperationCase<DashboardController>;

const PROFILE_BODY =
  '{"first_name":"Amina","last_name":"Juma","email":"amina@example.org","phone_no":"+255 712 345 678",' +
  '"p_address":"Kariakoo, Dar","profile":{"phone_no":"+255 712 345 678","p_address":"Kariakoo, Dar","device_token":"fcm-1"}}';

const cases: Case[] = [
  {
    name: 'getBenefits',
    make,
    call: (c) => c.getBenefits(),
    flag: (c) => c.benefitsLoading,
    method: 'GET',
    url: () => '/api/swala/benefits/',
    authorized: true,
    answer: answerFixture('benefits.json'),
    succeeded: (result, c) => {
      expect(c.benefits?.map((b) => b.id)).toEqual([12, 11]);
      expect(result).toBe(c.benefits);
    },
  },
  {
    name: 'getHighestAchievement',
    make,
    call: (c) => c.getHighestAchievement(),
    flag: (c) => c.highestAchieverLoading,
    method: 'GET',
    url: () => '/api/swala/highest_achiever/',
    authorized: true,
    answer: answerFixture('highest_achiever.json'),
    succeeded: (result, c) => {
      expect(c.highestAchiever).toMatchObject({ targetValue: 2000, achievementValue: 1850 });
      expect(result).toBe(c.highestAchiever);
    },
  },
  {
    name: 'getTotalAchievements',
    make,
    call: (c) => c.getTotalAchievements(),
    method: 'GET',
    url: () => '/api/swala/totalAchievements/',
    authorized: true,
    answer: '{"total_achievement_value":4350}',
    unreadable: '{"total_achievement_value":"4350"}',
    succeeded: (result, c) => {
      expect([result, c.totalAchievements]).toEqual([4350, 4350]);
    },
  },
  {
    name: 'getLatestTargets',
    make,
    call: (c) => c.getLatestTargets(),
    flag: (c) => c.latestTargetsLoading,
    method: 'GET',
    url: () => '/api/swala/latest_target/',
    authorized: true,
    answer: answerFixture('latest_target.json'),
    succeeded: (result, c) => {
      // The entry without a target value is dropped; the order is the answer's.
      expect(c.latestTargets?.map((t) => [t.id, t.targetValue])).toEqual([
        [17, 2000],
        [4, 1500],
      ]);
      expect(result).toBe(c.latestTargets);
    },
  },
  {
    name: 'getLatestAchievements',
    make,
    call: (c) => c.getLatestAchievements(),
    flag: (c) => c.latestAchievementsLoading,
    method: 'GET',
    url: () => '/api/swala/latestAchievement/',
    authorized: true,
    answer: answerFixture('latest_achievement.json'),
    succeeded: (result, c) => {
      expect(c.latestAchievements?.map((a) => a.percentage)).toEqual(['92.50', '0.00']);
      expect(result).toBe(c.latestAchievements);
    },
  },
  {
    name: 'submitTarget',
    make,
    call: (c) => c.submitTarget('abc 500'),
    flag: (c) => c.targetSubmitting,
    method: 'POST',
    url: () => '/api/swala/target/',
    body: '{"target_value":"abc 500"}',
    authorized: true,
    answer: answerFixture('submit_target.json'),
    succeeded: (result, c) => {
      expect(result).toBeInstanceOf(SubmitTargetModel);
      expect(result).toMatchObject({ id: 18, targetValue: 2500 });
      expect(c.latestTargets).toBeUndefined();
    },
  },
  {
    name: 'submitAchievement',
    make,
    call: (c) => c.submitAchievement('250', 17),
    flag: (c) => c.achievementSubmitting,
    method: 'POST',
    url: () => '/api/swala/achievement/',
    body: '{"achievement_value":"250","target":17}',
    authorized: true,
    answer: answerFixture('submit_achievement.json'),
    succeeded: (result) => {
      expect(result).toMatchObject({ id: 32, targetValue: 2500, status: 'active' });
    },
  },
  {
    name: 'getProfileDetails',
    make,
    call: (c) => c.getProfileDetails('7'),
    flag: (c) => c.profileLoading,
    method: 'GET',
    url: () => '/api/base/system_user_registeration/7/',
    authorized: true,
    answer: answerFixture('profile_details.json'),
    succeeded: (result, c) => {
      expect(c.profileDetails).toMatchObject({ id: 7, firstName: 'Amina', profile: { gender: 'female' } });
      expect(result).toBe(c.profileDetails);
    },
  },
  {
    name: 'updateProfile',
    make,
    call: (c) => {
      NotificationUtils.firebaseToken = 'fcm-1';
      return c.updateProfile('Amina', 'Juma', 'amina@example.org', '+255 712 345 678', 'Kariakoo, Dar', '7');
    },
    flag: (c) => c.profileUpdating,
    method: 'PUT',
    url: () => '/api/base/system_user_registeration/7/',
    body: PROFILE_BODY,
    authorized: true,
    answer: answerFixture('profile_details.json'),
    succeeded: (result, c) => {
      expect(c.profileDetails?.email).toBe('amina@example.org');
      expect(result).toBe(c.profileDetails);
    },
  },
  {
    name: 'getPrayerTimes',
    make,
    call: (c) => {
      stage.location.position = { latitude: -6.8, longitude: 39, timestamp: 0 };
      return c.getPrayerTimes();
    },
    flag: (c) => c.prayerTimesLoading,
    server: 'prayerApi',
    method: 'GET',
    url: () => {
      const now = new Date();
      return `/v1/calendar/${now.getFullYear()}/${now.getMonth() + 1}?latitude=-6.8&longitude=39.0&method=2`;
    },
    authorized: false,
    answer: answerFixture('aladhan_calendar_sample.json'),
    unreadable: '{"code":200,"data":[{"meta":{"latitude":1}}]}',
    succeeded: (result, c) => {
      expect(c.prayerTimes?.data).toHaveLength(31);
      expect(result).toBe(c.prayerTimes);
    },
  },
];

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  NotificationUtils.firebaseToken = '';
});
afterEach(() => log.mockRestore());

describeOperations(stage, cases);

describe('answers with a meaning of their own', () => {
  it.each([
    ['[]', undefined, undefined],
    ['[ ]', 'Something went wrong.', undefined],
    ['[{"id":1}]', 'Something went wrong.', undefined],
  ])('getHighestAchievement with the body %j', async (body, message, stored) => {
    stage.backend.handler = () => ({ body });
    const c = make();
    await c.getHighestAchievement();
    expect([overlays.snackbar?.message, c.highestAchiever, c.highestAchieverLoading]).toEqual([
      message,
      stored,
      false,
    ]);
  });

  it('getHighestAchievement keeps an earlier achiever when the answer is "[]"', async () => {
    const c = make();
    stage.backend.handler = () => ({ body: answerFixture('highest_achiever.json') });
    const first = await c.getHighestAchievement();
    stage.backend.handler = () => ({ body: '[]' });
    expect(await c.getHighestAchievement()).toBe(first);
    expect(c.highestAchiever).toBe(first);
  });

  it.each([
    ['{"total_achievement_value":null}', 0, undefined],
    ['{"other":1}', 0, undefined],
    ['[1,2]', 0, undefined],
    ['{"data":{"total_achievement_value":12}}', 12, undefined],
    ['{"total_achievement_value":"12"}', 99, 'Something went wrong.'],
    ['{"total_achievement_value":12.0}', 99, 'Something went wrong.'],
    ['{"total_achievement_value":12345678901234567890}', 99, 'Something went wrong.'],
  ])('getTotalAchievements with %s stores %p', async (body, stored, message) => {
    const c = make();
    stage.backend.handler = () => ({ body: '{"total_achievement_value":99}' });
    await c.getTotalAchievements();
    stage.backend.handler = () => ({ body });
    await c.getTotalAchievements();
    expect([c.totalAchievements, overlays.snackbar?.message]).toEqual([stored, message]);
  });

  it('getLatestTargets stores an empty list when no entry has a target value', async () => {
    stage.backend.handler = () => ({ body: '[{"id":1},{"id":2,"target_value":null}]' });
    const c = make();
    expect(await c.getLatestTargets()).toEqual([]);
  });

  it.each([
    [
      'getLatestTargets',
      (c: DashboardController) => c.getLatestTargets(),
      (c: DashboardController) => c.latestTargets,
    ],
    [
      'getLatestAchievements',
      (c: DashboardController) => c.getLatestAchievements(),
      (c: DashboardController) => c.latestAchievements,
    ],
    [
      'getProfileDetails',
      (c: DashboardController) => c.getProfileDetails('7'),
      (c: DashboardController) => c.profileDetails,
    ],
  ])('%s clears its value at the start, so a failure leaves nothing', async (_, call, value) => {
    const c = make();
    stage.backend.handler = ({ url }) => ({
      body: answerFixture(
        url.includes('target')
          ? 'latest_target.json'
          : url.includes('Achievement')
            ? 'latest_achievement.json'
            : 'profile_details.json',
      ),
    });
    await call(c);
    expect(value(c)).toBeDefined();
    let seenDuringRequest: unknown = 'not asked';
    stage.backend.handler = () => {
      seenDuringRequest = value(c);
      return { status: 500, body: '{"error":"Down for maintenance."}' };
    };
    expect(await call(c)).toBeUndefined();
    expect([seenDuringRequest, value(c), overlays.snackbar?.message]).toEqual([
      undefined,
      undefined,
      'Down for maintenance.',
    ]);
  });

  it('a failed getBenefits keeps the earlier benefits', async () => {
    const c = make();
    stage.backend.handler = () => ({ body: answerFixture('benefits.json') });
    const earlier = await c.getBenefits();
    stage.backend.handler = () => ({ body: '[{"id":"13"}]' });
    expect(await c.getBenefits()).toBeUndefined();
    expect(c.benefits).toBe(earlier);
    expect(c.benefits?.[0]).toBeInstanceOf(BenefitsModel);
  });

  it('updateProfile reads the push token at the moment of the call and sends the empty text without one', async () => {
    const c = make();
    stage.backend.handler = () => ({ body: answerFixture('profile_details.json') });
    NotificationUtils.firebaseToken = '';
    await c.updateProfile('A', 'B', 'c@d.ef', '1', '2', '7');
    NotificationUtils.firebaseToken = 'late-token';
    await c.updateProfile('A', 'B', 'c@d.ef', '1', '2', '7');
    expect(stage.backend.requests.map((r) => JSON.parse(r.body.toString()).profile.device_token)).toEqual([
      '',
      'late-token',
    ]);
  });

  it('updateProfile on success completes with the profile and closes nothing: the screen decides', async () => {
    const c = make();
    void overlays.openModal('dialog', null);
    overlays.showSnackbar('Enter valid phone.');
    stage.backend.handler = () => ({ body: answerFixture('profile_details.json') });
    expect(await c.updateProfile('A', 'B', 'c@d.ef', '1', '2', '7')).toBe(c.profileDetails);
    expect([overlays.snackbarLeaving, overlays.modals.length]).toEqual([false, 1]);
  });

  it('a refused updateProfile keeps the stored profile and closes nothing', async () => {
    const c = make();
    stage.backend.handler = () => ({ body: answerFixture('profile_details.json') });
    const stored = await c.getProfileDetails('7');
    void overlays.openModal('dialog', null);
    stage.backend.handler = () => ({ status: 400, body: '{"email":["Enter a valid email address."]}' });
    expect(await c.updateProfile('A', 'B', 'not-an-email', '1', '2', '7')).toBeUndefined();
    expect([c.profileDetails, overlays.modals.length, overlays.snackbar?.message]).toEqual([
      stored,
      1,
      'Enter a valid email address.',
    ]);
  });

  it('two overlapping calls: each clears the flag when it ends, the answer arriving last is stored', async () => {
    const c = make();
    const release: ((body: string) => void)[] = [];
    stage.backend.handler = () => new Promise((resolve) => release.push((body) => resolve({ body })));
    const first = c.getLatestTargets();
    await waitFor(() => release.length === 1);
    const second = c.getLatestTargets();
    await waitFor(() => release.length === 2);
    release[1]('[{"id":2,"target_value":200}]');
    await second;
    expect([c.latestTargetsLoading, c.latestTargets?.map((t) => t.id)]).toEqual([false, [2]]);
    release[0]('[{"id":1,"target_value":100}]');
    await first;
    expect(c.latestTargets).toEqual([new LatestTargetsModel({ id: 1, targetValue: 100 })]);
    expect(stage.backend.requests).toHaveLength(2);
  });
});

describe('getPrayerTimes and the position', () => {
  it.each([
    [0, -0, 'latitude=0.0&longitude=-0.0&method=2'],
    [51.5007292, -0.1246254, 'latitude=51.5007292&longitude=-0.1246254&method=2'],
    [-90, 180, 'latitude=-90.0&longitude=180.0&method=2'],
    [0.1 + 0.2, 1e-7, 'latitude=0.30000000000000004&longitude=1e-7&method=2'],
  ])('sends the position %p, %p as %s', async (latitude, longitude, query) => {
    stage.location.position = { latitude, longitude, timestamp: 0 };
    stage.prayerApi.handler = () => ({ body: '{"code":200,"status":"OK","data":[]}' });
    await make().getPrayerTimes();
    expect(stage.prayerApi.requests[0].url.split('?')[1]).toBe(query);
  });

  it('never sends the session key, even when the prayer-times API sits under the backend address', async () => {
    settings.prayerTimesUrl = `${stage.backend.origin}/api/prayer`;
    stage.backend.handler = () => ({ body: '{"data":[]}' });
    await make().getPrayerTimes();
    expect(stage.backend.requests[0].url.startsWith('/api/prayer/v1/calendar/')).toBe(true);
    expect(stage.backend.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['location services off', { enabled: false }, 0, 'Location services are disabled.'],
    [
      'denied, and denied again when asked',
      { permission: 'denied', answer: 'denied' },
      1,
      'Location permissions are denied',
    ],
    [
      'denied, then denied for good when asked',
      { permission: 'denied', answer: 'deniedForever' },
      1,
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [
      'denied for good',
      { permission: 'deniedForever' },
      0,
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
  ] as const)('with %s, fails the position and the prayer times', async (_, fake, requests, text) => {
    const c = make();
    Object.assign(stage.location, fake);
    await expect(c._determinePosition()).rejects.toThrow(text);
    expect(stage.location.requests).toBe(requests);
    Object.assign(stage.location, fake);
    expect(await c.getPrayerTimes()).toBeUndefined();
    expect([c.prayerTimes, c.prayerTimesLoading, overlays.snackbar?.message]).toEqual([
      undefined,
      false,
      'Something went wrong.',
    ]);
    expect(stage.location.positionCalls).toBe(0);
    expect(stage.prayerApi.requests).toHaveLength(0);
  });

  it.each([
    ['granted', 'whileInUse', 'whileInUse', 0],
    ['granted when asked', 'denied', 'always', 1],
  ] as const)('gives the position when the permission is %s', async (_, permission, answer, requests) => {
    Object.assign(stage.location, { permission, answer });
    expect(await make()._determinePosition()).toBe(stage.location.position);
    expect(stage.location.requests).toBe(requests);
  });

  it("takes today's timings from the calendar, else the first day's", async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
    });
    try {
      jest.setSystemTime(new Date(2022, 6, 9, 10, 0));
      stage.prayerApi.handler = () => ({ body: answerFixture('aladhan_calendar_sample.json') });
      const c = make();
      await c.getPrayerTimes();
      expect(stage.prayerApi.requests[0].url.startsWith('/v1/calendar/2022/7?')).toBe(true);
      expect(c.todayTimings()).toBe(c.prayerTimes?.data[8].timings);
      jest.setSystemTime(new Date(2022, 7, 9, 10, 0));
      expect(c.todayTimings()).toBe(c.prayerTimes?.data[0].timings);
      expect(make().todayTimings()).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('a prayer month kept from before', () => {
  // The member is in Dar es Salaam on 9 July 2022, a Saturday; the kept month has other Fajr times.
  const place = { latitude: -6.8, longitude: 39.28 };
  const fetched = answerFixture('aladhan_calendar_sample.json');
  const kept = fetched.replace(/"Fajr": "\d\d:\d\d \(EDT\)"/g, '"Fajr": "04:44 (EDT)"');
  const fajr = (c: DashboardController) => c.todayTimings()?.fajr?.toString().slice(11, 16);
  let answer: { promise: Promise<void>; resolve: () => void };

  beforeEach(async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'setInterval', 'queueMicrotask'],
    });
    jest.setSystemTime(new Date(2022, 6, 9, 3, 0));
    stage.location.position = { ...place, timestamp: 0 };
    answer = held();
    stage.prayerApi.handler = async () => {
      await answer.promise;
      return { body: fetched };
    };
  });
  afterEach(() => jest.useRealTimers());

  const keep = (change: Partial<{ year: number; month: number; latitude: number; longitude: number }> = {}) =>
    rememberPrayerMonth({ year: 2022, month: 7, ...place, ...change, body: kept });

  it('decides the windows at once, without the loading look, and the answer replaces it', async () => {
    await keep();
    // As at a launch with a session: the position and the kept months are asked for ahead.
    prepareHome();
    await waitFor(() => positionAheadNow() !== undefined);
    const c = make();
    const done = c.getPrayerTimes();
    expect([c.prayerTimesLoading, fajr(c)]).toEqual([false, '04:44']);
    answer.resolve();
    await done;
    expect([c.prayerTimesLoading, fajr(c)]).toEqual([false, '03:56']);
    // Asked for once, ahead; the fetch took that position.
    expect(stage.location.positionCalls).toBe(1);
    expect(stage.prayerApi.requests).toHaveLength(1);
  });

  it('without a position asked for ahead, takes over as soon as the position comes', async () => {
    await keep();
    const c = make();
    const done = c.getPrayerTimes();
    expect(c.prayerTimesLoading).toBe(true);
    await waitFor(() => !c.prayerTimesLoading);
    expect(fajr(c)).toBe('04:44');
    answer.resolve();
    await done;
    expect(fajr(c)).toBe('03:56');
  });

  it.each([
    ['another month is not used', { month: 6 }, false],
    ['the same month of another year is not used', { year: 2021 }, false],
    ['a place 2 km away is not used', { latitude: -6.818 }, false],
    ['a place 900 m away is used', { latitude: -6.8081 }, true],
  ])('one of %s', async (_, change, used) => {
    await keep(change);
    prepareHome();
    await waitFor(() => positionAheadNow() !== undefined);
    const c = make();
    const done = c.getPrayerTimes();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([c.prayerTimesLoading, fajr(c)]).toEqual(used ? [false, '04:44'] : [true, undefined]);
    answer.resolve();
    await done;
    expect([c.prayerTimesLoading, fajr(c)]).toEqual([false, '03:56']);
  });

  it('one that no longer reads is fetched again, the loading look meanwhile', async () => {
    await rememberPrayerMonth({ year: 2022, month: 7, ...place, body: '{"code":200,"data":[{}' });
    prepareHome();
    await waitFor(() => positionAheadNow() !== undefined);
    const c = make();
    const done = c.getPrayerTimes();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([c.prayerTimesLoading, c.prayerTimes]).toEqual([true, undefined]);
    answer.resolve();
    await done;
    expect([fajr(c), overlays.snackbar]).toEqual(['03:56', null]);
  });
});

function held(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}
