/**
 * Draws what floats above the routes, from the overlay store: the dialogs and bottom sheets in the
 * order they were opened, and the transient message on top of them all. Render it once, as the
 * last child of the app root inside the safe-area provider, so that it covers every route.
 *
 * Modal content is drawn here, not inside the screen that opened it: it sees the app root's
 * context providers only.
 */
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { lineHeight, MyColors, MyTextStyle } from '../../utils/my_styles';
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
  return (
    <View style={styles.host} pointerEvents="box-none">
      {modals.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogLayer key={entry.id} entry={entry} />
        ) : (
          <SheetLayer key={entry.id} entry={entry} />
        ),
      )}
      {snackbar && <SnackbarLayer key={snackbar.id} entry={snackbar} />}
    </View>
  );
});

function useTopInset(): number {
  // Without a provider (a bare test render) there is no inset to keep clear of.
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

function DialogLayer({ entry }: { entry: ModalEntry }) {
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: DIALOG_FADE_MS, useNativeDriver: nativeDriver }).start();
  }, [shown]);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        onPress={() => overlays.closeModal(entry.id)}
        style={[StyleSheet.absoluteFill, styles.dialogBarrier]}
      />
      <View style={styles.dialogFrame} pointerEvents="box-none">
        <View style={styles.dialog} role="dialog" testID="dialog">
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled" style={styles.dialogScroll}>
            {entry.content}
          </ScrollView>
        </View>
      </View>
    </Animated.View>
  );
}

function SheetLayer({ entry }: { entry: ModalEntry }) {
  const [offset] = useState(() => new Animated.Value(Dimensions.get('window').height));
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SHEET_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [offset]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close sheet"
        onPress={() => overlays.closeModal(entry.id)}
        style={[StyleSheet.absoluteFill, styles.sheetBarrier]}
      />
      <Animated.View style={[styles.sheet, { transform: [{ translateY: offset }] }]}>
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
        {!entry.isSuccess && <CrossIcon />}
      </Animated.View>
    </Animated.View>
  );
});

const ERROR_RED = '#EC5C4D';
const SUCCESS_GREEN = '#2A6000';

function InfoIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 20 20" testID="snackbar-info-icon">
      <Circle cx={10} cy={10} r={9} fill={ERROR_RED} />
      <Rect x={9} y={8.5} width={2} height={6} rx={1} fill={MyColors.white} />
      <Circle cx={10} cy={5.75} r={1.25} fill={MyColors.white} />
    </Svg>
  );
}

function CrossIcon() {
  return (
    <Svg width={15} height={15} viewBox="0 0 15 15" testID="snackbar-cross-icon">
      <Line x1={3} y1={3} x2={12} y2={12} stroke={ERROR_RED} strokeWidth={1.8} strokeLinecap="round" />
      <Line x1={12} y1={3} x2={3} y2={12} stroke={ERROR_RED} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

const error = StyleSheet.create({
  bar: { backgroundColor: '#FBDEDB', borderColor: '#FFB9B1' },
  text: { color: MyColors.black, marginHorizontal: 8 },
});

const success = StyleSheet.create({
  bar: { backgroundColor: '#EFFFD8', borderColor: SUCCESS_GREEN },
  text: { color: SUCCESS_GREEN, marginRight: 8 },
});

const styles = StyleSheet.create({
  // Above everything a screen raises inside itself (the top bar lifts itself over the page).
  host: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000 },
  dialogBarrier: { backgroundColor: 'rgba(158, 158, 158, 0.6)' },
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
  sheetBarrier: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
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
});
