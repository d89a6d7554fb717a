import type { DateTime } from '../utils/date_time';
import { expectObject, readObjectAnswer } from './json_fields';
import { type TargetFields, readTargetFields, writeTargetFields } from './latest_targets_model';

/**
 * The answer to a target or an achievement submission: the same five fields as a target. Other
 * members of the answer are ignored.
 */
export class SubmitTargetModel implements TargetFields {
  readonly id?: number;
  readonly createdBy?: string;
  readonly createdOn?: DateTime;
  readonly targetValue?: number;
  readonly status?: string;

  constructor(fields: TargetFields = {}) {
    this.id = fields.id;
    this.createdBy = fields.createdBy;
    this.createdOn = fields.createdOn;
    this.targetValue = fields.targetValue;
    this.status = fields.status;
  }

  static fromJson(json: unknown): SubmitTargetModel {
    return new SubmitTargetModel(readTargetFields(expectObject(json, 'SubmitTargetModel')));
  }

  toJson(): Record<string, unknown> {
    return writeTargetFields(this);
  }
}

/** Reads the answer of POST /swala/target/ and POST /swala/achievement/: one JSON object. */
export function submitTargetModelFromJson(text: string): SubmitTargetModel {
  return readObjectAnswer(text, SubmitTargetModel.fromJson);
}
