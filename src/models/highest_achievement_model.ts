import { readObjectAnswer } from './json_fields';
import { bool, dateTime, int, record, text, untyped } from './record';

/** The community's highest achiever. */
export class HighestAchieverModel extends record({
  id: int('id'),
  userPhone: text('user_phone'),
  perce: bool('perce'),
  createdBy: text('created_by'),
  createdOn: dateTime('created_on'),
  targetValue: int('target_value'),
  achievementValue: int('achievement_value'),
  target: int('target'),
  achievement: int('achievement'),
  /** Any JSON value, kept as received (a number, text, null, …). */
  percentage: untyped('percentage'),
}) {}

/** Reads the highest-achiever answer (TrackingApi.getHighestAchiever): one JSON object. */
export function highestAchieverModelFromJson(text: string): HighestAchieverModel {
  return readObjectAnswer(text, HighestAchieverModel.fromJson);
}
