import { readListAnswer } from './json_fields';
import { dateTime, int, record, text } from './record';

/** The fields of a weekly target, shared by the target list and the submission answer. */
export const targetFields = {
  /** The target record's identifier (what an achievement names as its `target`). */
  id: int('id'),
  createdBy: text('created_by'),
  createdOn: dateTime('created_on'),
  /** Number of salutations pledged. */
  targetValue: int('target_value'),
  status: text('status'),
};

/** One weekly target of the member; the answer lists the current target first. */
export class LatestTargetsModel extends record(targetFields) {}

/** Reads the targets answer (TrackingApi.getLatestTargets): a JSON array of target objects. */
export function latestTargetsModelFromJson(text: string): LatestTargetsModel[] {
  return readListAnswer(text, LatestTargetsModel.fromJson);
}
