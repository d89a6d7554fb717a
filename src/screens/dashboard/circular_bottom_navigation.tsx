import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { nativeDriver } from '../../platform/native_driver';

export interface TabItem {
  title: string;
  /** Draws the tab's icon in the colour given (the primary colour when selected, else white). */
  icon: (color: string) => ReactNode;
}

export const BAR_HEIGHT = 80;
export const CIRCLE_SIZE = 70;
export const TRANSITION_MS = 300;
/** How far the circle's top rises above the bar. */
export const CIRCLE_RISE = 25;
/**
 * The space a page leaves at its end (its scroll content's, or its own when it fills the body),
 * so that its last line ends clear of the raised circle, with room to spare.
 */
export const PAGE_END_SPACE = CIRCLE_RISE + 15;

export interface CircularBottomNavigationProps {
  tabs: readonly TabItem[];
  /** The highlighted tab; any other value highlights none. */
  selected: number;
  /** Called with a tab's index when the member taps a tab other than the highlighted one. */
  onSelect: (index: number) => void;
}

/**
 * The bottom bar: the tabs on the primary colour, and a raised white circle behind the highlighted
 * tab's icon that glides to the new tab whenever the highlight changes, however it was changed.
 */
export function CircularBottomNavigation({ tabs, selected, onSelect }: CircularBottomNavigationProps) {
  const { bottom } = useSafeAreaInsets();
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(selected));
  const isTab = selected >= 0 && selected < tabs.length;

  useEffect(() => {
    if (!isTab) return;
    Animated.timing(position, {
      toValue: selected,
      duration: TRANSITION_MS,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [position, selected, isTab]);

  const tabWidth = tabs.length > 0 ? width / tabs.length : 0;
  const indices = tabs.map((_, i) => i);
  const circleX =
    tabs.length > 1
      ? position.interpolate({
          inputRange: indices,
          outputRange: indices.map((i) => i * tabWidth + (tabWidth - CIRCLE_SIZE) / 2),
          extrapolate: 'clamp',
        })
      : (tabWidth - CIRCLE_SIZE) / 2;

  return (
    <View
      style={[styles.bar, { paddingBottom: bottom }]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {isTab && width > 0 && (
        <Animated.View
          pointerEvents="none"
          testID="bottom-bar-circle"
          style={[styles.circle, { transform: [{ translateX: circleX }] }]}
        />
      )}
      <View style={styles.row}>
        {tabs.map((tab, index) => {
          const isSelected = index === selected;
          // 1 on the tab the circle is over, 0 on the others, in between while it glides.
          const raised = position.interpolate({
            inputRange: [index - 1, index, index + 1],
            outputRange: [0, 1, 0],
            extrapolate: 'clamp',
          });
          return (
            <Pressable
              key={tab.title}
              accessibilityRole="button"
              accessibilityLabel={tab.title}
              accessibilityState={{ selected: isSelected }}
              onPress={() => {
                if (!isSelected) onSelect(index);
              }}
              style={styles.tab}
            >
              <Animated.View
                style={[
                  styles.icon,
                  {
                    transform: [
                      {
                        translateY: isTab
                          ? raised.interpolate({ inputRange: [0, 1], outputRange: [0, ICON_LIFT] })
                          : 0,
                      },
                    ],
                  },
                ]}
              >
                {tab.icon(isSelected ? MyColors.primary : MyColors.white)}
              </Animated.View>
              <Animated.View style={[styles.titleSpot, { opacity: isTab ? raised : 0 }]}>
                <Text style={styles.title} numberOfLines={1}>
                  {tab.title}
                </Text>
              </Animated.View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The raised icon sits in the middle of the circle; the others in the middle of the bar. */
const ICON_LIFT = -CIRCLE_RISE + CIRCLE_SIZE / 2 - BAR_HEIGHT / 2;

const styles = StyleSheet.create({
  bar: { backgroundColor: MyColors.primary, zIndex: 2 },
  row: { flexDirection: 'row', height: BAR_HEIGHT },
  circle: {
    position: 'absolute',
    left: 0,
    top: -CIRCLE_RISE,
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    backgroundColor: MyColors.white,
    borderWidth: 3,
    borderColor: MyColors.primary,
  },
  tab: { flex: 1, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  titleSpot: { position: 'absolute', bottom: 8, left: 0, right: 0, alignItems: 'center' },
  title: { ...MyTextStyle.medium, fontSize: 18, color: MyColors.white },
});
