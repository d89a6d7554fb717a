import { readListAnswer } from './json_fields';
import { dateTime, int, record, text } from './record';

/** One reported achievement with the target it answers. */
export class LatestAchievementModel extends record({
  id: int('id'),
  createdBy: text('created_by'),
  /** Salutations pledged in the target this achievement answers. */
  targetValue: int('target_value'),
  /** Salutations reported as sent. */
  achievementValue: int('achievement_value'),
  /** The share reached as decimal text from the backend, e.g. "10.81"; "0.0" or "0.00" means none yet. */
  percentage: text('percentage'),
  /** When the achievement was reported. */
  createdOn: dateTime('created_on'),
  /** The id of the target record. */
  target: int('target'),
}) {}

/** Reads the achievements answer (TrackingApi.getLatestAchievements): a JSON array of achievement objects. */
export function latestAchievementModelFromJson(text: string): LatestAchievementModel[] {
  return readListAnswer(text, LatestAchievementModel.fromJson);
}
