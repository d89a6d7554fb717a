import type { ReactNode } from 'react';

import { overlays, type ModalOptions } from '../platform/overlays/overlay_store';

/**
 * Opens `content` as a modal bottom sheet and completes when the sheet closes: with the result the
 * content chose through `closeBottomSheet(result)`, or undefined when the member dismissed it (a tap
 * on the barrier, the back step or Escape, leaving the screen that opened it). `label` names the
 * sheet for assistive technology, normally its title.
 *
 *     const gender = await showBottomSheet<'Male' | 'Female'>(<GenderSheet />, { label: 'Select Gender' });
 *     // inside GenderSheet: <Pressable onPress={() => closeBottomSheet('Male')} ...>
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
