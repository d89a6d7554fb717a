import { StatusBar } from 'expo-status-bar';
import type { ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openDialog, type ModalOptions } from '../../platform/overlays';
import { MyColors } from '../../utils/my_styles';
import { materialColors, statusBarColor } from '../../utils/theme';

export interface AwnAppBarOptions {
  /** Drawn in a slot 60 wide at the left, as high as the bar. */
  leading?: ReactNode;
  /** Drawn in a row at the right end. */
  actions?: readonly ReactNode[];
}

export const WidgetFunction = {
  /**
   * Opens a modal dialog holding `content` (laid out as a column, stretched to the dialog's width)
   * and completes when it closes: a tap on the barrier, the back step (Escape on the web) or
   * leaving the screen that opened it. `label` names it for assistive technology; without one it
   * is named by its title (its first heading, else its first line of text). A screen that must
   * close the dialog itself on an outcome opens it with `openDialog` and keeps the handle.
   */
  showAlertDialog(content: ReactNode, options: ModalOptions = {}): Promise<void> {
    return openDialog(content, options).closed;
  },

  /** The app's top bar: no title and no back button, `leading` at the left, `actions` at the right. */
  awnAppBar({ leading, actions }: AwnAppBarOptions = {}): ReactElement {
    return <AwnAppBar leading={leading} actions={actions} />;
  },
};

/** Height of the bar below the status bar, Material's standard toolbar. */
export const APP_BAR_HEIGHT = 56;

export function AwnAppBar({ leading, actions = [] }: AwnAppBarOptions) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={styles.bar}>
      {/* Apps draw edge to edge, behind a transparent status bar: its colour is this view's, its icons light. */}
      <StatusBar style="light" />
      <View testID="status-bar-area" style={[styles.statusArea, { height: top }]} />
      <View style={styles.toolbar}>
        <View style={styles.leading}>{leading}</View>
        <View style={styles.spacer} />
        <View style={styles.actions}>
          {actions.map((action, index) => (
            <View key={index}>{action}</View>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: materialColors.surface,
    zIndex: 1,
    ...Platform.select({
      android: { elevation: 20 },
      default: { boxShadow: `0px 6px 14px ${MyColors.barShadow}` },
    }),
  },
  statusArea: { backgroundColor: statusBarColor },
  toolbar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  leading: { width: 60, height: '100%', alignItems: 'center', justifyContent: 'center' },
  spacer: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', height: '100%' },
});
