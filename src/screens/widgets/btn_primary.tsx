import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { nativeDriver } from '../../platform/native_driver';

/** Inner padding: one number for every side, or sides (a named side wins over its axis). */
export type Insets =
  | number
  | { vertical?: number; horizontal?: number; top?: number; bottom?: number; left?: number; right?: number };

export interface PrimaryButtonProps {
  caption: string;
  /** Run on tap while enabled. Without it taps do nothing, though the button is drawn as enabled. */
  onPressed?: () => void;
  isEnabled: boolean;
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

const PRESS_MS = 200;
const DEFAULT_PADDING: Insets = { vertical: 15, horizontal: 0 };

/** The app's flat button: a filled, borderless box with a centred caption and a short press highlight. */
export function PrimaryButton({
  caption,
  onPressed,
  isEnabled,
  color,
  textColor,
  captionStyle,
  leading,
  padding = DEFAULT_PADDING,
  borderRadius = 5,
  style,
}: PrimaryButtonProps) {
  const [pressed] = useState(() => new Animated.Value(0));
  const press = (toValue: number) =>
    Animated.timing(pressed, {
      toValue,
      duration: PRESS_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: nativeDriver,
    }).start();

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
      onPressIn={() => press(1)}
      onPressOut={() => press(0)}
      style={[
        styles.button,
        { backgroundColor: color, borderRadius },
        paddingStyle(padding),
        !isEnabled && styles.disabled,
        style,
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius,
            backgroundColor: highlight,
            opacity: pressed.interpolate({ inputRange: [0, 1], outputRange: [0, 0.1] }),
          },
        ]}
      />
      <View style={styles.row}>
        {leading}
        <Text style={[styles.caption, resolvedCaption]}>{caption}</Text>
      </View>
    </Pressable>
  );
}

/** The white progress ring that a busy button shows before its caption: 20 by 20, stroke 2, 10 of space after it. */
export function ButtonSpinner({ color = MyColors.white }: { color?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
        isInteraction: false,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    // No role of its own: inside a button it is part of the button, whose caption tells it is busy.
    <Animated.View testID="button-spinner" style={[styles.spinner, { transform: [{ rotate }] }]}>
      <Svg width={20} height={20} viewBox="0 0 20 20">
        {/* Three quarters of the ring, so the turn is visible. */}
        <Circle
          cx={10}
          cy={10}
          r={9}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeDasharray="42.4 14.1"
        />
      </Svg>
    </Animated.View>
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
  spinner: { width: 20, height: 20, marginRight: 10 },
});

/**
 * A dialog's round "Submit": while `busy`, a busy caption with the white ring, drawn fully opaque
 * but without an action, so that one request at a time goes out.
 */
export function DialogSubmitButton({
  busy,
  busyCaption,
  onSubmit,
}: {
  busy: boolean;
  busyCaption: string;
  onSubmit: () => void;
}) {
  return busy ? (
    <PrimaryButton
      caption={busyCaption}
      isEnabled
      borderRadius={50}
      color={MyColors.busyPrimary}
      textColor={MyColors.white}
      leading={<ButtonSpinner />}
    />
  ) : (
    <PrimaryButton
      caption="Submit"
      isEnabled
      borderRadius={50}
      color={MyColors.primary}
      textColor={MyColors.white}
      onPressed={onSubmit}
    />
  );
}
