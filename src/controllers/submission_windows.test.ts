import { readPrayerMonth } from '../models/prayer_time_model';
import { DateTime } from '../utils/date_time';
import { darEsSalaamMonth } from './__testing__/calendar_months';
import { WEEK_MOMENTS } from './__testing__/week_moments';
import { activateAchievementForm, activateTargetForm } from './submission_windows';
import { timingsOn } from './window_reminder_plan';

describe('submission windows', () => {
  // Prayer times as read on another day (Friday 1 March 2024): only their clock times count.
  const DHUHR = DateTime.local(2024, 3, 1, 12, 15);
  const MAGHRIB = DateTime.local(2024, 3, 1, 18, 20);
  const FAJR = DateTime.local(2024, 3, 1, 4, 47);
  // The week of Monday 8 April 2024.
  const at = (day: number, hour: number, minute: number) => DateTime.local(2024, 4, day, hour, minute);

  it.each([
    ['Thursday before Dhuhr', at(11, 9, 0), DHUHR, MAGHRIB, FAJR, false, false],
    ['Thursday at Dhuhr', at(11, 12, 15), DHUHR, MAGHRIB, FAJR, false, false],
    ['Thursday a minute after Dhuhr', at(11, 12, 16), DHUHR, MAGHRIB, FAJR, true, false],
    ['Thursday evening', at(11, 23, 59), DHUHR, MAGHRIB, FAJR, true, false],
    ['Friday 00:00', at(12, 0, 0), DHUHR, MAGHRIB, FAJR, true, false],
    ['Friday a minute before Maghrib', at(12, 18, 19), DHUHR, MAGHRIB, FAJR, true, false],
    ['Friday at Maghrib', at(12, 18, 20), DHUHR, MAGHRIB, FAJR, true, false],
    ['Friday a minute after Maghrib', at(12, 18, 21), DHUHR, MAGHRIB, FAJR, true, true],
    ['Saturday a minute before Fajr', at(13, 4, 46), DHUHR, MAGHRIB, FAJR, true, true],
    ['Saturday at Fajr', at(13, 4, 47), DHUHR, MAGHRIB, FAJR, false, false],
    ['Saturday noon', at(13, 12, 0), DHUHR, MAGHRIB, FAJR, false, false],
    ['Sunday', at(14, 12, 0), DHUHR, MAGHRIB, FAJR, false, false],
    ['Monday', at(8, 12, 0), DHUHR, MAGHRIB, FAJR, false, false],
    ['Tuesday', at(9, 19, 0), DHUHR, MAGHRIB, FAJR, false, false],
    ['Wednesday', at(10, 23, 0), DHUHR, MAGHRIB, FAJR, false, false],
    ['Friday without Dhuhr', at(12, 19, 0), undefined, MAGHRIB, FAJR, false, true],
    ['Friday without Maghrib', at(12, 19, 0), DHUHR, undefined, FAJR, true, false],
    ['Friday without Fajr', at(12, 19, 0), DHUHR, MAGHRIB, undefined, false, false],
    ['Saturday without any time', at(13, 1, 0), undefined, undefined, undefined, false, false],
    // Read on Wednesday, decided on Thursday morning: Thursday's own Dhuhr is still ahead.
    [
      'Thursday 08:00, times read Wednesday',
      at(11, 8, 0),
      DateTime.local(2024, 4, 10, 12, 15),
      MAGHRIB,
      FAJR,
      false,
      false,
    ],
    // Read on Friday, decided on Saturday before Fajr: Saturday's own Fajr is still ahead.
    [
      'Saturday 04:00, times read Friday',
      at(13, 4, 0),
      DHUHR,
      MAGHRIB,
      DateTime.local(2024, 4, 12, 4, 47),
      true,
      true,
    ],
  ])('%s: target %p, achievement %p', (_, now, dhuhr, maghrib, fajr, target, achievement) => {
    expect(activateTargetForm({ thursdayStart: dhuhr, saturdayEnd: fajr, now })).toBe(target);
    expect(activateAchievementForm({ saturdayEnd: fajr, fridayStart: maghrib, now })).toBe(achievement);
  });
});

describe('submission windows over the shared week', () => {
  // Each day's own times, as Home reads them from the month it fetched.
  const month = readPrayerMonth(darEsSalaamMonth(2026, 12));

  it.each(WEEK_MOMENTS)('$name: target $targetOpen, achievement $achievementOpen', (moment) => {
    const { now } = moment;
    const day = timingsOn(month, { year: now.year, month: now.month, day: now.day });
    expect(activateTargetForm({ thursdayStart: day?.dhuhr, saturdayEnd: day?.fajr, now })).toBe(
      moment.targetOpen,
    );
    expect(activateAchievementForm({ saturdayEnd: day?.fajr, fridayStart: day?.maghrib, now })).toBe(
      moment.achievementOpen,
    );
  });
});
