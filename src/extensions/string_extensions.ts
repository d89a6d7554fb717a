import { overlays } from '../platform/overlays/overlay_store';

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
