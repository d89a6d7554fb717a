import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusableByCode, moveFocus } from '../../platform/focus';
import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { AssetIcon, FrameAssets } from './frame_icons';
import { nativeDriver } from '../../platform/native_driver';

/** Material's drawer width. */
const MENU_WIDTH = 304;
const SLIDE_MS = 250;

/**
 * The frame's end drawer: slides in from the right over the whole frame, above a dark barrier
 * that closes it. While closing (and closed) it is hidden from touch and from assistive
 * technology at once, though the slide still shows. Android's back key closes it first.
 *
 * It is modal like the app's dialogs: named "Menu", it takes the focus when it opens and gives it
 * back to what had it when it closes (unless a new page's title has taken it); on the web Escape
 * closes it, and the frame makes itself inert behind it.
 */
export function SideMenu({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const [shown] = useState(() => new Animated.Value(0));
  // Stays mounted after closing until the slide-out ends.
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const slide = Animated.timing(shown, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: open ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: nativeDriver,
    });
    slide.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => slide.stop();
  }, [open, shown]);

  useEffect(() => {
    if (!open) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);

  const panel = useRef<View>(null);
  useMenuFocus(panel, open, mounted, onClose);

  if (!mounted) return null;
  const translateX = shown.interpolate({ inputRange: [0, 1], outputRange: [MENU_WIDTH, 0] });

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'auto' : 'none'}
      aria-hidden={!open}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: shown }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss menu"
          onPress={onClose}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        style={[styles.menu, webNoRing, { transform: [{ translateX }] }]}
        testID="side-menu"
        role="dialog"
        aria-label="Menu"
        {...(Platform.OS === 'web' ? { 'aria-modal': true } : null)}
        {...focusableByCode}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/** Focus into the open menu and back to its opener; Escape closes it (web). */
function useMenuFocus(
  panel: RefObject<View | null>,
  open: boolean,
  mounted: boolean,
  onClose: () => void,
): void {
  useEffect(() => {
    if (!open || !mounted) return undefined;
    const opener = Platform.OS === 'web' ? (document.activeElement as HTMLElement | null) : null;
    const menu = panel.current as unknown as HTMLElement | null;
    const timer = setTimeout(() => moveFocus(menu), 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    if (Platform.OS === 'web') document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      if (Platform.OS !== 'web') return;
      document.removeEventListener('keydown', onKey, true);
      // After the new page's title has had its turn: only a focus left on nothing, or inside the
      // closing menu, goes back to the opener.
      setTimeout(() => {
        const active = document.activeElement;
        const lost = active === null || active === document.body || !active.isConnected;
        if ((lost || menu?.contains(active)) && opener?.isConnected) opener.focus();
      }, 0);
    };
  }, [panel, open, mounted, onClose]);
}

// The panel takes focus only as a starting point; it draws no ring of its own.
const webNoRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/** The menu's inside: the header with the close icon, the entries, and the social buttons at its foot. */
export function MenuContent({
  onClose,
  entries,
  socials,
}: {
  onClose: () => void;
  entries: readonly (MenuEntryProps | 'divider')[];
  socials: readonly SocialButtonProps[];
}) {
  const { top, bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.content, { paddingTop: top, paddingBottom: bottom + 20 }]}>
      <View style={styles.header}>
        <Image
          source={FrameAssets.logo}
          style={styles.logo}
          contentFit="contain"
          tintColor={MyColors.white}
          accessible={false}
          accessibilityLabel=""
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          hitSlop={8}
          onPress={onClose}
          style={styles.close}
        >
          <AssetIcon source={FrameAssets.close} />
        </Pressable>
      </View>
      <MenuDivider />
      <ScrollView style={styles.entries}>
        {entries.map((entry, index) =>
          entry === 'divider' ? (
            <MenuDivider key={`divider-${index}`} />
          ) : (
            <MenuEntry key={entry.title} {...entry} />
          ),
        )}
      </ScrollView>
      <View style={styles.socials}>
        {socials.map((social) => (
          <SocialButton key={social.label} {...social} />
        ))}
      </View>
    </View>
  );
}

export interface MenuEntryProps {
  title: string;
  icon: ReactNode;
  onPress: () => void;
}

function MenuEntry({ title, icon, onPress }: MenuEntryProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <View style={styles.entryIcon}>{icon}</View>
      <Text style={styles.entryTitle}>{title}</Text>
    </Pressable>
  );
}

export interface SocialButtonProps {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}

function SocialButton({ label, icon, onPress }: SocialButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.social, pressed && styles.pressed]}
    >
      {icon}
    </Pressable>
  );
}

function MenuDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: MyColors.menuBarrier },
  menu: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: MENU_WIDTH,
    maxWidth: '85%',
    backgroundColor: MyColors.menu,
  },
  content: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  logo: { width: 150, height: 50 },
  // A 44 by 44 target around the 24 icon, reaching into the header's padding so nothing moves.
  close: { padding: 10, margin: -2 },
  divider: { height: 1, backgroundColor: MyColors.white, marginVertical: 8 },
  entries: { flexGrow: 0 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  pressed: { backgroundColor: MyColors.menuPressed },
  entryIcon: { width: 24, height: 24, marginRight: 16, alignItems: 'center', justifyContent: 'center' },
  entryTitle: { ...MyTextStyle.subTitle, color: MyColors.white },
  socials: {
    marginTop: 'auto',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingTop: 16,
  },
  social: {
    width: 48,
    height: 48,
    borderWidth: 1,
    borderColor: MyColors.white,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
