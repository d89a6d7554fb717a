/**
 * Draws what floats above the routes, from the overlay store: the dialogs and bottom sheets in the
 * order they were opened, and the transient message on top of them all. Render it once, as the
 * last child of the app root inside the safe-area provider, so that it covers every route.
 *
 * Modal content is drawn here, not inside the screen that opened it: it sees the app root's
 * context providers only.
 *
 * Dialogs and sheets are modal for every member: each is a dialog named by its title, the focus
 * moves into it when it opens and back to what had it when it closes, and whatever lies under it
 * (the routes, lower dialogs) is hidden from assistive technology and out of reach of the keyboard.
 * On the web Escape closes the top one, as the back step does on Android.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { lineHeight, MyColors, MyTextStyle } from '../../utils/my_styles';
import { announce, focusableByCode, moveFocus } from '../../platform/focus';
import { nativeDriver } from '../../platform/native_driver';
import { Text } from '../../platform/text';
import { overlays, type ModalEntry, type SnackbarEntry } from '../../platform/overlays/overlay_store';

/** How long a message stays fully shown, after sliding in. */
export const SNACKBAR_VISIBLE_MS = 3000;
/** How long a message takes to slide in, and again to slide out. */
export const SNACKBAR_SLIDE_MS = 1000;
const SWIPE_OUT_MS = 200;
const SHEET_SLIDE_MS = 250;
const DIALOG_FADE_MS = 150;

export const OverlayHost = observer(function OverlayHost() {
  const { modals, snackbar } = overlays;
  const host = useRef<View>(null);
  const anyModal = modals.length > 0;
  useInertBesides(host, anyModal);
  useEscapeKey();
  return (
    <View
      ref={host}
      style={anyModal || Platform.OS !== 'web' ? styles.host : styles.hostIdle}
      pointerEvents="box-none"
    >
      {modals.map((entry, index) => {
        const covered = index < modals.length - 1;
        return entry.kind === 'dialog' ? (
          <DialogLayer key={entry.id} entry={entry} covered={covered} />
        ) : (
          <SheetLayer key={entry.id} entry={entry} covered={covered} />
        );
      })}
      {snackbar && <SnackbarLayer key={snackbar.id} entry={snackbar} />}
    </View>
  );
});

/** Props that take a layer under the top dialog out of reach: inert on the web, hidden on Android. */
function coveredProps(covered: boolean): object {
  if (Platform.OS === 'web') return { inert: covered };
  return { importantForAccessibility: covered ? 'no-hide-descendants' : 'auto' };
}

/**
 * On the web, makes everything beside the host (the routes) inert while a dialog or sheet is open:
 * no focus, no clicks, nothing for the screen reader. (On Android the screen frames hide themselves.)
 */
function useInertBesides(host: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return undefined;
    const node = host.current as unknown as HTMLElement | null;
    const siblings = Array.from(node?.parentElement?.children ?? []).filter(
      (el) => el !== node && !el.hasAttribute('inert'),
    );
    for (const el of siblings) el.setAttribute('inert', '');
    return () => {
      for (const el of siblings) el.removeAttribute('inert');
    };
  }, [host, active]);
}

/** On the web, Escape closes the top dialog or sheet, else the message on screen. */
function useEscapeKey(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (overlays.closeModal() || overlays.dismissSnackbar()) event.preventDefault();
    };
    // Capture: text fields stop their key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
}

/**
 * Moves the focus into a dialog or sheet when it opens and gives it back when it closes, and names
 * it by its label or, failing one, by its title (its first heading, else its first line of text).
 */
function useModalFocus(frame: RefObject<View | null>, entry: ModalEntry): void {
  useEffect(() => {
    if (Platform.OS !== 'web') {
      if (entry.label) announce(entry.label);
      return undefined;
    }
    const node = frame.current as unknown as HTMLElement | null;
    const opener = document.activeElement as HTMLElement | null;
    if (node && !entry.label) nameFromTitle(node);
    // After the first paint, so that the content's own effects have run.
    const timer = setTimeout(() => moveFocus(node), 0);
    return () => {
      clearTimeout(timer);
      // Back to the opener, unless the focus has gone somewhere on purpose (a new screen's heading).
      setTimeout(() => {
        const active = document.activeElement;
        const lost = active === null || active === document.body || !active.isConnected;
        if (lost && opener?.isConnected) opener.focus();
      }, 0);
    };
  }, [frame, entry]);
}

let titleIds = 0;

function nameFromTitle(node: HTMLElement): void {
  const heading = node.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (heading) {
    heading.id ||= `modal-title-${++titleIds}`;
    node.setAttribute('aria-labelledby', heading.id);
    return;
  }
  const line = node.innerText?.split('\n').find((text) => text.trim() !== '');
  if (line) node.setAttribute('aria-label', line.trim());
}

/** The attributes that make a view a modal dialog named `label`. */
function dialogProps(entry: ModalEntry): object {
  return {
    role: 'dialog',
    // Android has no modal flag: there the screens and lower layers hide themselves, and the
    // label is spoken when the dialog opens.
    ...(Platform.OS === 'web' ? { 'aria-modal': true, 'aria-label': entry.label } : null),
    ...focusableByCode,
  };
}

function useTopInset(): number {
  // Without a provider (a bare test render) there is no inset to keep clear of.
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

function DialogLayer({ entry, covered }: { entry: ModalEntry; covered: boolean }) {
  const [shown] = useState(() => new Animated.Value(0));
  const frame = useRef<View>(null);
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: DIALOG_FADE_MS, useNativeDriver: nativeDriver }).start();
  }, [shown]);
  useModalFocus(frame, entry);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]} {...coveredProps(covered)}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        onPress={() => overlays.closeModal(entry.id)}
        style={[StyleSheet.absoluteFill, styles.dialogBarrier]}
      />
      <View style={styles.dialogFrame} pointerEvents="box-none">
        <View ref={frame} style={[styles.dialog, webNoRing]} {...dialogProps(entry)} testID="dialog">
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled" style={styles.dialogScroll}>
            {entry.content}
          </ScrollView>
        </View>
      </View>
    </Animated.View>
  );
}

function SheetLayer({ entry, covered }: { entry: ModalEntry; covered: boolean }) {
  const [offset] = useState(() => new Animated.Value(Dimensions.get('window').height));
  const frame = useRef<View>(null);
  useModalFocus(frame, entry);
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SHEET_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [offset]);

  return (
    <View style={StyleSheet.absoluteFill} {...coveredProps(covered)}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close sheet"
        onPress={() => overlays.closeModal(entry.id)}
        style={[StyleSheet.absoluteFill, styles.sheetBarrier]}
      />
      <Animated.View
        ref={frame}
        style={[styles.sheet, webNoRing, { transform: [{ translateY: offset }] }]}
        {...dialogProps(entry)}
        testID="sheet"
      >
        {entry.content}
      </Animated.View>
    </View>
  );
}

/**
 * One message: slides in from above, stays, slides out, then tells the store it is gone so the
 * next one can come. It leaves early when the store says so (the back step) or when swiped away.
 */
const SnackbarLayer = observer(function SnackbarLayer({ entry }: { entry: SnackbarEntry }) {
  const leaving = overlays.snackbarLeaving;
  const top = useTopInset();
  const [slide] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.ValueXY());
  // Until the bar is measured it waits this far above the screen.
  const [height, setHeight] = useState(200);
  const swiped = useRef(false);

  useEffect(() => {
    if (overlays.snackbarLeaving) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    Animated.timing(slide, {
      toValue: 1,
      duration: SNACKBAR_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start(({ finished }) => {
      if (finished) timer = setTimeout(() => overlays.dismissSnackbar(), SNACKBAR_VISIBLE_MS);
    });
    return () => clearTimeout(timer);
  }, [slide]);

  useEffect(() => {
    if (!leaving || swiped.current) return;
    // Taking over the value stops a slide-in still under way; the slide-out starts from there.
    Animated.timing(slide, {
      toValue: 0,
      duration: SNACKBAR_SLIDE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start(() => overlays.snackbarGone(entry.id));
  }, [leaving, slide, entry.id]);

  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 || Math.abs(g.dy) > 8,
      onPanResponderMove: (_, g) => drag.setValue({ x: g.dx, y: Math.min(g.dy, 0) }),
      onPanResponderRelease: (_, g) => {
        const away = Math.abs(g.dx) > 80 || Math.abs(g.vx) > 0.8 || g.dy < -30 || g.vy < -0.8;
        if (!away || !overlays.dismissSnackbar()) {
          Animated.spring(drag, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
          return;
        }
        swiped.current = true;
        const window = Dimensions.get('window');
        const sideways = Math.abs(g.dx) > Math.abs(g.dy);
        const to = sideways ? { x: Math.sign(g.dx) * window.width, y: 0 } : { x: 0, y: -window.height / 2 };
        Animated.timing(drag, { toValue: to, duration: SWIPE_OUT_MS, useNativeDriver: false }).start(() =>
          overlays.snackbarGone(entry.id),
        );
      },
      onPanResponderTerminate: () => {
        Animated.spring(drag, { toValue: { x: 0, y: 0 }, useNativeDriver: false }).start();
      },
    }),
  );

  const hiddenAbove = -(height + 20 + top);
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [hiddenAbove, 0] });
  const look = entry.isSuccess ? success : error;

  return (
    <Animated.View
      onLayout={(event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height)}
      style={[styles.snackbarSpot, { top: 20 + top, transform: [{ translateY }] }]}
    >
      <Animated.View
        {...pan.panHandlers}
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.snackbar, look.bar, { transform: drag.getTranslateTransform() }]}
      >
        {!entry.isSuccess && <InfoIcon />}
        <Text style={[MyTextStyle.normal, lineHeight(1.18), styles.message, look.text]}>{entry.message}</Text>
        {!entry.isSuccess && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            onPress={() => overlays.dismissSnackbar()}
            style={styles.dismiss}
          >
            <CrossIcon />
          </Pressable>
        )}
      </Animated.View>
    </Animated.View>
  );
});

const ERROR_RED = MyColors.errorRed;
const SUCCESS_GREEN = MyColors.successGreen;

// The icons are decoration: the message says it all, and the cross's button has its own name.
const decoration = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const;

function InfoIcon() {
  return (
    <View {...decoration}>
      <Svg width={20} height={20} viewBox="0 0 20 20" testID="snackbar-info-icon">
        <Circle cx={10} cy={10} r={9} fill={ERROR_RED} />
        <Rect x={9} y={8.5} width={2} height={6} rx={1} fill={MyColors.white} />
        <Circle cx={10} cy={5.75} r={1.25} fill={MyColors.white} />
      </Svg>
    </View>
  );
}

function CrossIcon() {
  return (
    <View {...decoration}>
      <Svg width={15} height={15} viewBox="0 0 15 15" testID="snackbar-cross-icon">
        <Line x1={3} y1={3} x2={12} y2={12} stroke={ERROR_RED} strokeWidth={1.8} strokeLinecap="round" />
        <Line x1={12} y1={3} x2={3} y2={12} stroke={ERROR_RED} strokeWidth={1.8} strokeLinecap="round" />
      </Svg>
    </View>
  );
}

// A dialog takes the focus only as a starting point; its outline is its own white border.
const webNoRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as ViewStyle | null;

const error = StyleSheet.create({
  bar: { backgroundColor: MyColors.errorFill, borderColor: MyColors.errorEdge },
  text: { color: MyColors.black, marginHorizontal: 8 },
});

const success = StyleSheet.create({
  bar: { backgroundColor: MyColors.successFill, borderColor: SUCCESS_GREEN },
  text: { color: SUCCESS_GREEN, marginRight: 8 },
});

const styles = StyleSheet.create({
  // Above everything a screen raises inside itself (the top bar lifts itself over the page).
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000 },
  // On the web, without a dialog the host is a line at the top from which a message hangs, so it
  // lies over nothing else: tools that read the page (contrast checkers, hit tests) see the page.
  // (Android delivers no touches outside a view's bounds, so there the host keeps its full size.)
  hostIdle: { position: 'absolute', top: 0, left: 0, right: 0, height: 0, zIndex: 1000 },
  dialogBarrier: { backgroundColor: MyColors.dialogBarrier },
  dialogFrame: { flex: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24 },
  dialog: {
    backgroundColor: MyColors.white,
    borderColor: MyColors.white,
    borderWidth: 2,
    borderRadius: 20,
    padding: 15,
    maxHeight: '100%',
  },
  dialogScroll: { flexGrow: 0 },
  sheetBarrier: { backgroundColor: MyColors.sheetBarrier },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    maxHeight: '90%',
    backgroundColor: MyColors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  snackbarSpot: { position: 'absolute', left: 20, right: 20 },
  snackbar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    borderWidth: 1,
    paddingLeft: 16,
    paddingTop: 4,
    paddingRight: 16,
    paddingBottom: 10,
  },
  message: { flex: 1, textAlign: 'left' },
  // A 44 by 44 target around the 15 by 15 cross; the negative margins keep the row as drawn.
  dismiss: { width: 44, height: 44, margin: -14.5, alignItems: 'center', justifyContent: 'center' },
});
