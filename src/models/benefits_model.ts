import { readListAnswer } from './json_fields';
import { dateTime, int, record, text } from './record';

/** One daily benefit text published by the community. */
export class BenefitsModel extends record({
  id: int('id'),
  createdBy: text('created_by'),
  status: text('status'),
  /** The benefit itself, free text of any length. */
  text: text('text'),
  createdOn: dateTime('created_on'),
}) {}

/** Reads the benefits answer (TrackingApi.getBenefits): a JSON array of benefit objects. */
export function benefitsModelFromJson(text: string): BenefitsModel[] {
  return readListAnswer(text, BenefitsModel.fromJson);
}
