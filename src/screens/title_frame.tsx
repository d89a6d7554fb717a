import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';

/** A plain page with a title, for routes whose screens are still to come. */
export function TitleFrame({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F3F3F3', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: '#000000' },
});
