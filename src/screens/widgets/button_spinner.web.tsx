import { StyleSheet, View, type ViewStyle } from 'react-native';

import { MyColors } from '../../utils/my_styles';
import { RING, spinnerStyle } from './button_spinner_shape';

/**
 * The white progress ring of a busy button, as the page's own SVG turned by the browser: the
 * buttons are on the web's first screen, and this way they need no SVG or animation library.
 */
export function ButtonSpinner({ color = MyColors.white }: { color?: string }) {
  return (
    // No role of its own: inside a button it is part of the button, whose caption tells it is busy.
    <View testID="button-spinner" style={[spinnerStyle, styles.turning]}>
      <svg width={RING.size} height={RING.size} viewBox={RING.viewBox} aria-hidden focusable="false">
        <circle {...RING.circle} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
      </svg>
    </View>
  );
}

// React Native Web turns keyframes in a style sheet into a CSS animation (not in an inline style).
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
    animationDuration: `${RING.turnMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
