import { linkLauncher } from '../platform/link_launcher';
import { log } from '../platform/log';
import { overlays } from '../platform/overlays/overlay_store';

// Decoding an optional text and the prayer-time text rule live beside what they use; they are
// named here too, among the other text operations.
export { toJson } from '../models/json_fields';
export { pdtTimeToDateTime } from '../utils/date_time';

/** Shows `message` as a transient message at the top of the screen, queued behind any showing one. */
export function showSnackbar(message: string, options: { isSuccess?: boolean } = {}): void {
  overlays.showSnackbar(message, options.isSuccess ?? false);
}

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
