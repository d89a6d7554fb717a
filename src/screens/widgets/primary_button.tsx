import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';

export { ButtonSpinner } from './button_spinner';

/** Inner padding: one number for every side, or sides (a named side wins over its axis). */
export type Insets =
  | number
  | { vertical?: number; horizontal?: number; top?: number; bottom?: number; left?: number; right?: number };

/**
 * The fill and caption colour of the app's kinds of button:
 * - `submit`: sends a form (blue, white caption); `submitBusy` while it is being sent;
 * - `confirm`: the profile's actions and a dialog's "Submit" (green, white caption); `confirmBusy`;
 * - `danger`: undoes what the member made (red);
 * - `badge`: shows a value, white with the black caption;
 * - `link`: no fill, for a link-style caption.
 */
const BUTTON_PRESETS = {
  submit: { color: MyColors.blue, textColor: MyColors.white },
  submitBusy: { color: MyColors.busyBlue, textColor: MyColors.white },
  confirm: { color: MyColors.primary, textColor: MyColors.white },
  confirmBusy: { color: MyColors.busyPrimary, textColor: MyColors.white },
  danger: { color: MyColors.red, textColor: MyColors.white },
  badge: { color: MyColors.white, textColor: undefined },
  link: { color: 'transparent', textColor: undefined },
} as const satisfies Record<string, { color: ColorValue; textColor: ColorValue | undefined }>;

type ButtonPreset = keyof typeof BUTTON_PRESETS;

export interface PrimaryButtonProps {
  caption: string;
  /** Run on tap while enabled. Without it taps do nothing, though the button is drawn as enabled. */
  onPressed?: () => void;
  isEnabled: boolean;
  /** The fill and caption colour of a kind of button; `color` and `textColor` go over it. */
  preset?: ButtonPreset;
  color?: ColorValue;
  /** Caption colour when no `captionStyle` is given. */
  textColor?: ColorValue;
  captionStyle?: StyleProp<TextStyle>;
  /** Shown before the caption, e.g. `<ButtonSpinner />` while a request runs. */
  leading?: ReactNode;
  padding?: Insets;
  borderRadius?: number;
  /** Layout of the button in its parent (width, margins, flex). */
  style?: StyleProp<ViewStyle>;
}

/** The press highlight's strength: a wash of the caption's colour at this opacity. */
const PRESSED_OPACITY = 0.1;
const DEFAULT_PADDING: Insets = { vertical: 15, horizontal: 0 };

/**
 * The app's flat button: a filled, borderless box with a centred caption and a press highlight, drawn
 * from the press state itself (no animation library: the button is on the first screen).
 */
export function PrimaryButton({
  caption,
  onPressed,
  isEnabled,
  preset,
  color = preset && BUTTON_PRESETS[preset].color,
  textColor = preset && BUTTON_PRESETS[preset].textColor,
  captionStyle,
  leading,
  padding = DEFAULT_PADDING,
  borderRadius = 5,
  style,
}: PrimaryButtonProps) {
  const resolvedCaption: StyleProp<TextStyle> = captionStyle ?? [
    MyTextStyle.buttonTitle,
    textColor !== undefined && { color: textColor },
  ];
  // The press highlight is a faint wash of the caption's colour, as on Material's flat buttons.
  const highlight = StyleSheet.flatten(resolvedCaption)?.color ?? MyColors.black;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      accessibilityState={{ disabled: !isEnabled }}
      disabled={!isEnabled}
      onPress={isEnabled ? onPressed : undefined}
      style={[
        styles.button,
        { backgroundColor: color, borderRadius },
        paddingStyle(padding),
        !isEnabled && styles.disabled,
        style,
      ]}
    >
      {({ pressed }) => (
        <>
          <View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              styles.highlight,
              { borderRadius, backgroundColor: highlight, opacity: pressed ? PRESSED_OPACITY : 0 },
            ]}
          />
          <View style={styles.row}>
            {leading}
            <Text style={[styles.caption, resolvedCaption]}>{caption}</Text>
          </View>
        </>
      )}
    </Pressable>
  );
}

function paddingStyle(padding: Insets): ViewStyle {
  if (typeof padding === 'number') return { padding };
  const { vertical = 0, horizontal = 0 } = padding;
  return {
    paddingTop: padding.top ?? vertical,
    paddingBottom: padding.bottom ?? vertical,
    paddingLeft: padding.left ?? horizontal,
    paddingRight: padding.right ?? horizontal,
  };
}

const styles = StyleSheet.create({
  // Material's smallest button; with the default padding the caption decides the height.
  button: { minWidth: 64, minHeight: 40, justifyContent: 'center', overflow: 'hidden' },
  disabled: { opacity: 0.5 },
  // A caption longer than the line (large text, a narrow window) wraps inside the button.
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  caption: { flexShrink: 1, textAlign: 'center' },
  // The browser eases the highlight in and out (200 ms, ease-out), as Material's flat buttons do.
  highlight: (Platform.OS === 'web'
    ? {
        transitionProperty: 'opacity',
        transitionDuration: '200ms',
        transitionTimingFunction: 'cubic-bezier(0.25, 0.46, 0.45, 0.94)',
      }
    : {}) as ViewStyle,
});
