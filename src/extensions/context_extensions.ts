// The bottom sheet belongs to the overlays' one entry point; it is named here too, among the
// operations on the screen's context.
export { closeBottomSheet, showBottomSheet } from '../platform/overlays';
