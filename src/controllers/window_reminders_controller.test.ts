/**
 * @jest-environment ./src/utils/__testing__/zone_environment.js
 * @jest-environment-options {"timeZone": "Africa/Dar_es_Salaam"}
 */
import { appStateEvents } from '../platform/app_state';
import { FakeAppStateEvents } from '../platform/__testing__/fake_app_state';
import { localNotifications } from '../platform/local_notifications';
import { deviceLocalNotifications as webLocalNotifications } from '../platform/local_notifications_device.web';
import { overlays } from '../platform/overlays/overlay_store';
import { setClock, deferred } from '../screens/dashboard/__testing__/member_backend';
import { DateTime, startClockAt } from '../utils/date_time';
import { forgetSession } from '../session/globals';
import { setUpStage } from './__testing__/backend_harness';
import { setUpReminderDevice } from './__testing__/reminder_device';
import { holdRequests } from '../network/__testing__/local_server';
import { darEsSalaamMonth, monthsAsked, servePrayerMonths } from './__testing__/calendar_months';
import { DashboardController } from './dashboard_controller';
import { REMINDER_TEXTS, nextReminderLine } from './window_reminder_plan';
import { REMINDERS_SWITCH_KEY, WindowRemindersController } from './window_reminders_controller';

declare function setDeviceTimeZone(zone: string): void;

const stage = setUpStage();
const device = setUpReminderDevice();
let backendLists: Record<string, string>;

beforeEach(() => {
  servePrayerMonths(stage.prayerApi, darEsSalaamMonth);
  backendLists = { '/swala/latest_target/': '[]', '/swala/latestAchievement/': '[]' };
  stage.backend.handler = (request) => {
    const body = backendLists[request.url.replace(/^\/api/, '')];
    return body === undefined ? { status: 404, body: '{}' } : { status: 200, body };
  };
});

afterEach(() => {
  setDeviceTimeZone('Africa/Dar_es_Salaam');
  appStateEvents.reset();
});

/** Home's start: the calendar of the current month fetched, and kept, as Home does it. */
async function homeShown(): Promise<void> {
  await new DashboardController().getPrayerTimes();
}

/** The pending reminders as "id at local time, exact or not". */
function pending(): string[] {
  return device.notifications
    .scheduled()
    .map((n) => `${n.id} ${DateTime.fromMillisecondsSinceEpoch(n.timestamp)}${n.exact ? '' : ' (inexact)'}`);
}

const at = (text: string) => new Date(text);

describe('a week in Dar es Salaam', () => {
  it('schedules the three reminders at the day’s own prayer times, with their texts, once', async () => {
    setClock(at('2026-12-22T09:00:00+03:00')); // Tuesday
    await homeShown();
    const reminders = new WindowRemindersController();
    await reminders.arm();
    await reminders.arm();

    expect(pending()).toEqual([
      'target-open:2026-W52 2026-12-24 12:24:00.000', // Thursday's Dhuhr
      'achievement-open:2026-W52 2026-12-25 18:25:00.000', // Friday's Maghrib
      'closing-soon:2026-W52 2026-12-26 03:26:00.000', // an hour before Saturday's Fajr, 04:26
    ]);
    const [first] = device.notifications.scheduled();
    expect(first).toMatchObject({
      ...REMINDER_TEXTS['target-open'],
      payload: '{"reminder":"target-open","week":"2026-W52"}',
      options: { channel: { id: 'orvessa_messages', title: 'Orvessa messages' } },
    });
    expect(nextReminderLine(reminders.nextReminder!)).toBe('Next reminder: Thursday 12:24');
    // The month Home fetched serves; nothing more is asked for.
    expect(monthsAsked(stage.prayerApi)).toEqual(['2026/12']);

    // The clock moves on: each comes at its time.
    jest.setSystemTime(at('2026-12-25T18:25:00+03:00'));
    expect(pending()).toEqual(['closing-soon:2026-W52 2026-12-26 03:26:00.000']);
    expect(device.notifications.delivered.map((n) => n.title)).toEqual([
      'Your weekly target is open',
      'Time to report your salutations',
    ]);
  });

  it.each([
    [
      'Saturday before Fajr: what is left of this week',
      '2026-12-26T03:00:00+03:00',
      ['closing-soon:2026-W52 2026-12-26 03:26:00.000'],
    ],
    [
      'Saturday after Fajr: next week only',
      '2026-12-26T05:00:00+03:00',
      [
        'target-open:2026-W53 2026-12-31 12:31:00.000',
        'achievement-open:2026-W53 2027-01-01 18:01:00.000',
        'closing-soon:2026-W53 2027-01-02 03:02:00.000',
      ],
    ],
    [
      'Sunday: the coming week',
      '2026-12-27T10:00:00+03:00',
      [
        'target-open:2026-W53 2026-12-31 12:31:00.000',
        'achievement-open:2026-W53 2027-01-01 18:01:00.000',
        'closing-soon:2026-W53 2027-01-02 03:02:00.000',
      ],
    ],
    [
      'Thursday after Dhuhr: no reminder of what is open already',
      '2026-12-24T12:25:00+03:00',
      ['achievement-open:2026-W52 2026-12-25 18:25:00.000', 'closing-soon:2026-W52 2026-12-26 03:26:00.000'],
    ],
  ])('%s', async (_, now, expected) => {
    setClock(at(now));
    await homeShown();
    await new WindowRemindersController().arm();
    expect(pending()).toEqual(expected);
  });

  it('a week across a month’s end fetches the next month once, and keeps it for the next arming', async () => {
    setClock(at('2026-07-28T09:00:00+03:00')); // Tuesday; the week's Saturday is 1 August
    await homeShown();
    const reminders = new WindowRemindersController();
    await reminders.arm();
    expect(pending()).toEqual([
      'target-open:2026-W31 2026-07-30 12:30:00.000',
      'achievement-open:2026-W31 2026-07-31 18:31:00.000',
      'closing-soon:2026-W31 2026-08-01 03:01:00.000',
    ]);
    expect(monthsAsked(stage.prayerApi)).toEqual(['2026/7', '2026/8']);
    // Asked for the place Home asked for.
    expect(stage.prayerApi.requests[1].url).toBe(
      '/v1/calendar/2026/8?latitude=-6.8&longitude=39.28&method=2',
    );

    // A relaunch without a network: both months come from the store.
    stage.probe.online = false;
    await new WindowRemindersController().arm();
    expect(monthsAsked(stage.prayerApi)).toEqual(['2026/7', '2026/8']);
    expect(pending()).toHaveLength(3);
    expect(overlays.snackbar).toBeNull();
  });
});

describe('what the member has sent', () => {
  it('an achievement reported on Friday night cancels "closing-soon" at once', async () => {
    setClock(at('2026-12-25T21:30:00+03:00'));
    await homeShown();
    const reminders = new WindowRemindersController();
    await reminders.arm();
    expect(pending()).toEqual(['closing-soon:2026-W52 2026-12-26 03:26:00.000']);

    // As Home's submission does, before the backend's list shows it.
    await reminders.arm({ achievementIn: true });
    expect(pending()).toEqual([]);
    expect(reminders.nextReminder).toBeUndefined();

    // A relaunch learns it from the backend's list.
    backendLists['/swala/latestAchievement/'] =
      '[{"id":40,"achievement_value":3000,"created_on":"2026-12-25T18:40:00Z","target":17}]';
    await new WindowRemindersController().arm();
    expect(pending()).toEqual([]);
  });

  it('an achievement sent just before Saturday’s Fajr, armed just after, leaves next week’s reminders', async () => {
    setClock(at('2026-12-26T04:25:30+03:00')); // Fajr is at 04:26
    await homeShown();
    const reminders = new WindowRemindersController();
    const arming = reminders.arm({ achievementIn: true });
    jest.setSystemTime(at('2026-12-26T04:27:00+03:00'));
    await arming;
    expect(pending().map((line) => line.split(' ')[0])).toEqual([
      'target-open:2026-W53',
      'achievement-open:2026-W53',
      'closing-soon:2026-W53',
    ]);
  });

  it.each([
    ['this week leaves out "target-open"', '2026-12-21T06:00:00Z', false],
    ['last week only keeps it', '2026-12-17T10:00:00Z', true],
  ])('a target sent %s', async (_, createdOn, reminded) => {
    backendLists['/swala/latest_target/'] = JSON.stringify([
      { id: 17, target_value: 1200, created_on: createdOn, status: 'active' },
    ]);
    setClock(at('2026-12-23T10:00:00+03:00')); // Wednesday
    await homeShown();
    await new WindowRemindersController().arm();
    expect(pending().some((line) => line.startsWith('target-open:'))).toBe(reminded);
    expect(pending().filter((line) => !line.startsWith('target-open:'))).toHaveLength(2);
  });

  it('asks the backend only for what a reminder still to come depends on', async () => {
    setClock(at('2026-12-25T21:30:00+03:00')); // only "closing-soon" is left
    await homeShown();
    await new WindowRemindersController().arm();
    expect(stage.backend.requests.map((r) => r.url)).toEqual(['/api/swala/latestAchievement/']);
    expect(stage.backend.requests[0].headers.authorization).toMatch(/^Token /);
  });
});

describe('re-arming', () => {
  it('when the device’s zone has changed, at the next change of the app’s state', async () => {
    const events = new FakeAppStateEvents();
    appStateEvents.set(events);
    setClock(at('2026-12-22T09:00:00+03:00'));
    await homeShown();
    const reminders = new WindowRemindersController();
    const stop = reminders.watch();
    await reminders.arm();
    expect(pending()[0]).toBe('target-open:2026-W52 2026-12-24 12:24:00.000');
    const schedule = jest.spyOn(device.notifications, 'schedule');

    events.emit('background');
    await reminders.idle();
    expect(schedule).not.toHaveBeenCalled();

    // The member lands in Dubai: the calendar's clock times now stand for other instants.
    setDeviceTimeZone('Asia/Dubai');
    events.emit('background');
    await reminders.idle();
    expect(schedule).toHaveBeenCalledTimes(3);
    expect(device.notifications.scheduled().map((n) => new Date(n.timestamp).toISOString())).toEqual([
      '2026-12-24T08:24:00.000Z', // 12:24 at UTC+4, an hour before the 09:24Z armed in Dar es Salaam
      '2026-12-25T14:25:00.000Z',
      '2026-12-25T23:26:00.000Z',
    ]);
    stop();
    expect(events.listening).toBe(0);
  });

  it('at every return to the foreground', async () => {
    const events = new FakeAppStateEvents();
    appStateEvents.set(events);
    setClock(at('2026-12-22T09:00:00+03:00'));
    await homeShown();
    const reminders = new WindowRemindersController();
    reminders.watch();
    events.emit('active');
    await reminders.idle();
    expect(pending()).toHaveLength(3);
  });
});

describe('logout and the switch', () => {
  it('logout cancels every reminder, also one an arming under way was about to schedule', async () => {
    setClock(at('2026-12-22T09:00:00+03:00'));
    await homeShown();
    const reminders = new WindowRemindersController();
    await reminders.arm();
    expect(pending()).toHaveLength(3);

    const answer = deferred();
    holdRequests(stage.backend, () => answer.promise);
    const arming = reminders.arm();
    await waitForRequest();
    forgetSession();
    const leaving = reminders.logout();
    answer.resolve();
    await Promise.all([arming, leaving]);
    expect(pending()).toEqual([]);
    expect(reminders.nextReminder).toBeUndefined();

    // No session: nothing is armed.
    await reminders.arm();
    expect(pending()).toEqual([]);
  });

  it('an arming held up past its deadline lets the next ones go ahead, and schedules nothing when it ends', async () => {
    setClock(at('2026-12-22T09:00:00+03:00'));
    await homeShown();
    const answer = deferred();
    const serve = stage.backend.handler;
    let held = 0;
    stage.backend.handler = async (request, server) => {
      // The first arming's lists, as they were then: nothing sent yet.
      if (held++ < 2) {
        await answer.promise;
        return { status: 200, body: '[]' };
      }
      return serve(request, server);
    };
    const reminders = new WindowRemindersController(undefined, undefined, 50);
    const first = reminders.arm();
    backendLists['/swala/latest_target/'] =
      '[{"id":17,"target_value":1200,"created_on":"2026-12-22T05:00:00Z"}]';
    await reminders.arm();
    expect(pending().map((line) => line.split(':')[0])).toEqual(['achievement-open', 'closing-soon']);

    answer.resolve();
    await first;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pending().map((line) => line.split(':')[0])).toEqual(['achievement-open', 'closing-soon']);
  });

  it('the switch off cancels every reminder, and stays off after a relaunch', async () => {
    setClock(at('2026-12-22T09:00:00+03:00'));
    await homeShown();
    const reminders = new WindowRemindersController();
    await reminders.arm();
    await reminders.setEnabled(false);
    expect(pending()).toEqual([]);
    expect(device.store.entries.get(REMINDERS_SWITCH_KEY)).toBe('off');

    const relaunched = new WindowRemindersController();
    await relaunched.arm();
    expect(relaunched.enabled).toBe(false);
    expect(pending()).toEqual([]);

    await relaunched.setEnabled(true);
    expect(pending()).toHaveLength(3);
  });

  it('refused notifications: nothing scheduled, and what was is cancelled', async () => {
    setClock(at('2026-12-22T09:00:00+03:00'));
    await homeShown();
    const reminders = new WindowRemindersController();
    await reminders.arm();
    device.notifications.allowed = { notifications: false, exactAlarms: true };
    await reminders.arm();
    expect(pending()).toEqual([]);
    expect(reminders.permissions?.notifications).toBe(false);
    expect(reminders.nextReminder).toBeUndefined();
  });

  it('exact alarms refused: the same reminders, inexact', async () => {
    device.notifications.allowed = { notifications: true, exactAlarms: false };
    setClock(at('2026-12-22T09:00:00+03:00'));
    await homeShown();
    await new WindowRemindersController().arm();
    expect(pending()).toEqual([
      'target-open:2026-W52 2026-12-24 12:24:00.000 (inexact)',
      'achievement-open:2026-W52 2026-12-25 18:25:00.000 (inexact)',
      'closing-soon:2026-W52 2026-12-26 03:26:00.000 (inexact)',
    ]);
  });
});

describe("a demo build's clock", () => {
  afterEach(() => startClockAt(undefined));

  it('plans by the demo week and schedules each reminder when the demo clock reaches it', async () => {
    // The phone says Monday 14 December; the demo started at Tuesday 22 December, eight days on.
    setClock(at('2026-12-14T09:00:00+03:00'));
    startClockAt(at('2026-12-22T09:00:00+03:00'));
    const ahead = 8 * 86_400_000;
    await homeShown();
    const reminders = new WindowRemindersController();
    await reminders.arm();

    expect(nextReminderLine(reminders.nextReminder!)).toBe('Next reminder: Thursday 12:24');
    expect(
      device.notifications.scheduled().map((n) => `${n.id} ${new Date(n.timestamp + ahead).toISOString()}`),
    ).toEqual([
      'target-open:2026-W52 2026-12-24T09:24:00.000Z', // Thursday's Dhuhr, 12:24 in Dar es Salaam
      'achievement-open:2026-W52 2026-12-25T15:25:00.000Z',
      'closing-soon:2026-W52 2026-12-26T00:26:00.000Z',
    ]);
    // The phone's clock reaches the first when the demo's reads Thursday's Dhuhr.
    jest.setSystemTime(at('2026-12-24T12:24:00+03:00').getTime() - ahead);
    expect(device.notifications.delivered.map((n) => n.title)).toEqual(['Your weekly target is open']);
  });
});

describe('the web build', () => {
  it('schedules nothing, and still knows the next reminder', async () => {
    localNotifications.set(webLocalNotifications());
    setClock(at('2026-12-23T10:00:00+03:00'));
    await homeShown();
    const reminders = new WindowRemindersController();
    await reminders.arm();
    expect(await localNotifications.get().scheduledIds()).toEqual([]);
    expect(nextReminderLine(reminders.nextReminder!)).toBe('Next reminder: Thursday 12:24');
  });

  it('without any month fetched yet, there is no next reminder and nothing is asked', async () => {
    setClock(at('2026-12-23T10:00:00+03:00'));
    const reminders = new WindowRemindersController();
    await reminders.arm();
    expect(reminders.nextReminder).toBeUndefined();
    expect(pending()).toEqual([]);
    expect(stage.prayerApi.requests).toEqual([]);
  });
});

async function waitForRequest(): Promise<void> {
  for (let tries = 0; stage.backend.requests.length === 0; tries += 1) {
    if (tries > 200) throw new Error('no request came');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
