import { keyValueStore } from '../../platform/key_value_store';
import { FakeKeyValueStore } from '../../platform/__testing__/fake_key_value_store';
import { localNotifications } from '../../platform/local_notifications';
import { FakeLocalNotifications } from '../../platform/__testing__/fake_local_notifications';
import { forgetPrayerMonths } from '../prayer_month_store';

/** The phone as the window reminders' tests see it: its key-value store and its notifications. */
export interface ReminderDevice {
  store: FakeKeyValueStore;
  notifications: FakeLocalNotifications;
}

/**
 * Before each test, puts a fresh key-value store (no prayer month kept) and fresh local
 * notifications in place; after it, puts the real ones and the real timers back.
 */
export function setUpReminderDevice(): ReminderDevice {
  const device = {} as ReminderDevice;
  beforeEach(async () => {
    device.store = new FakeKeyValueStore();
    keyValueStore.set(device.store);
    await forgetPrayerMonths();
    device.notifications = new FakeLocalNotifications();
    localNotifications.set(device.notifications);
  });
  afterEach(() => {
    jest.useRealTimers();
    keyValueStore.reset();
    localNotifications.reset();
  });
  return device;
}
