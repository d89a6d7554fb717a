import { readObjectAnswer } from './json_fields';
import { bool, int, record, recordList, text } from './record';

/** One of the member's weeks: its target (absent for none: a skipped week) and the sum reported. */
export class WeekModel extends record({
  /** The ISO week, "2026-W52". */
  week: text('week'),
  /** The date of the week's Thursday, "2026-12-24". */
  thursday: text('thursday'),
  target: int('target'),
  reported: int('reported'),
  /** Whether the sum reached the target; absent for a week without one. */
  met: bool('met'),
}) {}

/** The member's last weeks, newest first (the first is the current week), and their streaks. */
export class MyWeeksModel extends record({
  weeks: recordList('weeks', WeekModel),
  currentStreak: int('current_streak'),
  bestStreak: int('best_streak'),
  weeksMet: int('weeks_met'),
  totalReported: int('total_reported'),
}) {}

/** Reads the answer of GET /swala/my_weeks/: one JSON object. */
export function myWeeksModelFromJson(text: string): MyWeeksModel {
  return readObjectAnswer(text, MyWeeksModel.fromJson);
}
