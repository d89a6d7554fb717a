import { DateTime } from '../utils/date_time';
import { isReminderId, monthsOf, reminderWeekAt } from './window_reminder_plan';

const noCalendar = () => undefined;

describe('the reminder week', () => {
  it.each([
    // [a Tuesday, the ISO week of its Thursday]
    [DateTime.local(2025, 12, 30, 9), '2026-W01'], // Thursday 1 January
    [DateTime.local(2026, 12, 29, 9), '2026-W53'], // Thursday 31 December of a 53-week year
    [DateTime.local(2024, 12, 31, 9), '2025-W01'], // Thursday 2 January
    [DateTime.local(2023, 12, 26, 9), '2023-W52'], // Thursday 28 December
    [DateTime.local(2027, 12, 28, 9), '2027-W52'], // Thursday 30 December
  ])('is named after its Thursday’s ISO week: %s', (tuesday, id) => {
    expect(reminderWeekAt(tuesday, noCalendar).id).toBe(id);
  });

  it('spans the months its Thursday to Saturday touch, and counts from its Monday', () => {
    const week = reminderWeekAt(DateTime.local(2026, 12, 29, 9), noCalendar);
    expect(monthsOf(week).map((m) => `${m.year}-${m.month}`)).toEqual(['2026-12', '2027-1']);
    expect(week.start.toString()).toBe('2026-12-28 00:00:00.000');
    expect(week.end.toString()).toBe('2027-01-04 00:00:00.000');
  });

  it('is the next one all Saturday when Saturday’s Fajr is not known', () => {
    expect(reminderWeekAt(DateTime.local(2026, 12, 26, 1), noCalendar).id).toBe('2026-W53');
  });
});

it.each([
  ['target-open:2026-W52', true],
  ['closing-soon:2026-W01', true],
  ['1234567', false],
  ['target-opener', false],
  [undefined, false],
])('%s is a reminder id: %s', (id, expected) => {
  expect(isReminderId(id)).toBe(expected);
});
