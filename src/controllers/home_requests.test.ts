/*
 * Checks that Home's four backend requests, sent ahead by sendHomeRequests, are used at most once
 * and only while still valid. Each case sends them, then either lets a new DashboardController
 * consume them through fetchHomeValues or calls takeHomeRequests directly. The stage's stub
 * handlers supply the answers, and the per-path request counts show whether the controller reused
 * a request or sent another.
 */
import { waitFor } from '@testing-library/react-native';

import { overlays } from '../platform/overlays/overlay_store';
import { forgetSession, setSession } from '../session/globals';
import { LoginModel } from '../models/login_model';
import { SESSION_KEY, answerFixture, setUpStage } from './__testing__/backend_harness';
import { DashboardController } from './dashboard_controller';
import { HOME_REQUESTS_MS, sendHomeRequests, takeHomeRequests } from './home_requests';

const stage = setUpStage();

const HOME_PATHS = [
  '/api/swala/benefits/',
  '/api/swala/highest_achiever/',
  '/api/swala/totalAchievements/',
  '/api/swala/latest_target/',
];

beforeEach(() => {
  // The sent requests live in a module-level variable, so taking them here keeps one test's
  // leftovers from reaching the next.
  takeHomeRequests();
  stage.prayerApi.handler = () => ({ body: '{"code":200,"status":"OK","data":[]}' });
  stage.backend.handler = ({ url }) => {
    const bodies: Record<string, string> = {
      '/api/swala/benefits/': answerFixture('benefits.json'),
      '/api/swala/highest_achiever/': answerFixture('highest_achiever.json'),
      '/api/swala/totalAchievements/': '{"total_achievement_value":4350}',
      '/api/swala/latest_target/': answerFixture('latest_target.json'),
    };
    return { body: bodies[url] ?? '{}' };
  };
});

// Puts the real Date.now back after the expiry case, which otherwise leaves the clock fixed for
// later tests.
afterEach(() => jest.restoreAllMocks());

/** How many times each of Home's backend paths was asked for. */
const asked = () =>
  HOME_PATHS.map((path) => stage.backend.requests.filter((request) => request.url === path).length);

describe("Home's requests sent at launch", () => {
  it('leave with the key, and Home takes their answers once instead of sending its own', async () => {
    sendHomeRequests();
    const c = new DashboardController();
    await c.fetchHomeValues();
    // Ignoring the requests already sent would give 2 for each path.
    expect(asked()).toEqual([1, 1, 1, 1]);
    expect(stage.backend.requests.every((r) => r.headers.authorization === `Token ${SESSION_KEY}`)).toBe(
      true,
    );
    expect([c.benefits?.length, c.highestAchiever?.targetValue, c.totalAchievements]).toEqual([
      2, 2000, 4350,
    ]);
    expect(c.latestTargets?.length).toBeGreaterThan(0);
    expect([c.benefitsLoading, c.highestAchieverLoading, c.latestTargetsLoading]).toEqual([
      false,
      false,
      false,
    ]);
    // Taken once: the next fill sends its own.
    await c.fetchHomeValues();
    expect(asked()).toEqual([2, 2, 2, 2]);
  });

  // The first two rows depend on sessionNumber() no longer matching the number stored at sending.
  // The third gives an age of 30001 ms against a limit of 30000, which itself still counts as
  // recent.
  it.each<[string, () => void]>([
    ['the session ended', () => forgetSession()],
    ['another session began', () => setSession(new LoginModel({ key: 'another-key', userId: 8 }))],
    [
      'they are older than their time',
      () => jest.spyOn(Date, 'now').mockReturnValue(Date.now() + HOME_REQUESTS_MS + 1),
    ],
  ])('are not taken once %s: Home sends its own', async (_case, change) => {
    sendHomeRequests();
    change();
    expect(takeHomeRequests()).toBeUndefined();
    // They still arrive; their answers go nowhere.
    await waitFor(() => expect(asked()).toEqual([1, 1, 1, 1]));
  });

  it("report a refusal through Home's controller, as its own requests do", async () => {
    // Set before sending, because the requests leave during sendHomeRequests, not when the
    // controller takes them.
    stage.backend.handler = () => ({ status: 403, body: '{"error":"Not allowed this week."}' });
    sendHomeRequests();
    const c = new DashboardController();
    await c.fetchHomeValues();
    expect(asked()).toEqual([1, 1, 1, 1]);
    expect(overlays.snackbar?.message).toBe('Not allowed this week.');
    expect([c.benefits, c.benefitsLoading]).toEqual([undefined, false]);
  });
});
