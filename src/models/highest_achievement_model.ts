import type { DateTime } from '../utils/date_time';
import {
  type PlainJson,
  expectObject,
  readAny,
  readBool,
  readDateTime,
  readInt,
  readObjectAnswer,
  readString,
} from './json_fields';

/** The community's highest achiever. */
export class HighestAchieverModel {
  readonly id?: number;
  readonly userPhone?: string;
  readonly perce?: boolean;
  readonly createdBy?: string;
  readonly createdOn?: DateTime;
  readonly targetValue?: number;
  readonly achievementValue?: number;
  readonly target?: number;
  readonly achievement?: number;
  /** Any JSON value, kept as received (a number, text, null, …). */
  readonly percentage?: PlainJson;

  constructor(fields: Omit<HighestAchieverModel, 'toJson'> = {}) {
    this.id = fields.id;
    this.userPhone = fields.userPhone;
    this.perce = fields.perce;
    this.createdBy = fields.createdBy;
    this.createdOn = fields.createdOn;
    this.targetValue = fields.targetValue;
    this.achievementValue = fields.achievementValue;
    this.target = fields.target;
    this.achievement = fields.achievement;
    this.percentage = fields.percentage;
  }

  static fromJson(json: unknown): HighestAchieverModel {
    const object = expectObject(json, 'HighestAchieverModel');
    return new HighestAchieverModel({
      id: readInt(object, 'id'),
      userPhone: readString(object, 'user_phone'),
      perce: readBool(object, 'perce'),
      createdBy: readString(object, 'created_by'),
      createdOn: readDateTime(object, 'created_on'),
      targetValue: readInt(object, 'target_value'),
      achievementValue: readInt(object, 'achievement_value'),
      target: readInt(object, 'target'),
      achievement: readInt(object, 'achievement'),
      percentage: readAny(object, 'percentage'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      user_phone: this.userPhone ?? null,
      perce: this.perce ?? null,
      created_by: this.createdBy ?? null,
      created_on: this.createdOn?.toIso8601String() ?? null,
      target_value: this.targetValue ?? null,
      achievement_value: this.achievementValue ?? null,
      target: this.target ?? null,
      achievement: this.achievement ?? null,
      percentage: this.percentage ?? null,
    };
  }
}

/** Reads the answer of GET /swala/highest_achiever/: one JSON object. */
export function highestAchieverModelFromJson(text: string): HighestAchieverModel {
  return readObjectAnswer(text, HighestAchieverModel.fromJson);
}
