import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { nativeDriver } from '../../platform/native_driver';
import { MyColors } from '../../utils/my_styles';
import { RING, spinnerStyle } from './button_spinner_shape';

/** The white progress ring that a busy button shows before its caption: 20 by 20, stroke 2, 10 of space after it. */
export function ButtonSpinner({ color = MyColors.white }: { color?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: RING.turnMs,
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
    <Animated.View testID="button-spinner" style={[spinnerStyle, { transform: [{ rotate }] }]}>
      <Svg width={RING.size} height={RING.size} viewBox={RING.viewBox}>
        <Circle {...RING.circle} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
      </Svg>
    </Animated.View>
  );
}
