import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { materialColors, statusBarColor } from '../../utils/theme';

/**
 * The theme's empty top bar. By default it takes its own height at the top of the page (render it
 * first, above the page's scroll view), so that nothing of the page hides under it, also while
 * scrolling. `laidOver` lays it over a page that has nothing under it (the splash, whose logo
 * stays in the middle of the whole screen).
 */
export function EmptyTopBar({ laidOver = false }: { laidOver?: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={laidOver ? styles.overlay : styles.inFlow}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={[styles.statusArea, { height: insets.top }]} />
      <View style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  inFlow: { alignSelf: 'stretch' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  statusArea: { backgroundColor: statusBarColor },
  bar: { height: 56, backgroundColor: materialColors.surface },
});
