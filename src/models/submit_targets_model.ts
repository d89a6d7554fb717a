import { readObjectAnswer } from './json_fields';
import { targetFields } from './latest_targets_model';
import { record } from './record';

/**
 * The answer to a target or an achievement submission: the same five fields as a target. Other
 * members of the answer are ignored.
 */
export class SubmitTargetModel extends record(targetFields) {}

/** Reads the answer to a target or an achievement sent (TrackingApi.postTarget, postAchievement): one JSON object. */
export function submitTargetModelFromJson(text: string): SubmitTargetModel {
  return readObjectAnswer(text, SubmitTargetModel.fromJson);
}
