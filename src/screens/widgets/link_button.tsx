import { StyleSheet, View } from 'react-native';

import { MyColors, MyTextStyle, saira } from '../../utils/my_styles';
import { PrimaryButton } from './primary_button';

/** A link-style button at the right end of its own row: blue caption, no fill, always enabled. */
export function LinkButton({ caption, onPressed }: { caption: string; onPressed: () => void }) {
  return (
    <View style={styles.row}>
      <PrimaryButton
        caption={caption}
        isEnabled
        preset="link"
        captionStyle={styles.caption}
        onPressed={onPressed}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end' },
  // Narrower than its caption (large text, a narrow window), the link wraps instead of running off.
  button: { flexShrink: 1 },
  caption: { ...MyTextStyle.buttonTitle, ...saira(400), color: MyColors.blue },
});
