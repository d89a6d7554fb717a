// What one console form may hold, checked before it is parsed: a post of ten
// thousand fields is refused as it stands, not first made into an object of
// ten thousand keys. The bounds are what the console's largest form needs.
import { parse } from 'fast-querystring';
import { maxBenefitLength } from '../domain/administration.ts';
import { ApiError } from '../mechanisms/errors.ts';

/**
 * Fields in one form other than bulk ids (see maxBulkIds). The largest forms have four (the benefit form: its
 * token, its text, and the button pressed; the login: token, e-mail,
 * password); the rest is room for a field added later.
 */
export const maxFormFields = 8;

/**
 * Bytes in one form: the benefit text is the largest field. It is read up to
 * 1,000 characters past its limit (so that an overlong text is shown again
 * with its error, not cut), and a character takes at most 12 bytes in a form
 * (four UTF-8 bytes for one outside the Basic Multilingual Plane, each written
 * %XX). The other fields take well under a kilobyte.
 */
export const maxFormBytes = (maxBenefitLength + 1_000) * 12 + 1_024;

export class FormTooLarge extends ApiError {
  constructor() {
    super(413, 'This form holds more than any form of the console; nothing was done.');
  }
}

/**
 * Records one bulk form may name (repeated `id` fields, one per ticked row): a list's page. They
 * are counted apart from the other fields, so only ids may repeat this often.
 */
export const maxBulkIds = 50;

/**
 * Parses a form body after counting its fields (a field is what lies between two "&"): at most
 * `maxFormFields` besides at most `maxBulkIds` fields named `id`.
 */
export function parseBoundedForm(text: string): Record<string, unknown> {
  let fields = 0;
  let ids = 0;
  for (let start = 0; start <= text.length; ) {
    const end = text.indexOf('&', start);
    const stop = end === -1 ? text.length : end;
    const isId = stop - start >= 2 && text.startsWith('id', start) && (stop === start + 2 || text[start + 2] === '=');
    if (isId ? ++ids > maxBulkIds : ++fields > maxFormFields) throw new FormTooLarge();
    if (end === -1) break;
    start = end + 1;
  }
  return parse(text) as Record<string, unknown>;
}
