/**
 * @jest-environment ./src/utils/__testing__/zone_environment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { setClock } from '../screens/dashboard/__testing__/member_backend';
import { setUpStage } from './__testing__/backend_harness';
import { setUpReminderDevice } from './__testing__/reminder_device';
import { calendarMonth, monthsAsked, servePrayerMonths } from './__testing__/calendar_months';
import { DashboardController } from './dashboard_controller';
import { nextReminderLine } from './window_reminder_plan';
import { WindowRemindersController } from './window_reminders_controller';

// New York leaves daylight-saving time on Sunday 1 November 2026, at 02:00. Times move by a minute
// a day: Fajr 05:DD, Dhuhr 11:DD, Maghrib 16:DD on day DD, as the calendar writes them (EDT, then EST).
const newYorkMonth = (year: number, month: number) =>
  calendarMonth(year, month, (day) => {
    const zone = month < 11 ? 'EDT' : 'EST';
    const dd = String(day).padStart(2, '0');
    return { Fajr: `05:${dd} (${zone})`, Dhuhr: `11:${dd} (${zone})`, Maghrib: `16:${dd} (${zone})` };
  });

const stage = setUpStage();
const device = setUpReminderDevice();

beforeEach(() => {
  servePrayerMonths(stage.prayerApi, newYorkMonth);
  stage.location.position = { latitude: 40.7128, longitude: -74.006, accuracy: 5, timestamp: 0 };
  stage.backend.handler = () => ({ status: 200, body: '[]' });
});

it('armed on summer time for the week after the change: each reminder at the clock time of winter', async () => {
  // Saturday 31 October after Fajr (EDT, UTC-4): the next week lies wholly in November, on EST.
  setClock(new Date('2026-10-31T07:30:00-04:00'));
  const dashboard = new DashboardController();
  await dashboard.getPrayerTimes();
  const reminders = new WindowRemindersController();
  await reminders.arm();

  expect(device.notifications.scheduled().map((n) => [n.id, new Date(n.timestamp).toISOString()])).toEqual([
    ['target-open:2026-W45', '2026-11-05T16:05:00.000Z'], // Thursday 11:05 EST
    ['achievement-open:2026-W45', '2026-11-06T21:06:00.000Z'], // Friday 16:06 EST
    ['closing-soon:2026-W45', '2026-11-07T09:07:00.000Z'], // Saturday 04:07 EST, an hour before Fajr
  ]);
  expect(monthsAsked(stage.prayerApi)).toEqual(['2026/10', '2026/11']);
  expect(nextReminderLine(reminders.nextReminder!)).toBe('Next reminder: Thursday 11:05');

  // The reminder and Home's window agree to the minute: Home, on Thursday, reads the same month.
  jest.setSystemTime(new Date('2026-11-05T16:05:00Z'));
  await dashboard.getPrayerTimes();
  expect(dashboard.isTargetFormOpen()).toBe(false); // at the very Dhuhr time: not yet
  jest.setSystemTime(new Date('2026-11-05T16:05:01Z'));
  expect(dashboard.isTargetFormOpen()).toBe(true);
  expect(device.notifications.delivered.map((n) => n.id)).toEqual(['target-open:2026-W45']);
});
