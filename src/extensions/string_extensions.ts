import { linkLauncher } from '../platform/link_launcher';
import { log } from '../platform/log';

// Decoding an optional text, the prayer-time text rule and the transient message live beside what
// they use; they are named here too, among the other text operations.
export { toJson } from '../models/json_fields';
export { pdtTimeToDateTime } from '../utils/date_time';
export { showSnackbar } from '../platform/overlays';

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** True when the text is set and is an e-mail address. */
export function isValidEmail(text: string | null | undefined): boolean {
  return text != null && EMAIL_PATTERN.test(text);
}

/**
 * The text cut to its first `maxLength` UTF-16 code units, with nothing appended; a text that fits
 * is unchanged, an absent one stays absent.
 */
export function shortenText(text: string | null | undefined, maxLength = 100): string | undefined {
  if (text == null) return undefined;
  return text.length <= maxLength ? text : text.slice(0, maxLength);
}

/**
 * Opens `address` in the platform's default way (the browser, or the app that owns it) when the
 * platform can open it; otherwise, or when the address is no URI, does nothing and says nothing.
 */
export async function launch(address: string): Promise<void> {
  try {
    const uri = new URL(address).toString();
    const launcher = linkLauncher.get();
    if (await launcher.canOpen(uri)) await launcher.open(uri);
  } catch (error) {
    log.debug('launch', error);
  }
}
