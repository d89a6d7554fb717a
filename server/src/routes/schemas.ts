// Schema pieces shared by the request schemas. The `format`s are the text rules
// of domain/text_rules.ts, registered with the validator in app.ts.

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** One-line text without control characters. */
export const plainText = (maxLength: number) => ({ type: 'string', maxLength, format: 'plain-text' }) as const;
/** Plain text that must hold something besides blanks. */
export const filledText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S', format: 'plain-text' }) as const;
/** Text of several lines (line breaks and tabs allowed) that must hold something besides blanks. */
export const filledLongText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S', format: 'long-text' }) as const;
/** A name: at least one letter or digit. */
export const nameText = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S', format: 'name-text' }) as const;
export const passwordText = (minLength: number, maxLength: number) =>
  ({ type: 'string', minLength, maxLength, format: 'password-text' }) as const;

export const errorBody = {
  type: 'object',
  properties: { error: { type: 'string' } },
} as const;

export const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
  format: 'plain-text',
} as const;

export const blankMessage = 'This field may not be blank.';
export const emailMessage = 'Enter a valid e-mail address.';
