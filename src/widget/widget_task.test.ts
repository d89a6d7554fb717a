/**
 * @jest-environment ./src/utils/__testing__/zone_environment.js
 * @jest-environment-options {"timeZone": "Africa/Dar_es_Salaam"}
 */
import { darEsSalaamMonth } from '../controllers/__testing__/calendar_months';
import { setUpReminderDevice } from '../controllers/__testing__/reminder_device';
import { rememberPrayerMonth } from '../controllers/prayer_month_store';
import { FakeHomeWidget } from '../platform/home_widget';
import { setClock } from '../screens/dashboard/__testing__/member_backend';
import { DateTime } from '../utils/date_time';
import { GLANCE_REDRAW_OPTIONS } from './glance_drawing';
import { writeGlanceRecord } from './glance_store';
import { registerWidgetEntryPoints } from './widget_task';
import { textsOf } from './__testing__/widget_tree';

/*
 * The widget as the phone starts it, with no screen of the app: the entry points that index.ts
 * registers, drawing from what the device keeps.
 */

const device = setUpReminderDevice();
let widget: FakeHomeWidget;

const ONE_ROW = { width: 320, height: 70 };
const at = (text: string) => new Date(text);
const local = (text: string) => DateTime.fromMillisecondsSinceEpoch(at(text).getTime());

beforeEach(() => {
  widget = new FakeHomeWidget();
  // The fake is new for each test, so the entry points are registered again, to draw on this one
  // and to arm on the device the tests read.
  registerWidgetEntryPoints(widget, device.notifications);
});

/** The month Home fetched last, as the app keeps it. */
async function monthKept(year: number, month: number): Promise<void> {
  // December alone is enough for these tests: the farthest turn they need, next Thursday's Dhuhr,
  // falls on the 31st.
  await rememberPrayerMonth({
    year,
    month,
    latitude: -6.8,
    longitude: 39.28,
    body: darEsSalaamMonth(year, month),
  });
}

/** The redraw alarms pending, as "local time, exact or not". */
function redraws(): string[] {
  // The prefix keeps the reminders' own notifications out of the list.
  return device.notifications
    .scheduled()
    .filter((n) => n.id.startsWith('week-glance:'))
    .map((n) => `${DateTime.fromMillisecondsSinceEpoch(n.timestamp)}${n.exact ? '' : ' (inexact)'}`);
}

describe('the widget’s task handler', () => {
  it('draws a stored target and arms a redraw just after each turn of the week, which draws it again', async () => {
    setClock(at('2026-12-24T16:00:00+03:00')); // Thursday afternoon
    await monthKept(2026, 12);
    await writeGlanceRecord({ target: { value: 1500, on: local('2026-12-24T13:00:00+03:00') }, reports: [] });

    // Adding the widget is all that sets off the drawing: the lines come from the month and the
    // record kept above.
    await widget.add(ONE_ROW);
    expect(textsOf(widget.shown.get(0))).toEqual(['Your target: 1,500', 'report from Friday 18:25']);
    expect(redraws()).toEqual([
      '2026-12-25 18:25:01.000', // Friday's Maghrib
      '2026-12-26 04:26:01.000', // Saturday's Fajr
      '2026-12-31 12:31:01.000', // next Thursday's Dhuhr
    ]);
    // On a channel the phone shows nothing of.
    expect(device.notifications.scheduled()[0].options).toBe(GLANCE_REDRAW_OPTIONS);
    expect(device.notifications.channels.get('orvessa_widget_redraws')?.importance).toBe('none');

    // One second past Maghrib the window is open, and 18:25 is no longer after `now`, so the
    // redraw doesn't arm that turn again.
    jest.setSystemTime(at('2026-12-25T18:25:01+03:00'));
    await device.notifications.deliver();
    // The target is still known, but `weekGlance` puts an open report window before it.
    expect(textsOf(widget.shown.get(0))).toEqual(['Report your salutations', 'before Saturday 04:26']);
    // The alarm that went off leaves nothing behind; the next ones stay.
    expect(device.notifications.delivered).toEqual([]);
    expect(redraws()).toEqual(['2026-12-26 04:26:01.000', '2026-12-31 12:31:01.000']);
  });

  it('arms inexact redraws where the phone refuses exact alarms', async () => {
    setClock(at('2026-12-23T10:00:00+03:00'));
    // Set before the widget is added, since the arming is part of that drawing.
    device.notifications.allowed = { notifications: true, exactAlarms: false };
    await monthKept(2026, 12);
    // A record with nothing in it still stands for a logged-in member; with no record at all the
    // widget asks to log in.
    await writeGlanceRecord({ target: undefined, reports: [] });
    await widget.add(ONE_ROW);
    expect(textsOf(widget.shown.get(0))).toEqual(["Next week's target", 'opens Thursday 12:24']);
    expect(redraws()[0]).toBe('2026-12-24 12:24:01.000 (inexact)');
  });

  // Each row holds a name, whether a record is kept, whether the month is kept, and the lines.
  // Both states come without turns, so there is nothing to arm. The login is looked at first: in
  // the first row the kept month makes no difference.
  it.each([
    ['nobody logged in', false, true, ['Orvessa', 'Log in to take part']],
    ['no month kept', true, false, ['Open Orvessa once', "to load this week's times"]],
  ])('with %s draws what it can, and arms nothing', async (_, member, month, lines) => {
    setClock(at('2026-12-24T16:00:00+03:00'));
    if (month) await monthKept(2026, 12);
    if (member) await writeGlanceRecord({ target: undefined, reports: [] });
    await widget.add(ONE_ROW);
    await widget.request('update');
    expect(textsOf(widget.shown.get(0))).toEqual(lines);
    expect(redraws()).toEqual([]);
  });

  it('lets the alarms go with the last widget removed', async () => {
    setClock(at('2026-12-23T10:00:00+03:00'));
    await monthKept(2026, 12);
    await writeGlanceRecord({ target: undefined, reports: [] });
    await widget.add(ONE_ROW);
    // On Wednesday morning four turns lie ahead: Thursday 12:24, Friday 18:25, Saturday 04:26 and
    // next Thursday 12:31.
    expect(redraws()).toHaveLength(4);
    // The widget leaves the list before the request is made, so the handler runs with none left on
    // the home screen.
    widget.widgets.pop();
    await widget.request('deleted');
    expect(redraws()).toEqual([]);
  });

  it('leaves the reminders’ notifications to the reminders', async () => {
    setClock(at('2026-12-23T10:00:00+03:00'));
    // It has the same options as a redraw, so its id is what tells the two apart.
    await device.notifications.schedule({
      id: 'target-open:2026-W52',
      title: 'Your weekly target is open',
      body: '',
      payload: '',
      options: GLANCE_REDRAW_OPTIONS,
      timestamp: at('2026-12-24T12:24:00+03:00').getTime(),
      exact: true,
    });
    await widget.add(ONE_ROW);
    jest.setSystemTime(at('2026-12-24T12:24:00+03:00'));
    await device.notifications.deliver();
    // The reminder is still among the delivered, where a redraw's alarm would have been taken
    // away.
    expect(device.notifications.delivered.map((n) => n.id)).toEqual(['target-open:2026-W52']);
  });
});
