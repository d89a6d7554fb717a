/**
 * The frame of a screen and its heading, which give every page the same structure for assistive
 * technology:
 *
 *     <ScreenFrame style={styles.page}>
 *       <EmptyTopBar />
 *       <ScrollView>
 *         <ScreenHeading style={MyTextStyle.infoStyle}>Sign in to access your account</ScreenHeading>
 *         ...
 *       </ScrollView>
 *     </ScreenFrame>
 *
 * The frame is the page's main landmark on the web, and is hidden from the screen reader while a
 * dialog or sheet lies over it (the web build makes it inert from the overlay host). The heading is
 * the page's title line: announced as a heading, and the member's focus lands on it each time the
 * screen comes to the front, so that a screen change is never silent and Tab goes on from the top.
 */
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { focusableByCode, moveFocus } from '../../platform/focus';
import { overlays } from '../../platform/overlays/overlay_store';
import { Text } from '../../platform/text';

/** Time a screen takes to slide in on Android before the screen reader can be moved onto it. */
const ARRIVAL_DELAY_MS = Platform.OS === 'web' ? 0 : 400;

export const ScreenFrame = observer(function ScreenFrame({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const covered = overlays.modals.length > 0;
  return (
    <View
      style={style}
      {...(Platform.OS === 'web' ? { role: 'main' as const } : null)}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
});

export function ScreenHeading({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  const ref = useRef<ComponentRef<typeof Text>>(null);
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => moveFocus(ref.current), ARRIVAL_DELAY_MS);
    };
    // Outside a navigator (a dialog, a bare render) the heading arrives with its first drawing.
    if (!navigation || navigation.isFocused()) arrive();
    const unsubscribe = navigation?.addListener('focus', arrive);
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [navigation]);

  return (
    <Text ref={ref} accessibilityRole="header" {...focusableByCode} style={[style, webNoRing]}>
      {children}
    </Text>
  );
}

// The heading takes focus only as a starting point; it is not a control, so it draws no ring.
// (The browser's ring is `outline-style: auto`, which no outline width removes.)
const webNoRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;
