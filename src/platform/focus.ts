import { AccessibilityInfo, Platform } from 'react-native';

/** A drawn view or text input, as its ref holds it: a DOM element on the web, a host view on Android. */
export type FocusTarget = object;

type Focusable = { focus?: (options?: FocusOptions) => void };

/**
 * Moves the member's focus to a view: the keyboard focus on the web, the screen reader's focus
 * (TalkBack) on Android. With `input`, a text field also takes the keyboard focus on Android, so
 * the member can type into it at once. With `startingPoint` (a page's heading that may be drawn
 * only once its data has come), the web page keeps its scroll position: a member who has already
 * scrolled is not pulled back up.
 */
export function moveFocus(
  target: FocusTarget | null | undefined,
  { input = false, startingPoint = false } = {},
): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    (target as Focusable).focus?.(startingPoint ? { preventScroll: true } : undefined);
    return;
  }
  if (input) (target as Focusable).focus?.();
  AccessibilityInfo.sendAccessibilityEvent(
    target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    'focus',
  );
}

/** Speaks a message through the screen reader (Android); the web uses live regions instead. */
export function announce(message: string): void {
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
}

/** Props that let a non-interactive view (a heading, a dialog) take focus from code, but not by Tab. */
export const focusableByCode: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/**
 * On the web, after a route change: when the focus was left on nothing (the control that had it
 * went away with the old screen), puts it on the new screen's first heading or field, so that a
 * screen without a heading of its own still starts somewhere. Screens with a `ScreenHeading`
 * have already placed it.
 */
export function recoverFocusAfterNavigation(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  setTimeout(() => {
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    const candidates = document.querySelectorAll<HTMLElement>(
      '[role="heading"], h1, h2, h3, h4, h5, h6, input, textarea',
    );
    const target = Array.from(candidates).find(
      (el) => el.offsetParent !== null && el.closest('[inert], [aria-modal="true"]') === null,
    );
    if (!target) return;
    const field = target.matches('input, textarea');
    if (!field && !target.hasAttribute('tabindex')) {
      target.setAttribute('tabindex', '-1');
      // A starting point, not a control: no ring of its own.
      target.style.outline = 'none';
    }
    // A heading is only a starting point: the page stays where the member has scrolled it.
    target.focus({ preventScroll: !field });
  }, 100);
}
