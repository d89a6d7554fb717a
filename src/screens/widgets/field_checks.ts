import { isValidEmail } from '../../extensions/string_extensions';
import { tr } from '../../platform/i18n';

/** The e-mail field's check: an error text, or undefined when the text is an e-mail address. */
export function emailCheck(text: string | null | undefined): string | undefined {
  return isValidEmail(text) ? undefined : tr('Please Enter a valid email.');
}

/** The password field's check: any text of 8 characters or more passes. */
export function passwordCheck(text: string | null | undefined): string | undefined {
  if (text == null) return tr('Please Enter a valid password.');
  // Characters as the member sees them, so an emoji counts once.
  if ([...text].length < 8) return tr('Password must be 8 characters.');
  return undefined;
}
