import { type JsonObject, decodeJson, isJsonObject } from '../models/json_fields';
import { linkLauncher } from '../platform/link_launcher';
import { log } from '../platform/log';
import { overlays } from '../platform/overlays/overlay_store';
import { DateTime } from '../utils/date_time';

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
 * The text decoded as a JSON object, or undefined when the text is absent, is not JSON, or is JSON
 * but not an object. Never throws. Numbers keep the integer/real distinction of the model readers.
 */
export function toJson(text: string | null | undefined): JsonObject | undefined {
  if (text == null) return undefined;
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// "HH:MM", then optionally a zone in parentheses of any form: "(EDT)", "(CEST)", "(+03)".
const PRAYER_TIME_PATTERN = /([0-9]{2}):([0-9]{2})(?: ?\(([^()]*)\))?/;

/**
 * Turns a prayer-time text of the prayer-times API ("05:12 (EDT)", "05:12") into a local date-time
 * on the current local date at that clock time; the zone in the text is not used. Hours and minutes
 * beyond their range roll over ("24:00" is 00:00 of the next day). A text without an "HH:MM" time
 * logs "Invalid input time format" and gives undefined; an absent text gives undefined. Never throws.
 */
export function pdtTimeToDateTime(text: string | null | undefined): DateTime | undefined {
  if (text == null) return undefined;
  try {
    const match = PRAYER_TIME_PATTERN.exec(text);
    if (match === null) {
      console.log('Invalid input time format');
      return undefined;
    }
    const now = DateTime.now();
    const time = DateTime.local(now.year, now.month, now.day, Number(match[1]), Number(match[2]));
    console.log(time.toString());
    return time;
  } catch {
    return undefined;
  }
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
