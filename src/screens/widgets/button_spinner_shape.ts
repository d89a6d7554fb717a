import { StyleSheet } from 'react-native';

/** The busy ring, one drawing for both forms of it (button_spinner, button_spinner.web). */
export const RING = {
  size: 20,
  viewBox: '0 0 20 20',
  // Three quarters of the ring, so the turn is visible.
  circle: { cx: 10, cy: 10, r: 9, strokeDasharray: '42.4 14.1' },
  turnMs: 1000,
} as const;

export const spinnerStyle = StyleSheet.create({ ring: { width: 20, height: 20, marginRight: 10 } }).ring;
