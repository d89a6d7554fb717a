/**
 * @jest-environment ./src/utils/__testing__/zone_environment.js
 * @jest-environment-options {"timeZone": "Africa/Dar_es_Salaam"}
 */
import { setUpStage } from '../controllers/__testing__/backend_harness';
import { darEsSalaamMonth, servePrayerMonths } from '../controllers/__testing__/calendar_months';
import { setUpReminderDevice } from '../controllers/__testing__/reminder_device';
import { DashboardController } from '../controllers/dashboard_controller';
import { WindowRemindersController } from '../controllers/window_reminders_controller';
import { submitTargetModelFromJson } from '../models/submit_targets_model';
import { FakeHomeWidget } from '../platform/home_widget';
import { setClock } from '../screens/dashboard/__testing__/member_backend';
import { forgetSession } from '../session/globals';
import { GLANCE_KEY } from './glance_store';
import { WeekGlanceController } from './week_glance_controller';
import { textsOf } from './__testing__/widget_tree';

/*
 * The app's side: the glance follows what the app learns from the backend (a real local one) and
 * the reminders' armings, keeps it on the device, and draws the widget.
 */

const stage = setUpStage();
const device = setUpReminderDevice();
/**
 * Bodies by path, without the `/api` prefix. The handler looks them up at each request, so a test
 * can change a list at any point before the fetch that is to see it.
 */
let lists: Record<string, string>;
let widget: FakeHomeWidget;
let stops: (() => void)[];

beforeEach(() => {
  servePrayerMonths(stage.prayerApi, darEsSalaamMonth);
  lists = { '/swala/latest_target/': '[]', '/swala/latestAchievement/': '[]' };
  stage.backend.handler = (request) => {
    const body = lists[request.url.replace(/^\/api/, '')];
    // A path that is not in `lists` gets a 404, so this backend has data only for the lists set
    // above or by a test.
    return body === undefined ? { status: 404, body: '{}' } : { status: 200, body };
  };
  widget = new FakeHomeWidget();
  widget.widgets.push({ width: 320, height: 70 });
  stops = [];
});

// Ends what `watch` set up, so the reactions and listeners of one test don't act during the next.
afterEach(() => stops.forEach((stop) => stop()));

const at = (text: string) => new Date(text);
const target = (value: number, createdOn: string) =>
  JSON.stringify([
    { id: 17, created_by: 'Amina', created_on: createdOn, target_value: value, status: 'active' },
  ]);

/** The logged-in frame: its dashboard data, its reminders, and the glance following both. */
function frame() {
  const dashboard = new DashboardController();
  const reminders = new WindowRemindersController();
  const glance = new WeekGlanceController(() => widget);
  const openHome = jest.fn();
  // `watch` has to come before the first fetch: a MobX reaction runs on later changes, not on the
  // value it starts from, and until `watch` marks a member as logged in, `learn` drops what it is
  // told.
  stops.push(glance.watch({ dashboard, reminders, openHome }));
  return { dashboard, reminders, glance, openHome };
}

/** Home's showing: its values fetched, then the reminders armed, as Home does it. */
async function homeShown({ dashboard, reminders, glance }: ReturnType<typeof frame>): Promise<void> {
  await dashboard.fetchHomeValues();
  await reminders.arm();
  // The controller queues its drawing without making the calls above wait for it. `idle` takes its
  // place behind the queued tasks, so once it resolves the widget can be read.
  await glance.idle();
}

const shown = () => textsOf(widget.shown.get(0));

describe('the week at a glance in the app', () => {
  it('draws the target Home fetched once the reminders are armed, and keeps it for the widget', async () => {
    setClock(at('2026-12-24T16:00:00+03:00'));
    lists['/swala/latest_target/'] = target(1500, '2026-12-24T10:05:00Z');
    const app = frame();
    await homeShown(app);

    // At Thursday 16:00 the target set at 13:05 local time counts for this week, and Friday's
    // 18:25 is still ahead, so the lines give the target rather than ask for a report.
    expect(shown()).toEqual(['Your target: 1,500', 'report from Friday 18:25']);
    expect(app.glance.glance).toMatchObject({
      first: 'Your target: 1,500',
      second: 'report from Friday 18:25',
    });
    expect(JSON.parse((await device.store.getItem(GLANCE_KEY))!)).toEqual({
      target: { value: 1500, on: '2026-12-24T10:05:00.000Z' },
      reports: [],
    });
    // The redraws come with the reminders' alarms, on the same service.
    expect(device.notifications.scheduled().map((n) => n.id.split(':')[0])).toEqual([
      'achievement-open',
      'week-glance',
      'closing-soon',
      'week-glance',
      'week-glance',
    ]);
  });

  it('draws a report just sent, on the target it reports on', async () => {
    setClock(at('2026-12-25T19:00:00+03:00'));
    lists['/swala/latest_target/'] = target(1500, '2026-12-24T10:05:00Z');
    const app = frame();
    await homeShown(app);
    expect(shown()).toEqual(['Report your salutations', 'before Saturday 04:26']);

    const answer = submitTargetModelFromJson(
      '{"id":31,"created_by":"Amina","created_on":"2026-12-25T16:01:00Z","target_value":1500,"status":"submitted","achievement_value":1200,"target":17}',
    );
    // The backend's achievement list stays empty in this test, so the 1,200 can only come from
    // this call. The blanks around the text must not show in the line.
    app.glance.reported(answer, ' 1200 ');
    await app.reminders.arm({ achievementIn: true });
    await app.glance.idle();
    expect(shown()).toEqual(['Week done: 1,200 of 1,500', 'next target Thursday 12:31']);
  });

  it('learns a report sent from another phone from the lists the reminders fetch', async () => {
    setClock(at('2026-12-25T21:00:00+03:00'));
    lists['/swala/latest_target/'] = target(1500, '2026-12-24T10:05:00Z');
    lists['/swala/latestAchievement/'] = JSON.stringify([
      {
        id: 31,
        created_by: 'Amina',
        target_value: 1500,
        achievement_value: 1600,
        percentage: '106.67',
        created_on: '2026-12-25T17:30:00Z',
        target: 17,
      },
    ]);
    await homeShown(frame());
    // The total isn't capped at the target, and the report wins over the window still open at
    // 21:00, because `weekGlance` looks at the reports first.
    expect(shown()).toEqual(['Week done: 1,600 of 1,500', 'next target Thursday 12:31']);
  });

  it('at logout forgets what it kept and says so at once; a late arming brings nothing back', async () => {
    setClock(at('2026-12-24T16:00:00+03:00'));
    lists['/swala/latest_target/'] = target(1500, '2026-12-24T10:05:00Z');
    const app = frame();
    await homeShown(app);
    // Left unawaited, so that the logout comes while the arming is under way.
    const arming = app.reminders.arm();

    void app.reminders.logout();
    forgetSession();
    // Read with nothing awaited since `logout`: `clear` sets the lines before it queues its task,
    // so they don't wait for the store or the widget.
    expect(app.glance.glance).toMatchObject({ first: 'Orvessa', second: 'Log in to take part' });
    await arming;
    await app.reminders.idle();
    await app.glance.idle();
    // A list that comes in after logout must change nothing: `learn` returns at once when no
    // member is set.
    await app.dashboard.getLatestTargets();
    await app.glance.idle();

    expect(shown()).toEqual(['Orvessa', 'Log in to take part']);
    expect(await device.store.getItem(GLANCE_KEY)).toBeNull();
    expect(device.notifications.scheduled()).toEqual([]);
  });

  it('works the lines out without a widget on the home screen, and arms no redraw', async () => {
    setClock(at('2026-12-23T10:00:00+03:00'));
    widget.widgets.length = 0;
    const app = frame();
    await homeShown(app);
    // `redraw` sets `glance` before it draws, so the lines are there for the Profile page even
    // with no widget to draw on.
    expect(app.glance.glance).toMatchObject({ first: "Next week's target", second: 'opens Thursday 12:24' });
    expect(device.notifications.scheduled().filter((n) => n.id.startsWith('week-glance:'))).toEqual([]);
  });

  it('hands a tap on the widget to the frame', async () => {
    const app = frame();
    widget.tap();
    expect(app.openHome).toHaveBeenCalledTimes(1);
  });
});
