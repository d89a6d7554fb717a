import { darEsSalaamMonth } from '../controllers/__testing__/calendar_months';
import { WEEK_MOMENTS, type WeekMoment } from '../controllers/__testing__/week_moments';
import {
  type LocalDate,
  reminderTimes,
  reminderWeekAt,
  timingsOn,
} from '../controllers/window_reminder_plan';
import { type PrayerTimeModel, readPrayerMonth } from '../models/prayer_time_model';
import { DateTime } from '../utils/date_time';
import { type GlanceFacts, type KeptReport, glanceMonths, weekGlance } from './week_glance';

/** The prayer times of the kept months only, as the device keeps them. */
function kept(...months: [number, number][]): GlanceFacts['timingsOn'] {
  const models = new Map<string, PrayerTimeModel>(
    months.map(([year, month]) => [`${year}-${month}`, readPrayerMonth(darEsSalaamMonth(year, month))]),
  );
  return (date: LocalDate) => {
    const model = models.get(`${date.year}-${date.month}`);
    return model === undefined ? undefined : timingsOn(model, date);
  };
}

const december = kept([2026, 12], [2027, 1]);
const at = (month: number, day: number, hour: number, minute: number) =>
  DateTime.local(month === 1 ? 2027 : 2026, month, day, hour, minute);

// What the member has sent by the moment: nothing, the target (Thursday afternoon), or the report too.
const SENT = {
  none: { target: undefined, reports: [] },
  target: { target: { value: 1500, on: at(12, 24, 13, 0) }, reports: [] },
  reported: {
    target: { value: 1500, on: at(12, 24, 13, 0) },
    reports: [{ id: 7, value: 1200, of: 1500, on: at(12, 25, 19, 0) }],
  },
} satisfies Record<string, Pick<GlanceFacts, 'target' | 'reports'>>;
type Sent = keyof typeof SENT;

const facts = (sent: Sent, timingsOn = december): GlanceFacts => ({ member: true, timingsOn, ...SENT[sent] });
const moment = (name: string): WeekMoment => WEEK_MOMENTS.find((m) => m.name === name)!;

describe('the week at a glance', () => {
  it.each<[string, Sent, string, string]>([
    ['Wednesday morning', 'none', "Next week's target", 'opens Thursday 12:24'],
    ['Thursday a minute before Dhuhr', 'none', "Next week's target", 'opens Thursday 12:24'],
    ['Thursday at Dhuhr', 'none', "Next week's target", 'opens Thursday 12:24'],
    ['Thursday a minute after Dhuhr', 'none', "Set this week's target", 'before Saturday 04:26'],
    ['Friday a minute before Maghrib', 'target', 'Your target: 1,500', 'report from Friday 18:25'],
    ['Friday at Maghrib', 'target', 'Your target: 1,500', 'report from Friday 18:25'],
    ['Friday a minute after Maghrib', 'target', 'Report your salutations', 'before Saturday 04:26'],
    // A report needs a target: the target comes first, even once the report window is open.
    ['Friday a minute after Maghrib', 'none', "Set this week's target", 'before Saturday 04:26'],
    ['Saturday a minute before Fajr', 'none', "Set this week's target", 'before Saturday 04:26'],
    ['Saturday a minute before Fajr', 'target', 'Report your salutations', 'before Saturday 04:26'],
    ['Saturday a minute before Fajr', 'reported', 'Week done: 1,200 of 1,500', 'next target Thursday 12:31'],
    // From Saturday's Fajr the next week is the one, whatever was sent for this one.
    ['Saturday at Fajr', 'reported', "Next week's target", 'opens Thursday 12:31'],
    ['Saturday at Fajr', 'none', "Next week's target", 'opens Thursday 12:31'],
    ['Sunday noon', 'target', "Next week's target", 'opens Thursday 12:31'],
  ])('%s, sent %s: "%s" / "%s"', (name, sent, first, second) => {
    expect(weekGlance(moment(name).now, facts(sent))).toMatchObject({ first, second });
  });

  // The widget never tells the member to do what Home does not offer at that minute, nor keeps
  // quiet about what Home offers and the member has still to do.
  it.each(WEEK_MOMENTS)('agrees with Home $name', ({ now, targetOpen, achievementOpen }) => {
    expect(weekGlance(now, facts('none')).state === 'set-target').toBe(targetOpen);
    expect(weekGlance(now, facts('target')).state === 'report').toBe(achievementOpen);
  });

  it('says "Orvessa" to nobody logged in, at any moment', () => {
    for (const { now } of WEEK_MOMENTS) {
      expect(weekGlance(now, { ...facts('reported'), member: false })).toMatchObject({
        state: 'logged-out',
        first: 'Orvessa',
        second: 'Log in to take part',
        turns: [],
      });
    }
  });

  it.each([
    ['no month kept', moment('Thursday a minute after Dhuhr').now, kept()],
    // The week's Friday and Saturday lie in January, which is not kept.
    ['the week reaching into a month not kept', at(12, 29, 9, 0), kept([2026, 12])],
  ])('asks to open the app with %s', (_, now, timingsOn) => {
    expect(weekGlance(now, facts('target', timingsOn))).toMatchObject({
      state: 'no-month',
      first: 'Open Orvessa once',
      second: "to load this week's times",
      turns: [],
    });
  });

  it('adds up the week’s reports, and counts neither last week’s target nor last week’s report', () => {
    const reports: KeptReport[] = [
      { value: 700, of: 1500, on: at(12, 25, 19, 0) },
      { value: 500, of: 1500, on: at(12, 25, 20, 0) },
      { value: 9000, of: 9000, on: at(12, 18, 20, 0) },
    ];
    const now = moment('Saturday a minute before Fajr').now;
    expect(weekGlance(now, { ...facts('target'), reports }).first).toBe('Week done: 1,200 of 1,500');

    const lastWeek = {
      ...facts('none'),
      target: { value: 900, on: at(12, 17, 13, 0) },
      reports: reports.slice(2),
    };
    expect(weekGlance(moment('Thursday a minute after Dhuhr').now, lastWeek).first).toBe(
      "Set this week's target",
    );
  });

  it('names the next target’s day without its time when that month is not kept yet', () => {
    // The week of Thursday 28 January 2027; the next Thursday is in February.
    const now = at(1, 30, 3, 0);
    const glance = weekGlance(now, {
      member: true,
      timingsOn: kept([2027, 1]),
      target: { value: 2000, on: at(1, 28, 15, 0) },
      reports: [{ value: 2100, of: 2000, on: at(1, 29, 21, 0) }],
    });
    expect(glance).toMatchObject({ first: 'Week done: 2,100 of 2,000', second: 'next target Thursday' });
  });

  it('turns when the week’s windows do: the reminders’ times and the week’s close', () => {
    const now = moment('Wednesday morning').now;
    const week = reminderWeekAt(now, december);
    const reminders = reminderTimes(week, december);
    expect(weekGlance(now, facts('none')).turns.map(String)).toEqual([
      String(reminders['target-open']),
      String(reminders['achievement-open']),
      '2026-12-26 04:26:00.000',
      '2026-12-31 12:31:00.000',
    ]);
    // At Saturday's Fajr the week after is the one: its turns are the next ones.
    expect(weekGlance(moment('Saturday at Fajr').now, facts('none')).turns.map(String)).toEqual([
      '2026-12-31 12:31:00.000',
      '2027-01-01 18:01:00.000',
      '2027-01-02 04:02:00.000',
      '2027-01-07 12:07:00.000',
    ]);
  });

  it.each([
    [at(12, 10, 9, 0), ['2026-12']],
    [at(12, 20, 9, 0), ['2026-12', '2027-1']],
  ])('reads the months of the next twelve days from %s', (now, months) => {
    expect(glanceMonths(now).map((m) => `${m.year}-${m.month}`)).toEqual(months);
  });
});
