import { answerFixture, type Stage } from '../../../controllers/__testing__/backend_harness';
import type { Received, Reply } from '../../../network/__testing__/local_server';

/** A member's backend as Home sees it: one answer per "METHOD path" (the path after /api). */
export type Answers = Record<string, Reply | ((request: Received) => Reply | Promise<Reply>)>;

export const memberAnswers = (): Answers => ({
  'GET /swala/benefits/': {
    status: 200,
    body: JSON.stringify([
      { id: 2, text: 'Whoever sends one blessing upon me, Allah sends ten blessings upon him.' },
      { id: 1, text: 'An older benefit.' },
    ]),
  },
  'GET /swala/highest_achiever/': {
    status: 200,
    body: '{"id":3,"created_by":"Zainab Hassan","target_value":3000,"achievement_value":3450}',
  },
  'GET /swala/totalAchievements/': { status: 200, body: '{"total_achievement_value":4050}' },
  'GET /swala/latest_target/': {
    status: 200,
    body: '[{"id":17,"target_value":1200},{"id":12,"target_value":2000}]',
  },
  'GET /base/system_user_registeration/7/': { status: 200, body: answerFixture('profile_details.json') },
  'PUT /base/system_user_registeration/7/': { status: 200, body: answerFixture('profile_details.json') },
  'POST /swala/target/': { status: 201, body: '{"id":18,"target_value":2500,"status":"active"}' },
  'POST /swala/achievement/': { status: 201, body: '{"id":40,"target_value":1200,"status":"submitted"}' },
});

/**
 * Serves `answers` (over the member's defaults) from the stage's backend, and the July 2022
 * calendar sample from its prayer-times API: its first day has Fajr 03:50, Dhuhr 13:00 and
 * Maghrib 20:31, which is what any date outside that month decides by.
 */
export function serveMember(stage: Stage, answers: Answers = {}): void {
  const all = { ...memberAnswers(), ...answers };
  stage.backend.handler = (request) => {
    const key = `${request.method} ${request.url.replace(/^\/api/, '')}`;
    const answer = all[key];
    if (answer === undefined) return { status: 404, body: '{"error":"not served"}' };
    return typeof answer === 'function' ? answer(request) : answer;
  };
  stage.prayerApi.handler = () => ({ status: 200, body: answerFixture('aladhan_calendar_sample.json') });
}

/** The paths the backend has been asked for, in order ("GET /swala/benefits/", ...). */
export function asked(stage: Stage): string[] {
  return stage.backend.requests.map((r) => `${r.method} ${r.url.replace(/^\/api/, '')}`);
}

/** A promise with its resolver, for answers that a test hands out when it chooses. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fakes only the clock's date (timers stay real, so servers and animations run), at `now`. */
export function setClock(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

// A week in April 2024 (the calendar sample's first-day times apply to it).
export const TUESDAY_MORNING = new Date(2024, 3, 9, 10, 0);
export const THURSDAY_AFTER_DHUHR = new Date(2024, 3, 11, 14, 0);
export const FRIDAY_AFTER_MAGHRIB = new Date(2024, 3, 12, 21, 0);
