// Schema pieces shared by the request schemas. The `format`s are the text rules
// of domain/text_rules.ts, registered with the validator in app.ts.
import { visiblePattern } from '../domain/text_rules.ts';

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** One-line text without control characters. */
export const plainText = (maxLength: number) => ({ type: 'string', maxLength, format: 'plain-text' }) as const;
/** One-line text others are shown: no control or direction characters. */
export const shownText = (maxLength: number) => ({ type: 'string', maxLength, format: 'shown-text' }) as const;
/** Shown text that must hold a visible character: blanks and zero-width characters alone are empty. */
export const filledText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: visiblePattern, format: 'shown-text' }) as const;
/** One-line text without control characters that must hold a visible character (an administrator's title). */
export const filledPlainText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: visiblePattern, format: 'plain-text' }) as const;
/** Text of several lines (line breaks and tabs allowed) that must hold a visible character. */
export const filledLongText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: visiblePattern, format: 'long-text' }) as const;
/** A name: at least one visible letter or digit (the format says so; the pattern only catches blanks). */
export const nameText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S', format: 'name-text' }) as const;
export const passwordText = (minLength: number, maxLength: number) =>
  ({ type: 'string', minLength, maxLength, format: 'password-text' }) as const;

export const errorBody = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

/**
 * An e-mail address as a mail server takes it. The text rule comes first (in
 * `allOf`, which the validator checks before `format`), so an address with a
 * control character is told that rather than that it is no address.
 */
export const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  allOf: [{ format: 'shown-text' }],
  format: 'email-address',
} as const;

export const blankMessage = 'This field may not be blank.';
export const emailMessage = 'Enter a valid e-mail address.';
