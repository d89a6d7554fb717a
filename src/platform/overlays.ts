/**
 * The one way the app shows what floats above its routes: transient messages, dialogs and bottom
 * sheets. The state lives in `overlays/overlay_store` (the overlay host draws it, the back step
 * closes from it); screens and controllers come through here.
 *
 *     showSnackbar('Something went wrong.');
 *     const dialog = openDialog(<SetCount onSubmit={...} />, { label: 'Set Count' });
 *     // on the outcome the screen waited for:
 *     dialog.close();
 *     const gender = await showBottomSheet<'Male' | 'Female'>(<GenderSheet />, { label: 'Select Gender' });
 *
 * A dialog or sheet closes by a tap on its barrier, the back step (Escape on the web), a change of
 * route away from the screen that opened it, or its opener's `close()`. Only the screen that opened
 * one closes it: controllers report outcomes and leave the overlays alone.
 */
import type { ReactNode } from 'react';

import { overlays, type ModalOptions } from './overlays/overlay_store';

export type { ModalOptions } from './overlays/overlay_store';

/** An open dialog or sheet, as its opener holds it. */
export interface OverlayHandle {
  /** Settles when it has closed, however it closed. */
  readonly closed: Promise<void>;
  /** Closes exactly this one if it is still open; true when it was. */
  close(): boolean;
}

/** Shows `message` as a transient message at the top of the screen, queued behind any showing one. */
export function showSnackbar(message: string, options: { isSuccess?: boolean } = {}): void {
  overlays.showSnackbar(message, options.isSuccess ?? false);
}

/**
 * Opens a modal dialog holding `content` (laid out as a column, stretched to the dialog's width).
 * `label` names it for assistive technology; without one it is named by its title.
 */
export function openDialog(content: ReactNode, options: ModalOptions = {}): OverlayHandle {
  const { id, closed } = overlays.open('dialog', content, options);
  return { closed: closed.then(() => undefined), close: () => overlays.closeModal(id) };
}

/**
 * Opens `content` as a modal bottom sheet and completes when the sheet closes: with the result the
 * content chose through `closeBottomSheet(result)`, or undefined when the member dismissed it.
 */
export function showBottomSheet<T = unknown>(
  content: ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return overlays.openModal('sheet', content, options) as Promise<T | undefined>;
}

/**
 * Closes the top bottom sheet, settling its `showBottomSheet` with `result`. Sheets are closed from
 * their own content, which is always the top sheet while the member can touch it. Returns false
 * when no sheet is open.
 */
export function closeBottomSheet(result?: unknown): boolean {
  const sheet = [...overlays.modals].reverse().find((m) => m.kind === 'sheet');
  return sheet ? overlays.closeModal(sheet.id, result) : false;
}

/** Whether a message, dialog or sheet is showing or queued; observers redraw when this changes. */
export function anyOverlay(): boolean {
  return overlays.snackbar !== null || overlays.modals.length > 0;
}
