import type { DateTime } from '../utils/date_time';
import {
  type JsonObject,
  expectObject,
  readDateTime,
  readInt,
  readListAnswer,
  readString,
} from './json_fields';

/** The five fields of a weekly target, shared by the target list and the submission answer. */
export interface TargetFields {
  /** The target record's identifier (what an achievement names as its `target`). */
  readonly id?: number;
  readonly createdBy?: string;
  readonly createdOn?: DateTime;
  /** Number of salutations pledged. */
  readonly targetValue?: number;
  readonly status?: string;
}

export function readTargetFields(object: JsonObject): TargetFields {
  return {
    id: readInt(object, 'id'),
    createdBy: readString(object, 'created_by'),
    createdOn: readDateTime(object, 'created_on'),
    targetValue: readInt(object, 'target_value'),
    status: readString(object, 'status'),
  };
}

export function writeTargetFields(fields: TargetFields): Record<string, unknown> {
  return {
    id: fields.id ?? null,
    created_by: fields.createdBy ?? null,
    created_on: fields.createdOn?.toIso8601String() ?? null,
    target_value: fields.targetValue ?? null,
    status: fields.status ?? null,
  };
}

/** The fields, constructor and writer that a target and a submission answer have in common. */
export abstract class TargetRecord implements TargetFields {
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

  toJson(): Record<string, unknown> {
    return writeTargetFields(this);
  }
}

/** One weekly target of the member; the answer lists the current target first. */
export class LatestTargetsModel extends TargetRecord {
  static fromJson(json: unknown): LatestTargetsModel {
    return new LatestTargetsModel(readTargetFields(expectObject(json, 'LatestTargetsModel')));
  }
}

/** Reads the answer of GET /swala/latest_target/: a JSON array of target objects. */
export function latestTargetsModelFromJson(text: string): LatestTargetsModel[] {
  return readListAnswer(text, LatestTargetsModel.fromJson);
}
