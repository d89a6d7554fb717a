import { StyleSheet, View } from 'react-native';

import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { CloseButton } from './close_button';

/** A dialog's first rows: its title with the round close button at the end, then a divider. */
export function DialogHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[MyTextStyle.title, styles.title]}>
          {title}
        </Text>
        <CloseButton onPress={onClose} />
      </View>
      <View style={styles.divider} />
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flexShrink: 1 },
  divider: { height: 1, backgroundColor: MyColors.divider, marginTop: 8 },
});
