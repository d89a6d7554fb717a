/**
 * @jest-environment ./src/utils/__testing__/zone_environment.js
 * @jest-environment-options {"timeZone": "Africa/Dar_es_Salaam"}
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setUpStage } from '../../controllers/__testing__/backend_harness';
import { setUpReminderDevice } from '../../controllers/__testing__/reminder_device';
import { darEsSalaamMonth } from '../../controllers/__testing__/calendar_months';
import { rememberPrayerMonth } from '../../controllers/prayer_month_store';
import {
  REMINDERS_SWITCH_KEY,
  WindowRemindersController,
} from '../../controllers/window_reminders_controller';
import { registry } from '../../platform/registry';
import { setClock } from './__testing__/member_backend';
import {
  NOTIFICATIONS_REFUSED,
  OPEN_ALARM_SETTINGS,
  OPEN_NOTIFICATION_SETTINGS,
  REMINDERS_MAY_COME_LATE,
  WindowRemindersSection,
} from './window_reminders_section';

const stage = setUpStage();
const device = setUpReminderDevice();
let reminders: WindowRemindersController;

beforeEach(async () => {
  registry.clear();
  reminders = registry.put(WindowRemindersController, new WindowRemindersController());
  setClock(new Date('2026-12-23T10:00:00+03:00')); // Wednesday
  await rememberPrayerMonth({
    year: 2026,
    month: 12,
    latitude: -6.8,
    longitude: 39.28,
    body: darEsSalaamMonth(2026, 12),
  });
  // The backend has nothing of the member's yet.
  stage.backend.handler = () => ({ status: 200, body: '[]' });
});

async function renderArmed() {
  render(<WindowRemindersSection />);
  await act(() => reminders.arm());
}

const theSwitch = () => screen.getByRole('switch', { name: 'Window reminders' });

it('is a labelled switch, on by default, with the next reminder under it; off hides it and is kept', async () => {
  await renderArmed();
  expect(theSwitch().props.accessibilityState).toMatchObject({ checked: true, disabled: false });
  expect(StyleSheet.flatten(theSwitch().props.style).minHeight).toBeGreaterThanOrEqual(44);
  expect(screen.getByText('Next reminder: Thursday 12:24')).toBeTruthy();
  expect(screen.queryByText(REMINDERS_MAY_COME_LATE)).toBeNull();

  await act(async () => fireEvent.press(theSwitch()));
  expect(theSwitch().props.accessibilityState).toMatchObject({ checked: false });
  expect(screen.queryByText(/^Next reminder:/)).toBeNull();
  expect(device.notifications.scheduled()).toEqual([]);
  expect(device.store.entries.get(REMINDERS_SWITCH_KEY)).toBe('off');

  await act(async () => fireEvent.press(theSwitch()));
  await waitFor(() => expect(screen.getByText('Next reminder: Thursday 12:24')).toBeTruthy());
  expect(device.notifications.scheduled()).toHaveLength(3);
});

it('refused notifications: the switch shows off, the line says why, and the button opens the settings', async () => {
  device.notifications.allowed = { notifications: false, exactAlarms: true };
  await renderArmed();
  expect(theSwitch().props.accessibilityState).toMatchObject({ checked: false, disabled: true });
  expect(screen.getByText(NOTIFICATIONS_REFUSED)).toBeTruthy();
  expect(screen.queryByText(/^Next reminder:/)).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: OPEN_NOTIFICATION_SETTINGS })));
  expect(device.notifications.settingsOpened).toEqual(['notifications']);
  // The member's own choice is still on: once allowed, reminders come back without a tap.
  expect(device.store.entries.get(REMINDERS_SWITCH_KEY)).toBeUndefined();
});

it('exact alarms refused: the next reminder, "Reminders may come late." and the way to the alarm setting', async () => {
  device.notifications.allowed = { notifications: true, exactAlarms: false };
  await renderArmed();
  expect(screen.getByText('Next reminder: Thursday 12:24')).toBeTruthy();
  expect(screen.getByText(REMINDERS_MAY_COME_LATE)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: OPEN_ALARM_SETTINGS })));
  expect(device.notifications.settingsOpened).toEqual(['alarms']);
});

it('shows the stored choice from its first drawing on, and no state before it is read', async () => {
  device.store.entries.set(REMINDERS_SWITCH_KEY, 'off');
  render(<WindowRemindersSection />);
  expect(screen.queryByRole('switch')).toBeNull();
  await waitFor(() => expect(theSwitch().props.accessibilityState).toMatchObject({ checked: false }));
});
