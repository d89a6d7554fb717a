import { expectObject, readObjectAnswer } from './json_fields';
import { TargetRecord, readTargetFields } from './latest_targets_model';

/**
 * The answer to a target or an achievement submission: the same five fields as a target. Other
 * members of the answer are ignored.
 */
export class SubmitTargetModel extends TargetRecord {
  static fromJson(json: unknown): SubmitTargetModel {
    return new SubmitTargetModel(readTargetFields(expectObject(json, 'SubmitTargetModel')));
  }
}

/** Reads the answer of POST /swala/target/ and POST /swala/achievement/: one JSON object. */
export function submitTargetModelFromJson(text: string): SubmitTargetModel {
  return readObjectAnswer(text, SubmitTargetModel.fromJson);
}
