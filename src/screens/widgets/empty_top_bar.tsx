import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { materialColors, statusBarColor } from '../../utils/theme';

/** The theme's empty top bar, laid over the top of a page that extends behind it. */
export function EmptyTopBar() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.overlay} pointerEvents="none">
      <View style={[styles.statusArea, { height: insets.top }]} />
      <View style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  statusArea: { backgroundColor: statusBarColor },
  bar: { height: 56, backgroundColor: materialColors.surface },
});
