import { Platform, type StyleProp, type TextStyle } from 'react-native';

import { Text } from '../../platform/text';

/**
 * A tappable run inside a paragraph (a "read more" after a preview), named by its caption. Its
 * direction is isolated from the paragraph's and set left to right, so that after right-to-left
 * text it still reads "(READ MORE...)" and keeps to the paragraph's end, and the text's last
 * word stays where it was. The web isolates the span itself (`dir`); Android's text has no
 * direction per run, so the caption is wrapped in the isolate marks LRI and PDI.
 */
export function InlineLink({
  caption,
  onPress,
  style,
}: {
  caption: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPress}
      style={style}
      {...(Platform.OS === 'web' ? { dir: 'ltr' } : null)}
    >
      {Platform.OS === 'web' ? caption : isolatedLeftToRight(caption)}
    </Text>
  );
}

/** `text` as a left-to-right run that the surrounding paragraph's direction does not reorder. */
export function isolatedLeftToRight(text: string): string {
  return `\u2066${text}\u2069`;
}
