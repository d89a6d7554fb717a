// What one console form may hold, checked before it is parsed: a post of ten
// thousand fields is refused as it stands, not first made into an object of
// ten thousand keys. The bounds are what the console's largest form needs.
import { parse } from 'fast-querystring';
import { maxBenefitLength } from '../domain/administration.ts';
import { ApiError } from '../mechanisms/errors.ts';

/**
 * Fields in one form. The largest forms have four (the benefit form: its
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

/** Parses a form body after counting its fields (a field is what lies between two "&"). */
export function parseBoundedForm(text: string): Record<string, unknown> {
  let fields = 1;
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) {
    if (++fields > maxFormFields) throw new FormTooLarge();
  }
  return parse(text) as Record<string, unknown>;
}
