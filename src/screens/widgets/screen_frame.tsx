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
import { observer } from 'mobx-react-lite';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { Platform, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { focusableByCode, moveFocus } from '../../platform/focus';
import { overlays } from '../../platform/overlays/overlay_store';
import { ScreenFocusContext } from '../../platform/screen_route';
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

/**
 * One showing of a page inside a frame (the dashboard's body). The page's first heading takes the
 * focus once per showing, also when it is drawn only after the page's data has come (Home's
 * "Highest Achiever"), but not when it is drawn again later, and not once the member has moved on
 * by key or pointer: a heading that comes back after a reload must not pull the focus away.
 */
export class PageArrival {
  private settled = false;

  /** True once per showing: the caller puts the focus on its heading. */
  claim(): boolean {
    if (this.settled) return false;
    this.settled = true;
    return true;
  }

  /** The member is already somewhere on the page; no heading takes the focus any more. */
  settle(): void {
    this.settled = true;
  }
}

const PageArrivalContext = createContext<PageArrival | null>(null);

/**
 * Shows `children` as one page of a frame; a new `showing` (the page's index) is a new arrival.
 * On the web a key press or a pointer press settles it, so a late heading does not take the focus.
 */
export function FramePage({ showing, children }: { showing: unknown; children: ReactNode }) {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new showing is a new arrival
  const arrival = useMemo(() => new PageArrival(), [showing]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const settle = () => arrival.settle();
    document.addEventListener('keydown', settle, true);
    document.addEventListener('pointerdown', settle, true);
    return () => {
      document.removeEventListener('keydown', settle, true);
      document.removeEventListener('pointerdown', settle, true);
    };
  }, [arrival]);
  return <PageArrivalContext.Provider value={arrival}>{children}</PageArrivalContext.Provider>;
}

/**
 * The outside of a page that is both a frame's page and a route of its own (About, Tasbih): a plain
 * view inside the frame, whose own frame is the main landmark, and a `ScreenFrame` on its own route.
 */
export function PageFrame({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const inFrame = useContext(PageArrivalContext) !== null;
  return inFrame ? (
    <View style={style}>{children}</View>
  ) : (
    <ScreenFrame style={style}>{children}</ScreenFrame>
  );
}

export function ScreenHeading({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  const ref = useRef<ComponentRef<typeof Text>>(null);
  const navigation = useContext(ScreenFocusContext);
  const arrival = useContext(PageArrivalContext);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arrive = (claimed: () => boolean) => {
      clearTimeout(timer);
      // Claimed only as the focus moves: a heading drawn and at once replaced (Home's summary
      // turning into its placeholder as the fetches start) leaves the arrival to the next one.
      timer = setTimeout(() => {
        if (claimed()) moveFocus(ref.current, { startingPoint: true });
      }, ARRIVAL_DELAY_MS);
    };
    // Outside a navigator (a dialog, a bare render) the heading arrives with its first drawing;
    // inside a frame's page, only the first time in the page's showing.
    if (!navigation || navigation.isFocused()) arrive(() => arrival === null || arrival.claim());
    const unsubscribe = navigation?.addListener('focus', () =>
      arrive(() => {
        arrival?.settle();
        return true;
      }),
    );
    return () => {
      clearTimeout(timer);
      unsubscribe?.();
    };
  }, [navigation, arrival]);

  return (
    <Text ref={ref} accessibilityRole="header" {...focusableByCode} style={[style, webNoRing]}>
      {children}
    </Text>
  );
}

// The heading takes focus only as a starting point; it is not a control, so it draws no ring.
// (The browser's ring is `outline-style: auto`, which no outline width removes.)
const webNoRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;
