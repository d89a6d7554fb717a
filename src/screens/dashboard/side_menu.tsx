import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { AssetIcon, FrameAssets } from './frame_icons';

export const MENU_COLOR = '#064E3B';
/** Material's drawer width. */
const MENU_WIDTH = 304;
const SLIDE_MS = 250;

/**
 * The frame's end drawer: slides in from the right over the whole frame, above a dark barrier
 * that closes it. While closing (and closed) it is hidden from touch and from assistive
 * technology at once, though the slide still shows. Android's back key closes it first.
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
      useNativeDriver: true,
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
      <Animated.View style={[styles.menu, { transform: [{ translateX }] }]} testID="side-menu">
        {children}
      </Animated.View>
    </View>
  );
}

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
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  menu: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: MENU_WIDTH,
    maxWidth: '85%',
    backgroundColor: MENU_COLOR,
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
  close: { padding: 8 },
  divider: { height: 1, backgroundColor: MyColors.white, marginVertical: 8 },
  entries: { flexGrow: 0 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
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
