import type { DateTime } from '../utils/date_time';
import { expectObject, readDateTime, readInt, readListAnswer, readString } from './json_fields';

/** One daily benefit text published by the community. */
export class BenefitsModel {
  readonly id?: number;
  readonly createdBy?: string;
  readonly status?: string;
  /** The benefit itself, free text of any length. */
  readonly text?: string;
  readonly createdOn?: DateTime;

  constructor(fields: Omit<BenefitsModel, 'toJson'> = {}) {
    this.id = fields.id;
    this.createdBy = fields.createdBy;
    this.status = fields.status;
    this.text = fields.text;
    this.createdOn = fields.createdOn;
  }

  static fromJson(json: unknown): BenefitsModel {
    const object = expectObject(json, 'BenefitsModel');
    return new BenefitsModel({
      id: readInt(object, 'id'),
      createdBy: readString(object, 'created_by'),
      status: readString(object, 'status'),
      text: readString(object, 'text'),
      createdOn: readDateTime(object, 'created_on'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      created_by: this.createdBy ?? null,
      status: this.status ?? null,
      text: this.text ?? null,
      created_on: this.createdOn?.toIso8601String() ?? null,
    };
  }
}

/** Reads the answer of GET /swala/benefits/: a JSON array of benefit objects. */
export function benefitsModelFromJson(text: string): BenefitsModel[] {
  return readListAnswer(text, BenefitsModel.fromJson);
}
