// What text the community stores. Shared by the request schemas (as formats)
// and the admin command line, so both refuse the same input.

// C0 and C1 control characters, DEL included. PostgreSQL cannot store NUL at
// all, and the others only ever arrive by mistake or to mislead.
const controls = /[\u0000-\u001f\u007f-\u009f]/;
// The same, but line breaks and tabs are allowed (long texts have paragraphs).
const controlsButBreaks = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// In Unicode mode a surrogate half matches only when it is not part of a pair.
const loneSurrogate = /\p{Cs}/u;
const letterOrDigit = /[\p{L}\p{N}]/u;
const visible = /\S/;

/** One-line text: no control characters, no lone surrogate halves (not valid UTF-8). */
export function isPlainText(value: string): boolean {
  return !controls.test(value) && !loneSurrogate.test(value);
}

/** A name others will see: plain, with at least one letter or digit (not only marks or invisible characters). */
export function isName(value: string): boolean {
  return isPlainText(value) && letterOrDigit.test(value);
}

/** A password: plain, and not only blanks. */
export function isPassword(value: string): boolean {
  return isPlainText(value) && visible.test(value);
}

/** Text of several lines, such as a benefit. */
export function isLongText(value: string): boolean {
  return !controlsButBreaks.test(value) && !loneSurrogate.test(value);
}

// Format names of their own: ajv-formats (which Fastify loads) already has a
// "password" format that accepts anything.
export const textMessages = {
  'plain-text': 'This text may not hold control characters or broken characters.',
  'name-text': 'Enter a name with at least one letter or digit, without control characters.',
  'password-text': 'The password may not be only blanks or hold control characters.',
  'long-text': 'This text may not hold control characters other than line breaks and tabs.',
} as const;

/** The rules by format name, as the request schemas name them. */
export const textFormats = {
  'plain-text': isPlainText,
  'name-text': isName,
  'password-text': isPassword,
  'long-text': isLongText,
} as const;
