import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { MyColors } from '../../utils/my_styles';

/** A black close icon in a white circle with a thin black outline, in a 44 by 44 target. */
export function CloseButton({ onPress, label = 'Close' }: { onPress: () => void; label?: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.target}>
      <View style={styles.close}>
        <Svg width={18} height={18} viewBox="0 0 24 24">
          <Path
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            fill={MyColors.black}
          />
        </Svg>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The circle is 30 across; the target reaches past it without moving it.
  target: { width: 44, height: 44, margin: -7, alignItems: 'center', justifyContent: 'center' },
  close: {
    padding: 5,
    borderRadius: 999,
    backgroundColor: MyColors.white,
    borderWidth: 1,
    borderColor: MyColors.black,
  },
});
