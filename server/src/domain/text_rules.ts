// What text the community stores. Shared by the request schemas (as formats)
// and the admin command line, so both refuse the same input.
import { analyzeEmail } from '@hapi/address';

// C0 and C1 control characters, DEL included. PostgreSQL cannot store NUL at
// all, and the others only ever arrive by mistake or to mislead.
const controls = /[\u0000-\u001f\u007f-\u009f]/;
// The same, but line breaks and tabs are allowed (long texts have paragraphs).
const controlsButBreaks = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// In Unicode mode a surrogate half matches only when it is not part of a pair.
const loneSurrogate = /\p{Cs}/u;
// Embeddings, overrides and isolates. One of them in a name turns the text
// shown after it around: "Ali\u202Egnp.exe" reads "Aliexe.png", and the rest of
// the sentence it stands in runs backwards.
const directionControls = /[\u202a-\u202e\u2066-\u2069]/;
// A character that draws something: not a blank, not a format character (zero-width
// spaces and joiners, direction marks), not a default-ignorable one (Hangul
// fillers, variation selectors, tags), not a mark with nothing to sit on, not
// the blank Braille pattern. Also the `pattern` of required texts in the
// request schemas, which the validator compiles in Unicode mode.
export const visiblePattern = '[^\\p{White_Space}\\p{Default_Ignorable_Code_Point}\\p{Cc}\\p{Cf}\\p{Cs}\\p{M}\\u2800]';
const visible = new RegExp(visiblePattern, 'u');
const visibleLetterOrDigit = /(?![\p{Default_Ignorable_Code_Point}])[\p{L}\p{N}]/u;
// Nothing in an e-mail address may be blank or invisible: a mail server takes
// none of it, and it would make two addresses look alike.
const invisibleInAddress = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cf}]/u;

/** One-line text: no control characters, no lone surrogate halves (not valid UTF-8). */
export function isPlainText(value: string): boolean {
  return !controls.test(value) && !loneSurrogate.test(value);
}

/** One-line text others are shown (a phone number, an address): plain, and no direction controls. */
export function isShownText(value: string): boolean {
  return isPlainText(value) && !directionControls.test(value);
}

/** Whether `value` has a character that draws something; a text without one is empty. */
export function hasVisible(value: string): boolean {
  return visible.test(value);
}

/** A name others will see: shown text with at least one visible letter or digit. */
export function isName(value: string): boolean {
  return isShownText(value) && visibleLetterOrDigit.test(value);
}

/** A password: plain, and not only blanks or invisible characters. */
export function isPassword(value: string): boolean {
  return isPlainText(value) && hasVisible(value);
}

/** Text of several lines, such as a benefit. */
export function isLongText(value: string): boolean {
  return !controlsButBreaks.test(value) && !loneSurrogate.test(value);
}

/**
 * An e-mail address a mail server will take (blanks around it are forgiven): a
 * mailbox of SMTP's grammar (RFC 5321, with RFC 6531's UTF-8), checked by
 * @hapi/address — a dot-string local part of at most 64 octets, a domain of
 * at least two labels, 254 characters in all. The quoted local part
 * ("a b"@example.org) is refused, as RFC 5321 advises and as the mail servers
 * this server talks to do; so is the address literal (a@[192.0.2.1]).
 */
export function isEmailAddress(value: string): boolean {
  const address = value.trim();
  return isShownText(address) && !invisibleInAddress.test(address) && analyzeEmail(address) === null;
}

// Format names of their own: ajv-formats (which Fastify loads) already has a
// "password" format that accepts anything, and an "email" format of its own.
export const textMessages = {
  'plain-text': 'This text may not hold control characters or broken characters.',
  'shown-text': 'This text may not hold control characters, direction-changing characters or broken characters.',
  'name-text': 'Enter a name with at least one letter or digit, without control or direction-changing characters.',
  'password-text': 'The password may not be only blanks or invisible characters, or hold control characters.',
  'long-text': 'This text may not hold control characters other than line breaks and tabs.',
  'email-address': 'Enter a valid e-mail address.',
} as const;

/** The rules by format name, as the request schemas name them. */
export const textFormats = {
  'plain-text': isPlainText,
  'shown-text': isShownText,
  'name-text': isName,
  'password-text': isPassword,
  'long-text': isLongText,
  'email-address': isEmailAddress,
} as const;
