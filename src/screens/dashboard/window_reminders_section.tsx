import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import {
  registerWindowReminders,
  type WindowRemindersController,
} from '../../controllers/window_reminders_controller';
import { nextReminderLine } from '../../controllers/window_reminder_plan';
import { Text } from '../../platform/text';
import { MyColors, MyTextStyle } from '../../utils/my_styles';
import { LinkButton } from '../widgets/link_button';

export const REMINDERS_LABEL = 'Window reminders';
export const NOTIFICATIONS_REFUSED = "Notifications are turned off for Orvessa in the phone's settings.";
export const REMINDERS_MAY_COME_LATE = 'Reminders may come late.';
export const OPEN_NOTIFICATION_SETTINGS = 'Open notification settings';
export const OPEN_ALARM_SETTINGS = 'Open alarm settings';

/**
 * The Profile page's switch for the window reminders, and under it what the switch leads to: the
 * next reminder's time, or why reminders cannot come (or may come late) with a way to the phone's
 * setting that changes it.
 */
export const WindowRemindersSection = observer(function WindowRemindersSection() {
  const [reminders] = useState(registerWindowReminders);
  useEffect(() => void reminders.load(), [reminders]);

  const refused = reminders.permissions?.notifications === false;
  const on = reminders.enabled && !refused;
  const next = on ? reminders.nextReminder : undefined;
  const late = on && reminders.permissions?.exactAlarms === false;

  return (
    <View style={styles.card}>
      {/* Until the stored choice is read, the row keeps its place without claiming either state. */}
      {reminders.loaded ? (
        <ReminderSwitch reminders={reminders} on={on} disabled={refused} />
      ) : (
        <View style={styles.row} />
      )}
      {refused && (
        <>
          <Text style={styles.line}>{NOTIFICATIONS_REFUSED}</Text>
          <LinkButton
            caption={OPEN_NOTIFICATION_SETTINGS}
            onPressed={() => void reminders.openNotificationSettings()}
          />
        </>
      )}
      {next !== undefined && <Text style={styles.line}>{nextReminderLine(next)}</Text>}
      {late && (
        <>
          <Text style={styles.line}>{REMINDERS_MAY_COME_LATE}</Text>
          <LinkButton caption={OPEN_ALARM_SETTINGS} onPressed={() => void reminders.openAlarmSettings()} />
        </>
      )}
    </View>
  );
});

/** The whole row is the switch: label and track, one target at least 44 high. */
function ReminderSwitch({
  reminders,
  on,
  disabled,
}: {
  reminders: WindowRemindersController;
  on: boolean;
  disabled: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={REMINDERS_LABEL}
      accessibilityState={{ checked: on, disabled }}
      {...(Platform.OS === 'web' ? { 'aria-checked': on } : null)}
      disabled={disabled}
      onPress={() => void reminders.setEnabled(!on)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={[MyTextStyle.subTitle, styles.label]}>{REMINDERS_LABEL}</Text>
      <View style={[styles.track, on ? styles.trackOn : styles.trackOff, disabled && styles.disabled]}>
        <View style={[styles.thumb, on && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: MyColors.white, borderRadius: 12, paddingHorizontal: 15, paddingVertical: 6 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
  },
  pressed: { opacity: 0.7 },
  label: { flexShrink: 1 },
  track: { width: 52, height: 32, borderRadius: 16, padding: 4, justifyContent: 'center' },
  trackOn: { backgroundColor: MyColors.primary },
  // Material's outline: the off track stands out from the white card (4.6:1).
  trackOff: { backgroundColor: MyColors.material.outline },
  disabled: { opacity: 0.5 },
  thumb: { width: 24, height: 24, borderRadius: 12, backgroundColor: MyColors.white },
  thumbOn: { alignSelf: 'flex-end' },
  line: { ...MyTextStyle.normal, fontSize: 16, paddingVertical: 4 },
});
