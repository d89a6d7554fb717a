import type { DateTime } from '../utils/date_time';
import { expectObject, readDateTime, readInt, readListAnswer, readString } from './json_fields';

/** One reported achievement with the target it answers. */
export class LatestAchievementModel {
  readonly id?: number;
  readonly createdBy?: string;
  /** Salutations pledged in the target this achievement answers. */
  readonly targetValue?: number;
  /** Salutations reported as sent. */
  readonly achievementValue?: number;
  /** The share reached as decimal text from the backend, e.g. "10.81"; "0.0" or "0.00" means none yet. */
  readonly percentage?: string;
  /** When the achievement was reported. */
  readonly createdOn?: DateTime;
  /** The id of the target record. */
  readonly target?: number;

  constructor(fields: Omit<LatestAchievementModel, 'toJson'> = {}) {
    this.id = fields.id;
    this.createdBy = fields.createdBy;
    this.targetValue = fields.targetValue;
    this.achievementValue = fields.achievementValue;
    this.percentage = fields.percentage;
    this.createdOn = fields.createdOn;
    this.target = fields.target;
  }

  static fromJson(json: unknown): LatestAchievementModel {
    const object = expectObject(json, 'LatestAchievementModel');
    return new LatestAchievementModel({
      id: readInt(object, 'id'),
      createdBy: readString(object, 'created_by'),
      targetValue: readInt(object, 'target_value'),
      achievementValue: readInt(object, 'achievement_value'),
      percentage: readString(object, 'percentage'),
      createdOn: readDateTime(object, 'created_on'),
      target: readInt(object, 'target'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      created_by: this.createdBy ?? null,
      target_value: this.targetValue ?? null,
      achievement_value: this.achievementValue ?? null,
      percentage: this.percentage ?? null,
      created_on: this.createdOn?.toIso8601String() ?? null,
      target: this.target ?? null,
    };
  }
}

/** Reads the answer of GET /swala/latestAchievement/: a JSON array of achievement objects. */
export function latestAchievementModelFromJson(text: string): LatestAchievementModel[] {
  return readListAnswer(text, LatestAchievementModel.fromJson);
}
